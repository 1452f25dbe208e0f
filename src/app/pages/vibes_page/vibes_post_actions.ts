import { locator } from '../../../domain/locator';
import { PreferenceRepository } from '../../../domain/repositories/preference_repository';
import type { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { ChatRoute } from '../../router/routes';
import { convIdFrom } from '../chat_page/conv_id_from';

/** The like count never leaves 0 ... 2^31 (one more than the largest 32-bit signed value). */
const maxLikeCount = 2_147_483_648;

/** The post as it shows right after a tap on its heart: the like flipped, the count following. */
export function toggledLike(post: VibesPostInfo): VibesPostInfo {
  const liked = !post.hasLiked;
  const count = Math.min(maxLikeCount, Math.max(0, post.likeCount + (liked ? 1 : -1)));
  return post.copyWith({ hasLiked: liked, likeCount: count });
}

/** Reads the signed-in user's id from the stored profile; "" when there is none. */
export type MyUserIdReader = () => string;

export const storedUserId: MyUserIdReader = () =>
  locator.get(PreferenceRepository).clientUser?.userId ?? '';

/** Whether a post was written by the signed-in user (never when nobody is known). */
export function isOwnPost(me: string, post: VibesPostInfo): boolean {
  return me !== '' && post.authorUserId === me;
}

/** The chat with a post's author carrying the post, or none for one's own or an author-less post. */
export function privateChatRoute(me: string, post: VibesPostInfo): ChatRoute | undefined {
  if (me === '' || post.authorUserId === '' || post.authorUserId === me) return undefined;
  return new ChatRoute({ convId: convIdFrom(me, post.authorUserId), vibesPost: post });
}

/** The pictures a card's grid shows, and so the gallery it opens: every medium with an address. */
export function cardGalleryUrls(post: VibesPostInfo): string[] {
  return post.media.map((m) => m.url).filter((url) => url !== '');
}
