export {
  type LocalFileAccess,
  LocalFileAccessProvider,
  useLocalFileAccess,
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
