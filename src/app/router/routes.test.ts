/*
 * Exercises the routing layer without rendering anything: argument records, the routes that wrap
 * them, the two route tables, navigation to a tab, the page builders and the checks on
 * conversation ids and web addresses. A builder is called directly and the React element it
 * returns is inspected by type and props, so no page component runs. Table rows are compared in
 * order and records by their exact printed text, so a new route or record field needs its
 * expectation changed here as well.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';

import { RespSecretlyResponse } from '../../infrastructures/backend/post/resp_secretly_response';
import { SettingsVersionCheckResponse } from '../../infrastructures/backend/settings/settings_version_check_response';
import { VibesPostInfo } from '../../infrastructures/backend/vibes/vibes_post_info';
import { AppRouter, UnAuthedAppRouter } from './app_router';
import { InvalidRoutePage } from './invalid_route_page';
import { PageRouteInfo } from './route_info';
import * as pages from './route_pages';
import { appRoutes, unAuthedRoutes } from './route_table';
import { isContentCdnUrl, isOwnChatConvId } from './route_validation';
import {
  AppUpdateDialogRoute,
  ChatRoute,
  ChatRouteArgs,
  ConversationListRoute,
  HomeRoute,
  RootRoute,
  VibesDetailRoute,
  VibesDetailRouteArgs,
  WebviewRoute,
  WebviewRouteArgs,
} from './routes';

/**
 * Shared by reference between records; the tests that need comparison by content build separate
 * posts of their own.
 */
const post = new VibesPostInfo({ postId: 7 });

describe('arguments records', () => {
  it('are equal over all their fields', () => {
    // toEqual looks at the structure, while equals below runs the record's own comparison; for the
    // same input both have to agree.
    expect(new ChatRouteArgs({ convId: 'si_1_2', vibesPost: post })).toEqual(
      new ChatRouteArgs({ convId: 'si_1_2', vibesPost: post }),
    );
    expect(
      new ChatRouteArgs({ convId: 'si_1_2', vibesPost: post }).equals(
        new ChatRouteArgs({ convId: 'si_1_2', vibesPost: post }),
      ),
    ).toBe(true);
    expect(
      new ChatRouteArgs({ convId: 'si_1_2' }).equals(new ChatRouteArgs({ convId: 'si_1_3' })),
    ).toBe(false);
    // The key is missing from fields() but still counts: 'k' against no key makes two records with
    // the same convId unequal.
    expect(
      new ChatRouteArgs({ convId: 'a', key: 'k' }).equals(new ChatRouteArgs({ convId: 'a' })),
    ).toBe(false);
    expect(
      new ChatRouteArgs({ vibesPost: post }).equals(
        new ChatRouteArgs({ vibesPost: new VibesPostInfo({ postId: 8 }) }),
      ),
    ).toBe(false);
    // Both records hold just the text 'a', but they are of different types, and that alone makes
    // them unequal.
    expect(new WebviewRouteArgs({ url: 'a' }).equals(new ChatRouteArgs({ convId: 'a' }))).toBe(
      false,
    );
  });

  // An id with the larger number first is swapped into canonical order. Text that is no
  // conversation key, as in the third row, passes through unchanged instead of being lost.
  it.each([
    ['si_10002_10001', 'si_10001_10002'],
    ['si_10001_10002', 'si_10001_10002'],
    ['not-a-key', 'not-a-key'],
  ])('a chat opened with %s holds %s', (given, held) => {
    const route = new ChatRoute({ convId: given });
    expect(route.args.convId).toBe(held);
    // The query is taken from the record and not from the constructor's input, so si_10002_10001
    // has to appear here as si_10001_10002 too.
    expect(route.rawQueryParams).toEqual({ convId: held });
  });

  it("use a field record's own equality when it has one", () => {
    const a = new VibesPostInfo({ postId: 7, text: 'hi' });
    const b = new VibesPostInfo({ postId: 7, text: 'hi' });
    // Guards the premise: these are two objects, so the true below can only come from comparing
    // their contents.
    expect(a).not.toBe(b);
    expect(
      new VibesDetailRouteArgs({ post: a }).equals(new VibesDetailRouteArgs({ post: b })),
    ).toBe(true);
  });

  it('of the detail page compare the post and the deletion callback, not the change callback', () => {
    // Held in one variable because the deletion callback is compared by identity; writing the
    // arrow inline twice would give two different functions.
    const onDeleted = () => {};
    const args = (o: { onChanged?: () => void; onDeleted?: () => void; text?: string }) =>
      new VibesDetailRouteArgs({
        post: new VibesPostInfo({ postId: 7, text: o.text ?? 'hi' }),
        onChanged: o.onChanged,
        onDeleted: o.onDeleted,
      });
    // One side has a change callback and the other has none, and the records are still equal.
    expect(args({ onDeleted, onChanged: () => {} }).equals(args({ onDeleted }))).toBe(true);
    // Both callbacks do nothing, yet they are separate function objects, so the records differ.
    expect(args({ onDeleted }).equals(args({ onDeleted: () => {} }))).toBe(false);
    expect(args({ onDeleted }).equals(args({ onDeleted, text: 'other' }))).toBe(false);
  });

  // The printed form puts the key first and then follows the order of fields(). An absent value
  // prints as null and a function as Closure.
  it.each([
    [
      new ChatRouteArgs({ convId: 'si_1_2' }),
      'ChatRouteArgs{key: null, convId: si_1_2, fromSecretlyResponse: null, vibesPost: null}',
    ],
    [
      new WebviewRouteArgs({ key: 'w', url: 'https://c/x.html', title: '协议' }),
      'WebviewRouteArgs{key: w, url: https://c/x.html, title: 协议}',
    ],
    [
      new VibesDetailRouteArgs({ post, onDeleted: () => {} }),
      `VibesDetailRouteArgs{key: null, post: ${String(post)}, onChanged: null, onDeleted: Closure}`,
    ],
  ])('print themselves: %s', (args, text) => {
    expect(String(args)).toBe(text);
  });

  it('are immutable', () => {
    const args = new WebviewRouteArgs({ url: 'u' });
    // Object.assign throws when it writes to a frozen property, so this fails if the constructor
    // loses its Object.freeze. The readonly modifier alone is checked at compile time and would
    // not stop the write.
    expect(() => Object.assign(args, { url: 'other' })).toThrow();
  });
});

describe('route objects', () => {
  // Only plain text such as convId, url and title goes into the query. The anonymous-message
  // answer and the post are objects, so they stay in the arguments record and the query is empty.
  it.each([
    [new ChatRoute({ convId: 'si_1_2' }), 'ChatRoute', { convId: 'si_1_2' }],
    [new ChatRoute({ fromSecretlyResponse: new RespSecretlyResponse() }), 'ChatRoute', {}],
    [new WebviewRoute({ url: 'u', title: 't' }), 'WebviewRoute', { url: 'u', title: 't' }],
    [new VibesDetailRoute({ post }), 'VibesDetailRoute', {}],
    [new HomeRoute(), 'HomeRoute', {}],
  ])('%s carries its name and query parameters', (route, name, query) => {
    expect(route.routeName).toBe(name);
    expect(route.rawQueryParams).toEqual(query);
    // Holds for ChatRoute as well: its table path is /chat/:convId, but the id travels in the
    // query.
    expect(route.rawPathParams).toEqual({});
  });

  it('are equal by name, arguments and query', () => {
    expect(new ChatRoute({ convId: 'si_1_2' }).equals(new ChatRoute({ convId: 'si_1_2' }))).toBe(
      true,
    );
    expect(new ChatRoute({ convId: 'si_1_2' }).equals(new ChatRoute({ convId: 'si_1_3' }))).toBe(
      false,
    );
    expect(new HomeRoute().equals(new HomeRoute())).toBe(true);
    expect(new HomeRoute().equals(PageRouteInfo.named('MineRoute'))).toBe(false);
    expect(String(new ChatRoute({ convId: 'x' }))).toBe(
      'ChatRoute(ChatRouteArgs{key: null, convId: x, fromSecretlyResponse: null, vibesPost: null})',
    );
  });
});

describe('route tables', () => {
  // Reduces a definition to path, name, kind, initial and barrierDismissible. A missing initial
  // reads as false, but a missing barrierDismissible reads as null, so "not set" stays distinct
  // from an explicit false.
  const table = (defs: ReturnType<typeof appRoutes>) =>
    defs.map((d) => [d.path, d.name, d.kind, d.initial ?? false, d.barrierDismissible ?? null]);

  it('the signed-out table', () => {
    expect(table(unAuthedRoutes())).toEqual([
      ['/login', 'LoginRoute', 'noTransition', true, null],
      ['/new_user_fill_profile', 'NewUserFillProfileRoute', 'page', false, null],
      ['/webview', 'WebviewRoute', 'page', false, null],
      ['/app_update_dialog', 'AppUpdateDialogRoute', 'dialog', false, false],
    ]);
    // A new router holds just the row marked initial; the other rows enter the stack through
    // navigation.
    expect(new UnAuthedAppRouter().entries.map((e) => e.route.routeName)).toEqual(['LoginRoute']);
  });

  it('the signed-in table has its 22 entries in order', () => {
    const rows = table(appRoutes());
    expect(rows).toHaveLength(22);
    expect(rows.map((r) => r[0])).toEqual([
      '/',
      '/complete_info',
      '/edit_profile',
      '/chat/:convId',
      '/webview',
      '/secretly_respond',
      '/secretly_send',
      '/settings',
      '/teen_mode',
      '/user_search',
      '/my_watch_list',
      '/vibes_detail',
      '/vibes_publish',
      '/vip_plan',
      '/about',
      '/feedback',
      '/new_user_fill_profile',
      '/vip_plan_dialog',
      '/recharge',
      '/recharge_dialog',
      '/no_coin_dialog',
      '/app_update_dialog',
    ]);
    // Leaves the rows that are not ordinary pages. With 22 rows in total, the other 17 must have
    // the kind 'page', or they would turn up in this list.
    expect(rows.filter((r) => r[2] !== 'page')).toEqual([
      ['/', 'RootRoute', 'fadeIn', true, null],
      ['/vip_plan_dialog', 'VipPlanDialogRoute', 'bottomPopup', false, true],
      ['/recharge_dialog', 'RechargeDialogRoute', 'bottomPopup', false, true],
      ['/no_coin_dialog', 'NoCoinDialogRoute', 'dialog', false, true],
      ['/app_update_dialog', 'AppUpdateDialogRoute', 'dialog', false, false],
    ]);
  });

  it('the root route has the four tab children; only home is not kept', () => {
    const root = new AppRouter().entries[0]!;
    expect(root.route.routeName).toBe('RootRoute');
    // Child paths have no leading slash. The order here is that of the definitions; the order on
    // screen is whatever setTabs is given. A child with maintainState false is dropped while
    // another tab is active.
    expect(root.def.children?.map((c) => [c.path, c.name, c.maintainState])).toEqual([
      ['conversation_list', 'ConversationListRoute', true],
      ['mine', 'MineRoute', true],
      ['home', 'HomeRoute', false],
      ['vibes', 'VibesRoute', true],
    ]);
  });
});

describe('AppRouter navigation', () => {
  it('navigate to the root route with a tab child pops to the root and shows that tab', () => {
    const router = new AppRouter();
    const tabs = router.entries[0]!.tabs!;
    // ConversationListRoute is at index 2 here although it is the first child in the table, so the
    // tab has to be found by name.
    tabs.setTabs(['HomeRoute', 'VibesRoute', 'ConversationListRoute', 'MineRoute']);
    router.push(new WebviewRoute({ url: 'https://x/y' })).catch(() => {});
    // The root is already at the bottom of the stack, so navigate takes the web view off instead
    // of pushing a second root, and then the child route selects the tab.
    router.navigate(new RootRoute({ children: [new ConversationListRoute()] }));
    expect(router.entries.map((e) => e.route.routeName)).toEqual(['RootRoute']);
    expect(tabs.activeRoute?.routeName).toBe('ConversationListRoute');
  });
});

describe('page builders', () => {
  // What the builders need to know from outside comes in through these two functions: user 10001
  // is signed in, and exactly one address is allowed.
  const routes = appRoutes({
    signedInUserId: () => '10001',
    isAllowedWebviewUrl: (url) => url === 'https://cdn.test/ok.html',
  });
  // Finds the definition by route name, as the name is the only link between a route and its page.
  // A name missing from the table would throw here.
  const build = (route: PageRouteInfo) =>
    routes.find((d) => d.name === route.routeName)!.build(route) as ReactElement<
      Record<string, unknown>
    >;

  // The second route has no arguments record, so the builder has to take the id from the query.
  it.each([
    ['pushed with an id', new ChatRoute({ convId: 'si_10001_10002' })],
    [
      'reached by name with the query only',
      PageRouteInfo.named('ChatRoute', { convId: 'si_10001_10002' }),
    ],
  ])('the chat page opens with the conversation id when %s', (_, route) => {
    const el = build(route);
    expect(el.type).toBe(pages.ChatPage);
    expect(el.props['convId']).toBe('si_10001_10002');
  });

  it('the chat page opens from an anonymous-message answer alone', () => {
    const response = new RespSecretlyResponse({ userId: '10003' });
    // Without an id the chat normally gives the empty page; an answer is enough on its own, and
    // the page receives that same object.
    const el = build(new ChatRoute({ fromSecretlyResponse: response }));
    expect(el.type).toBe(pages.ChatPage);
    expect(el.props['fromSecretlyResponse']).toBe(response);
  });

  // Signed in as 10001, the first id names two other users. The last one contains 10001, but the
  // text as a whole is not a conversation key, so finding the user's id somewhere in it is not
  // enough.
  it.each([
    ["someone else's conversation", new ChatRoute({ convId: 'si_10002_10003' })],
    ['no id and no answer', new ChatRoute()],
    ['a malformed id by name', PageRouteInfo.named('ChatRoute', { convId: '../si_10001_x' })],
  ])('the chat route with %s shows the empty page', (_, route) => {
    expect(build(route).type).toBe(InvalidRoutePage);
  });

  // The refused address differs from the allowed one only in its host. The last row carries no url
  // at all and is refused in the same way.
  it.each([
    [new WebviewRoute({ url: 'https://cdn.test/ok.html', title: 'T' }), pages.WebviewPage],
    [
      PageRouteInfo.named('WebviewRoute', { url: 'https://cdn.test/ok.html', title: 'T' }),
      pages.WebviewPage,
    ],
    [new WebviewRoute({ url: 'https://evil.test/ok.html' }), InvalidRoutePage],
    [PageRouteInfo.named('WebviewRoute'), InvalidRoutePage],
  ])('the web view route %s', (route, type) => {
    const el = build(route);
    expect(el.type).toBe(type);
    if (type === pages.WebviewPage)
      expect([el.props['url'], el.props['title']]).toEqual(['https://cdn.test/ok.html', 'T']);
  });

  // These pages need objects or callbacks that a text query cannot carry, and a route made from a
  // name alone has no record to supply them.
  it.each(['NewUserFillProfileRoute', 'AppUpdateDialogRoute', 'VibesDetailRoute'])(
    '%s reached without its arguments record shows the empty page',
    (name) => {
      expect(build(PageRouteInfo.named(name)).type).toBe(InvalidRoutePage);
    },
  );

  it('a route with its arguments hands them to the page', () => {
    const onIgnored = () => {};
    const data = SettingsVersionCheckResponse.fromJson({ versionCode: 3 });
    const el = build(new AppUpdateDialogRoute({ data, onIgnored }));
    expect(el.type).toBe(pages.AppUpdateDialogPage);
    expect(el.props).toMatchObject({ data, onIgnored });
  });
});

describe('route validation', () => {
  // The user must be one of exactly two ids after the si prefix, and may be both. One id, three
  // ids, another prefix or a missing user all give false.
  it.each([
    ['si_10001_10002', '10001', true],
    ['si_10002_10001', '10001', true],
    ['si_10001_10001', '10001', true],
    ['si_10002_10003', '10001', false],
    ['si_10001', '10001', false],
    ['si_10001_10002_3', '10001', false],
    ['sg_10001_10002', '10001', false],
    ['si_10001_10002', '', false],
    ['si_10001_10002', undefined, false],
    [undefined, '10001', false],
  ])('chat id %s for user %s: %s', (convId, me, ok) => {
    expect(isOwnChatConvId(convId, me)).toBe(ok);
  });

  // The same check under two settings: a release build with an https address, and a local build
  // where plain http is accepted.
  const https = { contentCdn: 'https://cdn.test/content', isRelease: true };
  const local = { contentCdn: 'http://127.0.0.1:5180/cdn/content', isRelease: false };
  // Scheme, host and port must match, but the path need not lie below /content, as the first row
  // shows. Port 443 is the https default, so naming it changes nothing. cdn.test.evil.com begins
  // with the right text yet is another host, which a plain prefix comparison would let through. An
  // address with a user name and password is refused, and the last row shows the local address
  // failing once isRelease is true.
  it.each([
    ['https://cdn.test/ovelin_privacy.html', https, true],
    ['https://cdn.test:443/membership.html', https, true],
    ['http://cdn.test/ovelin_privacy.html', https, false],
    ['https://cdn.test.evil.com/x.html', https, false],
    ['https://user:pw@cdn.test/x.html', https, false],
    ['javascript:alert(1)', https, false],
    ['not a url', https, false],
    [undefined, https, false],
    ['http://127.0.0.1:5180/cdn/content/x.html', local, true],
    ['http://127.0.0.1:5181/cdn/content/x.html', local, false],
    ['http://127.0.0.1:5180/cdn/content/x.html', { ...local, isRelease: true }, false],
  ])('web view address %s', (url, settings, ok) => {
    expect(isContentCdnUrl(url, settings)).toBe(ok);
  });
});
