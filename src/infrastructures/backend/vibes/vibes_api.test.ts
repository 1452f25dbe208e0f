import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { backendOver, envelope } from '../testing/backend_fixture';
import { StandinHarness } from '../testing/standin_harness';
import { VibesFeedResponse } from './vibes_feed_response';
import { VibesMedia } from './vibes_media';
import { VibesPostInfo } from './vibes_post_info';

let standin: StandinHarness;
let session: { userId: string; token: string };

beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000001');
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

describe('feed', () => {
  it('the first page sends an empty cursor, tab "recommend" and page size 20', async () => {
    const page = await backendOver(standin, session).api.getVibesFeed('');
    expect(page.posts.length).toBeGreaterThan(0);
    const [seen] = await standin.requests('/appserver/vibes/feed');
    expect(seen!.body).toEqual({ tab: 'recommend', cursor: '', pageSize: 20 });
    const pictures = page.posts.flatMap((p) => p.media);
    expect(pictures[0]!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it('a body without posts, cursor and more-flag is an empty last page', async () => {
    // Code 0 without a body makes the call succeed with no payload keys, so each field has to fall
    // back to its default.
    await standin.fault({ path: '/appserver/vibes/feed', code: 0 });
    const page = await backendOver(standin, session).api.getVibesFeed('x');
    expect(page.equals(new VibesFeedResponse())).toBe(true);
    expect(page).toMatchObject({ nextCursor: '', hasMore: false });
  });

  it('a post takes defaults, reads 1.7e12 as an integer and hands out read-only lists', () => {
    // A timestamp written in exponent form is still a whole number and must come out as
    // 1700000000000.
    const post = VibesPostInfo.fromJson({ postId: 3, createTime: 1.7e12 });
    expect(post).toMatchObject({
      postId: 3,
      createTime: 1_700_000_000_000,
      text: '',
      hasLiked: false,
    });
    expect(post.media).toEqual([]);
    expect(Object.isFrozen(post.media)).toBe(true);
    expect(Object.isFrozen(post.tags)).toBe(true);
  });

  // Wrong types fail the whole page, unlike missing keys, which take defaults in the test above.
  it.each([
    ['a post that is not an object', { posts: [1] }],
    ['a tag that is not a text', { posts: [{ tags: [1] }] }],
    ['a text hasMore', { hasMore: 'yes' }],
  ])('%s fails the page', async (_name, payload) => {
    await standin.fault({ path: '/appserver/vibes/feed', status: 200, body: envelope(payload) });
    await expect(backendOver(standin, session).api.getVibesFeed('')).rejects.toThrow(TypeError);
  });
});

describe('a post', () => {
  it('detail asks by query and reads "post"', async () => {
    const post = await backendOver(standin, session).api.getVibesPostDetail(2);
    expect(post.postId).toBe(2);
    const [seen] = await standin.requests('/appserver/vibes/detail');
    // The method is checked too, since the other post calls here send a body instead of a query.
    expect(seen!.method).toBe('GET');
    expect(seen!.query).toEqual({ postId: '2' });
  });

  it.each([
    [
      'detail without "post"',
      '/appserver/vibes/detail',
      (api: Api) => api.getVibesPostDetail(1),
      '"post"',
    ],
    [
      'like without "likeCount"',
      '/appserver/vibes/like',
      (api: Api) => api.likeVibesPost(1, 1),
      '"likeCount"',
    ],
    [
      'publish without "postId"',
      '/appserver/vibes/publish',
      (api: Api) => api.publishVibesPost([], 1, 'x'),
      '"postId"',
    ],
  ])('%s fails', async (_name, path, call, key) => {
    // The same empty success that gives the feed its defaults must fail here, because these calls
    // have no sensible default for the key they return.
    await standin.fault({ path, code: 0 });
    await expect(call(backendOver(standin, session).api)).rejects.toThrow(`${key} is required`);
  });

  it('like and unlike give the new count', async () => {
    const { api } = backendOver(standin, session);
    // Relies on post 1 starting without likes; the second call takes the like back and so leaves
    // the count as it was.
    expect(await api.likeVibesPost(1, 1)).toBe(1);
    expect(await api.likeVibesPost(1, 0)).toBe(0);
  });

  it('publishing sends an empty location, no tags and all ten media keys; the author may delete it', async () => {
    const { api } = backendOver(standin, session);
    const medium = new VibesMedia({
      mediaType: 1,
      uri: '/ovelin-media-file/u/a.jpg',
      width: 3,
      height: 4,
    });
    const postId = await api.publishVibesPost([medium], 2, '晚霞');
    const [seen] = await standin.requests('/appserver/vibes/publish');
    expect(seen!.body).toEqual({
      postType: 2,
      text: '晚霞',
      location: '',
      tags: [],
      media: [medium.toJson()],
    });
    // Only four values were given, so the other six keys must be sent with defaults rather than
    // left out.
    expect(Object.keys(medium.toJson())).toHaveLength(10);
    await api.deleteVibesPost(postId);
    // Asking for the deleted post again shows that it is really gone, not just that the delete
    // call succeeded.
    await expect(api.getVibesPostDetail(postId)).rejects.toMatchObject({ message: '动态不存在' });
  });

  it("another user's post cannot be deleted", async () => {
    // Post 2 belongs to someone other than the signed-in user, and the backend's own message must
    // reach the caller.
    await expect(backendOver(standin, session).api.deleteVibesPost(2)).rejects.toMatchObject({
      message: '只能删除自己的动态',
    });
  });
});

/**
 * Derived from the fixture's return type, so it follows the API without an import. Types can be
 * used above their declaration, as the table of calls does.
 */
type Api = ReturnType<typeof backendOver>['api'];
