import type {
  AppUpdateDialogPageProps,
  ChatPageProps,
  NewUserFillProfilePageProps,
  VibesDetailPageProps,
  WebviewPageProps,
} from './page_props';
import { lazyPage, placeholderPage } from './placeholder_page';

// One statement per page: replacing a placeholder with the real page changes that statement only.
export const LoginPage = lazyPage(() =>
  import('../pages/login_page/login_page').then((m) => m.LoginPage),
);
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
export const VibesPage = placeholderPage('VibesRoute');
export const CompleteInfoPage = placeholderPage('CompleteInfoRoute');
export const EditProfilePage = placeholderPage('EditProfileRoute');
export const ChatPage = placeholderPage<ChatPageProps>('ChatRoute');
export const SecretlyRespondPage = lazyPage(() =>
  import('../pages/secretly_respond_page/secretly_respond_page').then((m) => m.SecretlyRespondPage),
);
export const SecretlySendPage = lazyPage(() =>
  import('../pages/secretly_send_page/secretly_send_page').then((m) => m.SecretlySendPage),
);
export const SettingsPage = placeholderPage('SettingsRoute');
export const TeenModePage = lazyPage(() =>
  import('../pages/teen_mode_page/teen_mode_page').then((m) => m.TeenModePage),
);
export const UserSearchPage = placeholderPage('UserSearchRoute');
export const MyWatchListPage = placeholderPage('MyWatchListRoute');
export const VibesDetailPage = placeholderPage<VibesDetailPageProps>('VibesDetailRoute');
export const VibesPublishPage = placeholderPage('VibesPublishRoute');
export const VipPlanPage = placeholderPage('VipPlanRoute');
export const AboutPage = placeholderPage('AboutRoute');
export const FeedbackPage = placeholderPage('FeedbackRoute');
export const VipPlanDialogPage = placeholderPage('VipPlanDialogRoute');
export const RechargePage = placeholderPage('RechargeRoute');
export const RechargeDialogPage = placeholderPage('RechargeDialogRoute');
export const NoCoinDialogPage = placeholderPage('NoCoinDialogRoute');
