/*
 * Turns route names and paths into the definitions the stack navigator works from, one list for
 * the signed-out stack and one for the signed-in stack. Each definition carries a builder that
 * receives the route object and returns the page element. Most builders ignore the route, some
 * insist on a particular arguments class, and the chat and web view builders check their input and
 * fall back to `InvalidRoutePage`. The two checks come from the options, which are resolved once
 * per list and captured by the builders.
 */
import type { ComponentType, ReactNode } from 'react';

import { InvalidRoutePage } from './invalid_route_page';
import type { PageRouteInfo } from './route_info';
import * as pages from './route_pages';
import { isContentCdnUrl, isOwnChatConvId } from './route_validation';
import {
  AppUpdateDialogRouteArgs,
  ChatRouteArgs,
  NewUserFillProfileRouteArgs,
  VibesDetailRouteArgs,
  WebviewRouteArgs,
} from './routes';
import { defaultSignedInUserId, type SignedInUserIdReader } from './signed_in_user';
import type { RouteDef, RouteKind } from './stack_navigator';
import type { TabChildDef } from './tabs_router';

export interface RouteTableOptions {
  /** The signed-in user's id, for checking a chat's conversation id. */
  signedInUserId?: SignedInUserIdReader;
  /** Whether a web view address may be shown (the content CDN's origin by default). */
  isAllowedWebviewUrl?: (url: string | undefined) => boolean;
}

type Builder = (route: PageRouteInfo) => ReactNode;

/**
 * `extra` is limited by its type to three optional keys, so although it is spread last it cannot
 * replace the path, name, kind or builder in type-checked code.
 */
function row(
  path: string,
  name: string,
  kind: RouteKind,
  build: Builder,
  extra: Partial<Pick<RouteDef<ReactNode>, 'initial' | 'barrierDismissible' | 'children'>> = {},
): RouteDef<ReactNode> {
  return { path, name, kind, build, ...extra };
}

/**
 * The route is not passed on, so arguments or query values given to such a route have no effect on
 * the page.
 */
const plain =
  (Page: ComponentType): Builder =>
  () => <Page />;

/** Pages that need their arguments record: without it the route shows nothing and goes. */
function requireArgs<A>(
  name: string,
  type: abstract new (...args: never[]) => A,
  build: (args: A) => ReactNode,
): Builder {
  // The test is `instanceof`, so a plain object with the same fields is rejected just like missing
  // arguments. Once it passes, `build` gets the arguments with their full type and needs no null
  // checks.
  return (route) =>
    route.args instanceof type ? build(route.args) : <InvalidRoutePage routeName={name} />;
}

/**
 * Takes a reader and not an id, because the builder is created with the table and runs later: the
 * id is read at each build that has a conversation id to check.
 */
function chatBuilder(signedInUserId: SignedInUserIdReader): Builder {
  return (route) => {
    const args = route.args instanceof ChatRouteArgs ? route.args : undefined;
    // The query is consulted only when there is no `ChatRouteArgs`. Arguments with an undefined
    // `convId` do not fall back to it.
    const convId = args ? args.convId : route.rawQueryParams['convId'];
    // Without a conversation id the chat needs a `fromSecretlyResponse` to open from. With one,
    // the id must contain the signed-in user: for user 10001, "si_10001_10002" passes and
    // "si_10002_10003" does not. An empty string is not undefined, so it goes to the id check and
    // fails there.
    const valid =
      convId === undefined
        ? args?.fromSecretlyResponse !== undefined
        : isOwnChatConvId(convId, signedInUserId());
    if (!valid) return <InvalidRoutePage routeName="ChatRoute" />;
    return (
      <pages.ChatPage
        key={args?.key}
        convId={convId}
        fromSecretlyResponse={args?.fromSecretlyResponse}
        vibesPost={args?.vibesPost}
      />
    );
  };
}

/**
 * The predicate also receives undefined when the route carries no address, so a replacement for
 * the default has to handle that.
 */
function webviewBuilder(allowed: (url: string | undefined) => boolean): Builder {
  return (route) => {
    const args = route.args instanceof WebviewRouteArgs ? route.args : undefined;
    const url = args ? args.url : route.rawQueryParams['url'];
    // Address and title come from the same source: arguments without a title leave it undefined
    // even if the query has one.
    const title = args ? args.title : route.rawQueryParams['title'];
    if (!allowed(url)) return <InvalidRoutePage routeName="WebviewRoute" />;
    return <pages.WebviewPage key={args?.key} url={url} title={title} />;
  };
}

/**
 * Needs nothing from the options, so a single builder made at module load serves both route lists.
 */
const newUserFillProfile = requireArgs(
  'NewUserFillProfileRoute',
  NewUserFillProfileRouteArgs,
  (a) => (
    <pages.NewUserFillProfilePage
      key={a.key}
      loginResponse={a.loginResponse}
      onSubmit={a.onSubmit}
    />
  ),
);

const appUpdateDialog = requireArgs('AppUpdateDialogRoute', AppUpdateDialogRouteArgs, (a) => (
  <pages.AppUpdateDialogPage key={a.key} data={a.data} onIgnored={a.onIgnored} />
));

const vibesDetail = requireArgs('VibesDetailRoute', VibesDetailRouteArgs, (a) => (
  <pages.VibesDetailPage
    key={a.key}
    post={a.post}
    onChanged={a.onChanged}
    onDeleted={a.onDeleted}
  />
));

/**
 * `maintainState` defaults to true, so a tab keeps its state when left unless its row passes
 * false.
 */
function tab(path: string, name: string, Page: ComponentType, maintainState = true): TabChildDef {
  return { path, name, maintainState, build: () => <Page /> };
}

/** The root route's tab children, in table order; the home tab's state is not kept. */
export const rootChildren: ReadonlyArray<TabChildDef> = [
  tab('conversation_list', 'ConversationListRoute', pages.ConversationListPage),
  tab('mine', 'MineRoute', pages.MinePage),
  tab('home', 'HomeRoute', pages.HomePage, false),
  tab('vibes', 'VibesRoute', pages.VibesPage),
];

/**
 * The default web view check is wrapped to pass the address alone; `isContentCdnUrl` then reads
 * `AppSettings.current` at each call instead of fixing the settings when the table is made.
 */
function resolveOptions(o: RouteTableOptions) {
  return {
    signedInUserId: o.signedInUserId ?? defaultSignedInUserId,
    isAllowedWebviewUrl:
      o.isAllowedWebviewUrl ?? ((url: string | undefined) => isContentCdnUrl(url)),
  };
}

/**
 * Starts at the login page. The profile form, web view and update dialog are listed here as well
 * as in `appRoutes`, so a change to one of those rows usually has to be made in both lists.
 */
export function unAuthedRoutes(options: RouteTableOptions = {}): RouteDef<ReactNode>[] {
  const o = resolveOptions(options);
  return [
    row('/login', 'LoginRoute', 'noTransition', plain(pages.LoginPage), { initial: true }),
    row('/new_user_fill_profile', 'NewUserFillProfileRoute', 'page', newUserFillProfile),
    row('/webview', 'WebviewRoute', 'page', webviewBuilder(o.isAllowedWebviewUrl)),
    row('/app_update_dialog', 'AppUpdateDialogRoute', 'dialog', appUpdateDialog, {
      barrierDismissible: false,
    }),
  ];
}

/**
 * Starts at the root page, the only row with tab children. Definitions are made anew on each call,
 * but `rootChildren` is one array shared by all of them and must not be mutated.
 */
export function appRoutes(options: RouteTableOptions = {}): RouteDef<ReactNode>[] {
  const o = resolveOptions(options);
  return [
    row('/', 'RootRoute', 'fadeIn', plain(pages.RootPage), {
      initial: true,
      children: rootChildren,
    }),
    row('/complete_info', 'CompleteInfoRoute', 'page', plain(pages.CompleteInfoPage)),
    row('/edit_profile', 'EditProfileRoute', 'page', plain(pages.EditProfilePage)),
    row('/chat/:convId', 'ChatRoute', 'page', chatBuilder(o.signedInUserId)),
    row('/webview', 'WebviewRoute', 'page', webviewBuilder(o.isAllowedWebviewUrl)),
    row('/secretly_respond', 'SecretlyRespondRoute', 'page', plain(pages.SecretlyRespondPage)),
    row('/secretly_send', 'SecretlySendRoute', 'page', plain(pages.SecretlySendPage)),
    row('/settings', 'SettingsRoute', 'page', plain(pages.SettingsPage)),
    row('/teen_mode', 'TeenModeRoute', 'page', plain(pages.TeenModePage)),
    row('/user_search', 'UserSearchRoute', 'page', plain(pages.UserSearchPage)),
    row('/my_watch_list', 'MyWatchListRoute', 'page', plain(pages.MyWatchListPage)),
    row('/vibes_detail', 'VibesDetailRoute', 'page', vibesDetail),
    row('/vibes_publish', 'VibesPublishRoute', 'page', plain(pages.VibesPublishPage)),
    row('/vip_plan', 'VipPlanRoute', 'page', plain(pages.VipPlanPage)),
    row('/about', 'AboutRoute', 'page', plain(pages.AboutPage)),
    row('/feedback', 'FeedbackRoute', 'page', plain(pages.FeedbackPage)),
    row('/new_user_fill_profile', 'NewUserFillProfileRoute', 'page', newUserFillProfile),
    row('/vip_plan_dialog', 'VipPlanDialogRoute', 'bottomPopup', plain(pages.VipPlanDialogPage), {
      barrierDismissible: true,
    }),
    row('/recharge', 'RechargeRoute', 'page', plain(pages.RechargePage)),
    row('/recharge_dialog', 'RechargeDialogRoute', 'bottomPopup', plain(pages.RechargeDialogPage), {
      barrierDismissible: true,
    }),
    row('/no_coin_dialog', 'NoCoinDialogRoute', 'dialog', plain(pages.NoCoinDialogPage), {
      barrierDismissible: true,
    }),
    row('/app_update_dialog', 'AppUpdateDialogRoute', 'dialog', appUpdateDialog, {
      barrierDismissible: false,
    }),
  ];
}
