/*
 * Wraps the app's page modules so each can be loaded by a dynamic import, and exports the results
 * under the page names the route table builds from. Each import sits inside a function, so
 * declaring an export does not itself start the load; lazyPage decides when to call it. The
 * `.then` picks one named export out of the module that arrives. Pages that take props name their
 * props type, and the root and home pages can also be fetched ahead through their `preload`.
 */
import type {
  AppUpdateDialogPageProps,
  ChatPageProps,
  NewUserFillProfilePageProps,
  VibesDetailPageProps,
  WebviewPageProps,
} from './page_props';
import { lazyPage } from './placeholder_page';

// One statement per page: replacing a placeholder with the real page changes that statement only.
export const LoginPage = lazyPage(() =>
  import('../pages/login_page/login_page').then((m) => m.LoginPage),
);
/**
 * The props type is spelled out so the route table's `loginResponse` and `onSubmit` are
 * type-checked. Pages without a type argument are passed to `plain`, which renders them with no
 * props.
 */
export const NewUserFillProfilePage = lazyPage<NewUserFillProfilePageProps>(() =>
  import('../pages/new_user_fill_profile_page/new_user_fill_profile_page').then(
    (m) => m.NewUserFillProfilePage,
  ),
);
export const WebviewPage = lazyPage<WebviewPageProps>(() =>
  import('../pages/webview_page/webview_page').then((m) => m.WebviewPage),
);
export const AppUpdateDialogPage = lazyPage<AppUpdateDialogPageProps>(() =>
  import('../pages/app_update_dialog_page/app_update_dialog_page').then(
    (m) => m.AppUpdateDialogPage,
  ),
);
export const RootPage = lazyPage(() =>
  import('../pages/root_page/root_page').then((m) => m.RootPage),
);
export const ConversationListPage = lazyPage(() =>
  import('../pages/conversation_list_page/conversation_list_page').then(
    (m) => m.ConversationListPage,
  ),
);
export const MinePage = lazyPage(() =>
  import('../pages/mine_page/mine_page').then((m) => m.MinePage),
);
export const HomePage = lazyPage(() =>
  import('../pages/home_page/home_page').then((m) => m.HomePage),
);
export const VibesPage = lazyPage(() =>
  import('../pages/vibes_page/vibes_page').then((m) => m.VibesPage),
);
export const CompleteInfoPage = lazyPage(() =>
  import('../pages/complete_info_page/complete_info_page').then((m) => m.CompleteInfoPage),
);
export const EditProfilePage = lazyPage(() =>
  import('../pages/edit_profile_page/edit_profile_page').then((m) => m.EditProfilePage),
);
/**
 * `convId` may be undefined here: the chat builder also admits a chat opened with only
 * `fromSecretlyResponse`.
 */
export const ChatPage = lazyPage<ChatPageProps>(() =>
  import('../pages/chat_page/chat_page').then((m) => m.ChatPage),
);
export const SecretlyRespondPage = lazyPage(() =>
  import('../pages/secretly_respond_page/secretly_respond_page').then((m) => m.SecretlyRespondPage),
);
export const SecretlySendPage = lazyPage(() =>
  import('../pages/secretly_send_page/secretly_send_page').then((m) => m.SecretlySendPage),
);
export const SettingsPage = lazyPage(() =>
  import('../pages/settings_page/settings_page').then((m) => m.SettingsPage),
);
export const TeenModePage = lazyPage(() =>
  import('../pages/teen_mode_page/teen_mode_page').then((m) => m.TeenModePage),
);
export const UserSearchPage = lazyPage(() =>
  import('../pages/user_search_page/user_search_page').then((m) => m.UserSearchPage),
);
export const MyWatchListPage = lazyPage(() =>
  import('../pages/my_watch_list_page/my_watch_list_page').then((m) => m.MyWatchListPage),
);
export const VibesDetailPage = lazyPage<VibesDetailPageProps>(() =>
  import('../pages/vibes_detail_page/vibes_detail_page').then((m) => m.VibesDetailPage),
);
export const VibesPublishPage = lazyPage(() =>
  import('../pages/vibes_publish_page/vibes_publish_page').then((m) => m.VibesPublishPage),
);
/**
 * Four exports come from this one payment module: the VIP plan and recharge pages and their dialog
 * forms. The module is evaluated once however many of them are shown, so its top-level state is
 * shared between them.
 */
export const VipPlanPage = lazyPage(() =>
  import('../pages/payment_page/payment_page').then((m) => m.VipPlanPage),
);
export const AboutPage = lazyPage(() =>
  import('../pages/about_page/about_page').then((m) => m.AboutPage),
);
export const FeedbackPage = lazyPage(() =>
  import('../pages/feedback_page/feedback_page').then((m) => m.FeedbackPage),
);
export const VipPlanDialogPage = lazyPage(() =>
  import('../pages/payment_page/payment_page').then((m) => m.VipPlanDialogPage),
);
export const RechargePage = lazyPage(() =>
  import('../pages/payment_page/payment_page').then((m) => m.RechargePage),
);
export const RechargeDialogPage = lazyPage(() =>
  import('../pages/payment_page/payment_page').then((m) => m.RechargeDialogPage),
);
export const NoCoinDialogPage = lazyPage(() =>
  import('../pages/no_coin_dialog_page/no_coin_dialog_page').then((m) => m.NoCoinDialogPage),
);

/** The signed-in frame's first view, the root page on its home tab, fetched before a sign-in. */
export function preloadSignedInFrame(): Promise<void> {
  // Both loads start together. The root page alone is not enough, because the home tab has its own
  // import and would still have to load after the frame appears. The final `then` drops the pair
  // of results to fit `Promise<void>`; if either preload rejects, so does the returned promise,
  // and the caller has to handle that.
  return Promise.all([RootPage.preload(), HomePage.preload()]).then(() => undefined);
}
