import type {
  AppUpdateDialogPageProps,
  ChatPageProps,
  NewUserFillProfilePageProps,
  VibesDetailPageProps,
  WebviewPageProps,
} from './page_props';
import { lazyPage, placeholderPage } from './placeholder_page';

// One statement per page: replacing a placeholder with the real page changes that statement only.
export const LoginPage = placeholderPage('LoginRoute');
export const NewUserFillProfilePage =
  placeholderPage<NewUserFillProfilePageProps>('NewUserFillProfileRoute');
export const WebviewPage = placeholderPage<WebviewPageProps>('WebviewRoute');
export const AppUpdateDialogPage =
  placeholderPage<AppUpdateDialogPageProps>('AppUpdateDialogRoute');
export const RootPage = placeholderPage('RootRoute');
export const ConversationListPage = placeholderPage('ConversationListRoute');
export const MinePage = placeholderPage('MineRoute');
export const HomePage = placeholderPage('HomeRoute');
export const VibesPage = placeholderPage('VibesRoute');
export const CompleteInfoPage = placeholderPage('CompleteInfoRoute');
export const EditProfilePage = placeholderPage('EditProfileRoute');
export const ChatPage = placeholderPage<ChatPageProps>('ChatRoute');
export const SecretlyRespondPage = placeholderPage('SecretlyRespondRoute');
export const SecretlySendPage = placeholderPage('SecretlySendRoute');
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
