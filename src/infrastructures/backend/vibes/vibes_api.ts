/*
 * Wraps the feed and post routes, sending plain values and turning answers into records or single
 * numbers. The feed accepts a body with missing keys, while detail, like and publish reject when
 * the key they return is absent. An empty cursor asks for the first page; the nextCursor of a page
 * is meant for the call after it.
 */
import { requireInt, requireMap } from '../../../domain/utils/json_readers';
import type { BackendHttp } from '../backend_http';
import { VibesFeedResponse } from './vibes_feed_response';
import type { VibesMedia } from './vibes_media';
import { VibesPostInfo } from './vibes_post_info';

export const feedPageSize = 20;

export async function getVibesFeed(http: BackendHttp, cursor: string): Promise<VibesFeedResponse> {
  const body = await http.post('/appserver/vibes/feed', {
    tab: 'recommend',
    cursor,
    pageSize: feedPageSize,
  });
  return VibesFeedResponse.fromJson(body);
}

export async function getVibesPostDetail(
  http: BackendHttp,
  postId: number,
): Promise<VibesPostInfo> {
  const body = await http.get('/appserver/vibes/detail', { params: { postId } });
  // The post sits under its own key, so an answer without it throws instead of giving a post full
  // of defaults.
  return VibesPostInfo.fromJson(requireMap(body, 'post'));
}

/** status 1 likes, 0 takes the like back; gives the new like count. */
export async function likeVibesPost(
  http: BackendHttp,
  postId: number,
  status: number,
): Promise<number> {
  const body = await http.post('/appserver/vibes/like', { postId, status });
  return requireInt(body, 'likeCount');
}

export async function deleteVibesPost(http: BackendHttp, postId: number): Promise<void> {
  await http.post('/appserver/vibes/delete', { postId });
}

export async function publishVibesPost(
  http: BackendHttp,
  media: readonly VibesMedia[],
  postType: number,
  text: string,
): Promise<number> {
  // Location and tags are sent as fixed empty values, so callers can't set them here. The new
  // post's id is the result.
  const body = await http.post('/appserver/vibes/publish', {
    postType,
    text,
    location: '',
    tags: [],
    media: media.map((m) => m.toJson()),
  });
  return requireInt(body, 'postId');
}
