/*
 * Ties each route name to the data its page needs. A route class wraps its options in a frozen
 * arguments record and hands the name and the record to PageRouteInfo; the chat and web view
 * routes add a text query, so their pages can also be built from name and query alone. Routes
 * without arguments are classes produced by plainRoute. The name strings are what the route table
 * is searched by, so changing one here means changing its table row too.
 */
import type {
  FilledProfile,
  LoginResponse,
  RespSecretlyResponse,
  SettingsVersionCheckResponse,
  VibesPostInfo,
} from './route_arg_types';
import { canonicalConversationId } from '../../domain/utils/conversation_id';
import { definedQuery, PageRouteInfo, RouteArgs } from './route_info';

/**
 * Every field is optional here. The page builder decides later whether the record suffices: it
 * needs the user's own convId or an anonymous-message answer, and otherwise shows the empty page.
 */
export class ChatRouteArgs extends RouteArgs {
  /**
   * Heads the printed form, as in ChatRouteArgs{key: null, ...}. Being a literal, it does not
   * depend on what the class is called at run time.
   */
  protected get typeName(): string {
    return 'ChatRouteArgs';
  }

  /**
   * Left out of fields(), yet it is compared in equality and printed first.
   */
  readonly key: string | undefined;
  readonly convId: string | undefined;
  readonly fromSecretlyResponse: RespSecretlyResponse | undefined;
  readonly vibesPost: VibesPostInfo | undefined;

  constructor(o: {
    key?: string;
    convId?: string;
    fromSecretlyResponse?: RespSecretlyResponse;
    vibesPost?: VibesPostInfo;
  }) {
    super();
    this.key = o.key;
    // Both orders of a key name one conversation; the chat and the store use the canonical one.
    this.convId = canonicalConversationId(o.convId) ?? o.convId;
    this.fromSecretlyResponse = o.fromSecretlyResponse;
    this.vibesPost = o.vibesPost;
    // Has to come last, since assigning a field after the freeze would throw. The freeze is
    // shallow: the post and the answer inside are not frozen by it.
    Object.freeze(this);
  }

  /**
   * Name and value pairs behind the record's printed text and its equality. Their order is the
   * printed order, and a new field left out here would go unnoticed by both.
   */
  protected fields() {
    return [
      ['convId', this.convId],
      ['fromSecretlyResponse', this.fromSecretlyResponse],
      ['vibesPost', this.vibesPost],
    ] as const;
  }
}

/**
 * Keeps the url exactly as given, with no check. Whether it may be opened is decided when the page
 * is built, where a refused or missing url leads to the empty page.
 */
export class WebviewRouteArgs extends RouteArgs {
  protected get typeName(): string {
    return 'WebviewRouteArgs';
  }

  readonly key: string | undefined;
  readonly url: string | undefined;
  readonly title: string | undefined;

  constructor(o: { key?: string; url?: string; title?: string }) {
    super();
    this.key = o.key;
    this.url = o.url;
    this.title = o.title;
    Object.freeze(this);
  }

  protected fields() {
    return [
      ['url', this.url],
      ['title', this.title],
    ] as const;
  }
}

/**
 * Both the callback and the login response are required, and neither goes into a query, so the
 * page cannot be opened by name alone.
 */
export class NewUserFillProfileRouteArgs extends RouteArgs {
  protected get typeName(): string {
    return 'NewUserFillProfileRouteArgs';
  }

  readonly key: string | undefined;
  /**
   * Returning unknown lets both plain and async functions fit.
   */
  readonly onSubmit: (profile: FilledProfile) => unknown;
  readonly loginResponse: LoginResponse;

  constructor(o: {
    key?: string;
    onSubmit: (profile: FilledProfile) => unknown;
    loginResponse: LoginResponse;
  }) {
    super();
    this.key = o.key;
    this.onSubmit = o.onSubmit;
    this.loginResponse = o.loginResponse;
    Object.freeze(this);
  }

  protected fields() {
    return [
      ['onSubmit', this.onSubmit],
      ['loginResponse', this.loginResponse],
    ] as const;
  }
}

export class AppUpdateDialogRouteArgs extends RouteArgs {
  protected get typeName(): string {
    return 'AppUpdateDialogRouteArgs';
  }

  readonly key: string | undefined;
  readonly data: SettingsVersionCheckResponse;
  readonly onIgnored: () => unknown;

  constructor(o: { key?: string; data: SettingsVersionCheckResponse; onIgnored: () => unknown }) {
    super();
    this.key = o.key;
    this.data = o.data;
    this.onIgnored = o.onIgnored;
    Object.freeze(this);
  }

  protected fields() {
    return [
      ['data', this.data],
      ['onIgnored', this.onIgnored],
    ] as const;
  }
}

/**
 * Replaces the inherited equality, because a comparison over all of fields() would include
 * onChanged.
 */
export class VibesDetailRouteArgs extends RouteArgs {
  protected get typeName(): string {
    return 'VibesDetailRouteArgs';
  }

  readonly key: string | undefined;
  readonly post: VibesPostInfo;
  /**
   * Two equal records may hold different change callbacks, so code that keeps the old record when
   * an equal one arrives also keeps the old callback.
   */
  readonly onChanged: ((post: VibesPostInfo) => unknown) | undefined;
  readonly onDeleted: (() => unknown) | undefined;

  constructor(o: {
    key?: string;
    post: VibesPostInfo;
    onChanged?: (post: VibesPostInfo) => unknown;
    onDeleted?: () => unknown;
  }) {
    super();
    this.key = o.key;
    this.post = o.post;
    this.onChanged = o.onChanged;
    this.onDeleted = o.onDeleted;
    Object.freeze(this);
  }

  /** Equal posts (field by field) and the same deletion callback; the change callback is not compared. */
  override equals(other: unknown): boolean {
    // The instanceof test comes first because it narrows other for the field reads after it. Two
    // separate posts with id 7 and text 'hi' match; changing one text to 'other' makes the records
    // unequal.
    return (
      other instanceof VibesDetailRouteArgs &&
      other.key === this.key &&
      other.post.equals(this.post) &&
      other.onDeleted === this.onDeleted
    );
  }

  /**
   * Still lists onChanged, which equals ignores, so that it appears in the printed text: Closure
   * when set, null when not.
   */
  protected fields() {
    return [
      ['post', this.post],
      ['onChanged', this.onChanged],
      ['onDeleted', this.onDeleted],
    ] as const;
  }
}

export class ChatRoute extends PageRouteInfo<ChatRouteArgs> {
  static readonly routeName = 'ChatRoute';
  constructor(
    o: {
      key?: string;
      convId?: string;
      fromSecretlyResponse?: RespSecretlyResponse;
      vibesPost?: VibesPostInfo;
    } = {},
  ) {
    // Built before super because the query needs the canonical id from it: si_10002_10001 becomes
    // si_10001_10002 in both places. Passing o.convId to the query instead would let record and
    // query disagree.
    const args = new ChatRouteArgs(o);
    super(ChatRoute.routeName, args, definedQuery({ convId: args.convId }));
  }
}

/**
 * Repeats url and title in the query, which is all the page builder has when the route is reached
 * by name.
 */
export class WebviewRoute extends PageRouteInfo<WebviewRouteArgs> {
  static readonly routeName = 'WebviewRoute';
  constructor(o: { key?: string; url?: string; title?: string } = {}) {
    super(
      WebviewRoute.routeName,
      new WebviewRouteArgs(o),
      definedQuery({ url: o.url, title: o.title }),
    );
  }
}

/**
 * Passes no query, so the arguments record is the sole carrier of the callback and the login
 * response.
 */
export class NewUserFillProfileRoute extends PageRouteInfo<NewUserFillProfileRouteArgs> {
  static readonly routeName = 'NewUserFillProfileRoute';
  constructor(o: {
    key?: string;
    loginResponse: LoginResponse;
    onSubmit: (profile: FilledProfile) => unknown;
  }) {
    super(NewUserFillProfileRoute.routeName, new NewUserFillProfileRouteArgs(o));
  }
}

export class AppUpdateDialogRoute extends PageRouteInfo<AppUpdateDialogRouteArgs> {
  static readonly routeName = 'AppUpdateDialogRoute';
  constructor(o: { key?: string; data: SettingsVersionCheckResponse; onIgnored: () => unknown }) {
    super(AppUpdateDialogRoute.routeName, new AppUpdateDialogRouteArgs(o));
  }
}

export class VibesDetailRoute extends PageRouteInfo<VibesDetailRouteArgs> {
  static readonly routeName = 'VibesDetailRoute';
  constructor(o: {
    key?: string;
    post: VibesPostInfo;
    onChanged?: (post: VibesPostInfo) => unknown;
    onDeleted?: () => unknown;
  }) {
    super(VibesDetailRoute.routeName, new VibesDetailRouteArgs(o));
  }
}

/** The root route; `children` picks the tab to show (see `navigate`). */
export class RootRoute extends PageRouteInfo<undefined> {
  static readonly routeName = 'RootRoute';
  constructor(o: { children?: ReadonlyArray<PageRouteInfo> } = {}) {
    // The empty object fills the query's place so that the children can follow as the fourth
    // argument.
    super(RootRoute.routeName, undefined, {}, o.children ?? []);
  }
}

/** A class per route without arguments; its name is the route name. */
function plainRoute<N extends string>(name: N) {
  // Each call creates a class of its own, and the type parameter keeps routeName as the exact
  // literal instead of a general string.
  const cls = class extends PageRouteInfo<undefined> {
    static readonly routeName: N = name;
    constructor() {
      super(name, undefined);
    }
  };
  // An anonymous class takes its name from the variable, which would make every one of them 'cls'.
  // The name property is read-only but configurable, so it can be redefined where a plain
  // assignment would throw.
  Object.defineProperty(cls, 'name', { value: name });
  return cls;
}

/**
 * These four are the root route's tab children. Tabs are looked up by these names, so they must
 * match the child definitions in the route table.
 */
export const HomeRoute = plainRoute('HomeRoute');
export const VibesRoute = plainRoute('VibesRoute');
export const ConversationListRoute = plainRoute('ConversationListRoute');
export const MineRoute = plainRoute('MineRoute');
/**
 * Belongs to the signed-out table, where it is the initial route. The signed-in table has no such
 * row, and pushing a route without a row throws.
 */
export const LoginRoute = plainRoute('LoginRoute');
export const CompleteInfoRoute = plainRoute('CompleteInfoRoute');
export const EditProfileRoute = plainRoute('EditProfileRoute');
export const SecretlyRespondRoute = plainRoute('SecretlyRespondRoute');
export const SecretlySendRoute = plainRoute('SecretlySendRoute');
export const SettingsRoute = plainRoute('SettingsRoute');
export const TeenModeRoute = plainRoute('TeenModeRoute');
export const UserSearchRoute = plainRoute('UserSearchRoute');
export const MyWatchListRoute = plainRoute('MyWatchListRoute');
export const VibesPublishRoute = plainRoute('VibesPublishRoute');
export const VipPlanRoute = plainRoute('VipPlanRoute');
export const AboutRoute = plainRoute('AboutRoute');
export const FeedbackRoute = plainRoute('FeedbackRoute');
/**
 * Nothing here marks a route as a dialog. Its table row does: this one is a bottomPopup that a
 * barrier tap can close, whereas RechargeRoute below is an ordinary page.
 */
export const VipPlanDialogRoute = plainRoute('VipPlanDialogRoute');
export const RechargeRoute = plainRoute('RechargeRoute');
export const RechargeDialogRoute = plainRoute('RechargeDialogRoute');
export const NoCoinDialogRoute = plainRoute('NoCoinDialogRoute');
