export {
  type LocalFileAccess,
  LocalFileAccessProvider,
  type LocalFileUrl,
  useLocalFileAccess,
  useLocalFileUrl,
} from './local_files_context';
export { isAcceptedMediaUrl } from './media_url_policy';
export {
  type AvatarSource,
  avatarPlaceholder,
  chooseAvatarSource,
  UserAvatar,
  type UserAvatarProps,
} from './user_avatar';
export { vibesRenderEmoji } from './vibes_render_emoji';
