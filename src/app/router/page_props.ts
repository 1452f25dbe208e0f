/*
 * Types the data and callbacks that pages take from their routes; nothing here exists at run time.
 */
import type {
  FilledProfile,
  LoginResponse,
  RespSecretlyResponse,
  SettingsVersionCheckResponse,
  VibesPostInfo,
} from './route_arg_types';

/** What each page with arguments receives from its route. */
export interface ChatPageProps {
  convId?: string;
  fromSecretlyResponse?: RespSecretlyResponse;
  vibesPost?: VibesPostInfo;
}

/**
 * Without a url the web view fetches nothing; a non-empty title wins over the document's own.
 */
export interface WebviewPageProps {
  url?: string;
  title?: string;
}

export interface NewUserFillProfilePageProps {
  loginResponse: LoginResponse;
  onSubmit: (profile: FilledProfile) => unknown;
}

export interface AppUpdateDialogPageProps {
  data: SettingsVersionCheckResponse;
  onIgnored: () => unknown;
}

export interface VibesDetailPageProps {
  post: VibesPostInfo;
  onChanged?: (post: VibesPostInfo) => unknown;
  onDeleted?: () => unknown;
}
