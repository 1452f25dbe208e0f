import { VibesPostRefMsg } from '../../../domain/entities/message_content';
import { User } from '../../../domain/entities/user';
import type { VibesPostInfo } from '../../router/route_arg_types';

/** The post's author as a peer, so the title shows them before their profile is loaded. */
export function authorOf(post: VibesPostInfo): User {
  return new User({
    userId: post.authorUserId,
    nickname: post.authorNickname,
    faceUrl: post.authorFaceUrl,
    gender: post.authorGender,
    convId: '',
    faceUri: '',
    birthday: '',
    ovelinID: '',
    tag: '',
    status: 0,
    userType: 0,
    userShowType: 0,
  });
}

/** The reference a chat opened from a post sends once: the whole text and the first cover. */
export function vibesRefOf(post: VibesPostInfo): VibesPostRefMsg {
  return new VibesPostRefMsg({
    postId: post.postId,
    authorId: post.authorUserId,
    postType: post.postType,
    authorNickname: post.authorNickname,
    textSnippet: post.text,
    coverUri: post.media[0]?.coverUri ?? '',
  });
}

/** The key under which a post's reference counts as sent in a conversation. */
export function vibesRefKey(convId: string, postId: number): string {
  return `${convId}_${postId}`;
}
