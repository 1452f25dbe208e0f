export type { LoginResponse } from '../../infrastructures/backend/account/login_response';
export type { UpdateUserInfoRequest as FilledProfile } from '../../infrastructures/backend/account/update_user_info_request';
export type { RespSecretlyResponse } from '../../infrastructures/backend/post/resp_secretly_response';
export type { SettingsVersionCheckResponse } from '../../infrastructures/backend/settings/settings_version_check_response';
export type { VibesPostInfo } from '../../infrastructures/backend/vibes/vibes_post_info';
