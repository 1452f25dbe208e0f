import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type Deferred, deferred } from '../../../domain/testing/fakes';
import { backendOver, envelope } from '../../../infrastructures/backend/testing/backend_fixture';
import { StandinHarness } from '../../../infrastructures/backend/testing/standin_harness';
import { VibesFeedResponse } from '../../../infrastructures/backend/vibes/vibes_feed_response';
import { VibesMedia } from '../../../infrastructures/backend/vibes/vibes_media';
import { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { feedLoadFailedText, VibesFeedState } from './vibes_feed_state';
import { toggledLike } from './vibes_post_actions';

/**
 * `fields` is spread last, so a test can replace the id and the author too.
 */
const post = (postId: number, fields: Partial<VibesPostInfo> = {}) =>
  new VibesPostInfo({ postId, authorUserId: '10002', ...fields });
/**
 * Unless given, hasMore follows the cursor: pageOf([1], 'c1') has more to come, pageOf([1]) is the
 * last page.
 */
const pageOf = (ids: number[], nextCursor = '', hasMore = nextCursor !== '') =>
  new VibesFeedResponse({ posts: ids.map((id) => post(id)), nextCursor, hasMore });

/** A backend whose answers the test hands out one by one, in the order asked. */
function scriptedApi() {
  // Each entry holds its own deferred answer, so a test may also settle a later request first, as
  // the refresh races do.
  const feeds: Array<{ cursor: string; answer: Deferred<VibesFeedResponse> }> = [];
  const likes: Array<{
    postId: number;
    status: number;
    answer: Deferred<number>;
  }> = [];
  return {
    feeds,
    likes,
    api: {
      // The request is recorded during the call itself, so a test can read it right after refresh
      // or loadMore returns, without waiting.
      getVibesFeed: (cursor: string) => {
        const answer = deferred<VibesFeedResponse>();
        feeds.push({ cursor, answer });
        return answer.promise;
      },
      likeVibesPost: (postId: number, status: number) => {
        const answer = deferred<number>();
        likes.push({ postId, status, answer });
        return answer.promise;
      },
    },
  };
}

/** A feed whose first page has come in; later answers are the test's. */
async function loadedFeed(first: VibesFeedResponse) {
  const b = scriptedApi();
  const s = new VibesFeedState({ backendApi: b.api, preload: () => {} });
  // Not awaited yet: the promise settles only after the answer on the next line, so awaiting here
  // would hang.
  const refreshing = s.refresh();
  b.feeds[0]!.answer.resolve(first);
  await refreshing;
  return { ...b, s };
}

const ids = (s: VibesFeedState) => s.state.posts.map((p) => p.postId);
/**
 * Lets one timer turn pass so that pending promise callbacks run. It is for calls such as
 * onLaidOut that give no promise to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('paging against the stand-in', () => {
  let standin: StandinHarness;
  let session: { userId: string; token: string };
  const feedPath = '/appserver/vibes/feed';
  // A function, because `standin` and `session` are set only once beforeAll has run.
  const holder = () =>
    new VibesFeedState({ backendApi: backendOver(standin, session).api, preload: () => {} });

  beforeAll(async () => {
    standin = await StandinHarness.start();
    session = await standin.signIn('13800000001');
  });
  afterAll(() => standin.close());
  beforeEach(() => standin.reset());

  it('a refresh loads the first page; each next page sends the cursor of the answer before', async () => {
    const s = holder();
    await s.refresh();
    expect(s.state).toMatchObject({ initialised: true, hasMore: true, loading: false });
    expect(s.state.posts).toHaveLength(20);
    const firstCursor = s.state.cursor;
    expect(firstCursor).not.toBe('');
    expect(await s.loadMore()).toBe(true);
    expect(s.state.posts).toHaveLength(40);
    // 40 different ids among 40 posts: the second page repeats nothing from the first.
    expect(new Set(ids(s)).size).toBe(40);
    const sent = (await standin.requests(feedPath)).map(
      (r) => (r.body as { cursor: string }).cursor,
    );
    expect(sent).toEqual(['', firstCursor]);
  });

  // An empty object counts as a good answer without posts, while a refusal or an array is a
  // failure. A failed first page also sets hasMore to false, so scrolling behind the error view
  // asks for nothing.
  it.each([
    ['a full page', undefined, 20, true, undefined],
    [
      'a last page',
      envelope({ posts: [{ postId: 9 }], nextCursor: 'c9', hasMore: false }),
      1,
      false,
      undefined,
    ],
    ['an empty body', envelope({}), 0, false, undefined],
    [
      'a refusal',
      JSON.stringify({ baseResp: { code: 500, msg: 'x' } }),
      0,
      false,
      feedLoadFailedText,
    ],
    ['a body that is no JSON object', '[]', 0, false, feedLoadFailedText],
  ])('a first page from %s', async (_name, body, count, hasMore, error) => {
    if (body) await standin.fault({ path: feedPath, status: 200, body, times: 1 });
    const s = holder();
    await s.refresh();
    expect(s.state.posts).toHaveLength(count);
    expect(s.state).toMatchObject({ hasMore, error, initialised: true, loading: false });
  });

  it('a failed later page keeps the posts, the cursor and more to come; the next try asks for the same page', async () => {
    const s = holder();
    await s.refresh();
    const cursor = s.state.cursor;
    // The fault holds for one request, so the second loadMore below gets a normal answer.
    await standin.fault({ path: feedPath, code: 500, msg: '服务繁忙', times: 1 });
    expect(await s.loadMore()).toBe(false);
    expect(s.state).toMatchObject({ cursor, hasMore: true, error: feedLoadFailedText });
    expect(s.state.posts).toHaveLength(20);
    expect(await s.loadMore()).toBe(true);
    expect(s.state.posts).toHaveLength(40);
    expect(s.state.error).toBeUndefined();
    const sent = (await standin.requests(feedPath)).map(
      (r) => (r.body as { cursor: string }).cursor,
    );
    // The same cursor goes out twice, so the failed page is neither skipped nor replaced by the
    // first one.
    expect(sent).toEqual(['', cursor, cursor]);
  });

  it('a refresh after a failed first page clears the error', async () => {
    await standin.fault({ path: feedPath, status: 502, times: 1 });
    const s = holder();
    await s.refresh();
    expect(s.state.error).toBe(feedLoadFailedText);
    await s.refresh();
    expect(s.state.error).toBeUndefined();
    expect(s.state.posts).toHaveLength(20);
  });

  it('while a page loads, further requests for more ask nothing', async () => {
    const s = holder();
    await s.refresh();
    // Clears the recorded requests, so the count at the end leaves out the first page.
    await standin.reset();
    // `loading` is already set when loadMore returns, so the scroll and the second call both meet
    // a running load.
    const first = s.loadMore();
    s.onScrolled(10_000, 10_000);
    expect(await s.loadMore()).toBe(false);
    expect(await first).toBe(true);
    expect(await standin.requests(feedPath)).toHaveLength(1);
  });

  it('the answer of a list that was closed meanwhile is dropped', async () => {
    const s = holder();
    const refreshing = s.refresh();
    // load sees isClosed after its await and drops the posts. refresh still reaches its last emit,
    // as the generation is unchanged, so `initialised` staying false depends on a closed state
    // taking no emit.
    s.close();
    await refreshing;
    expect(s.state.posts).toEqual([]);
    expect(s.state.initialised).toBe(false);
  });
});

describe('asking for more', () => {
  const loaded = (hasMore = true) => loadedFeed(pageOf([1, 2, 3], hasMore ? 'c3' : ''));

  // The limit is the end minus 300 and is inclusive: with an end of 1000, a scroll to 700 asks and
  // one to 699 does not.
  it.each([
    ['300 px from the end', 700, 1000, 1],
    ['at the end', 1000, 1000, 1],
    ['301 px from the end', 699, 1000, 0],
  ])('a scroll %s asks for %i pages', async (_name, pixels, max, asked) => {
    const { s, feeds } = await loaded();
    s.onScrolled(pixels, max);
    // One is taken off for the first page, which loadedFeed has already asked for.
    expect(feeds.length - 1).toBe(asked);
  });

  it('a list shorter than the screen asks for the next page at once', async () => {
    const { s, feeds } = await loaded();
    // A list that cannot scroll reports 0 of 0, and 0 is past 0 - 300, so the next page is due.
    s.onLaidOut(0, 0);
    expect(feeds.map((f) => f.cursor)).toEqual(['', 'c3']);
  });

  it('after a failed page only a scroll or a tap tries again, not the layout', async () => {
    const { s, feeds } = await loaded();
    s.onLaidOut(0, 0);
    feeds[1]!.answer.reject(new Error('offline'));
    await settle();
    // The error left by the failed page stops onLaidOut. Without that check each new layout would
    // repeat a failing request.
    s.onLaidOut(0, 0);
    expect(feeds).toHaveLength(2);
    // onScrolled does not look at the error, so the same position now asks again with the
    // unchanged cursor.
    s.onScrolled(0, 0);
    expect(feeds.map((f) => f.cursor)).toEqual(['', 'c3', 'c3']);
  });

  it('with no more pages nothing is asked', async () => {
    const { s, feeds } = await loaded(false);
    s.onScrolled(1000, 1000);
    expect(await s.loadMore()).toBe(false);
    expect(feeds).toHaveLength(1);
  });
});

describe('a refresh supersedes a running load', () => {
  it('the older page answering after the fresh first page is dropped', async () => {
    const { s, feeds } = await loadedFeed(pageOf([1, 2], 'c2'));
    const more = s.loadMore();
    const again = s.refresh();
    // refresh does not wait for the running load: its request is the third, with the empty cursor.
    expect(feeds.map((f) => f.cursor)).toEqual(['', 'c2', '']);
    feeds[2]!.answer.resolve(pageOf([5, 1], 'c1'));
    await again;
    // This answer belongs to an older generation. If it were taken, the list would read 5, 1, 3, 4
    // and the cursor would be c4, past posts that were never loaded.
    feeds[1]!.answer.resolve(pageOf([3, 4], 'c4'));
    expect(await more).toBe(false);
    expect(ids(s)).toEqual([5, 1]);
    expect(s.state.cursor).toBe('c1');
  });

  it('stays loading until the fresh page is in, whatever the older one does', async () => {
    const { s, feeds } = await loadedFeed(pageOf([1, 2], 'c2'));
    const more = s.loadMore();
    const again = s.refresh();
    feeds[1]!.answer.reject(new Error('late failure'));
    await more;
    // The late failure returns before it emits. Otherwise it would end the loading sign and show
    // an error while the fresh page is still on its way.
    expect(s.state).toMatchObject({ loading: true, error: undefined });
    // The old posts stay on show until the fresh page replaces them.
    expect(ids(s)).toEqual([1, 2]);
    feeds[2]!.answer.resolve(pageOf([7], ''));
    await again;
    expect(s.state).toMatchObject({ loading: false, hasMore: false });
    expect(ids(s)).toEqual([7]);
  });

  it('of two refreshes only the later one is shown', async () => {
    const { api, feeds } = scriptedApi();
    const s = new VibesFeedState({ backendApi: api, preload: () => {} });
    const a = s.refresh();
    const b = s.refresh();
    feeds[1]!.answer.resolve(pageOf([2]));
    await b;
    // The second refresh has raised the generation, so this answer is out of date and must not
    // replace post 2.
    feeds[0]!.answer.resolve(pageOf([1]));
    await a;
    expect(ids(s)).toEqual([2]);
    expect(s.state.initialised).toBe(true);
  });
});

describe('likes', () => {
  // Unliking stops at 0 and does not go negative. In the last row the flag flips while the count
  // stays the same.
  it.each([
    [false, 0, true, 1],
    [true, 0, false, 0],
    [true, 5, false, 4],
    [false, 2_147_483_648, true, 2_147_483_648],
  ])(
    'a tap on liked=%s with %i likes shows liked=%s with %i',
    (liked, count, nowLiked, nowCount) => {
      expect(toggledLike(post(1, { hasLiked: liked, likeCount: count }))).toMatchObject({
        hasLiked: nowLiked,
        likeCount: nowCount,
      });
    },
  );

  const withPosts = (posts: VibesPostInfo[]) =>
    loadedFeed(new VibesFeedResponse({ posts, nextCursor: 'n', hasMore: true }));

  it('shows the tap at once, then the count the backend gives', async () => {
    const { s, likes } = await withPosts([post(1), post(2)]);
    const liking = s.toggleLike(2);
    expect(s.postOf(2)).toMatchObject({ hasLiked: true, likeCount: 1 });
    // Status 1 asks for a like and 0 takes it back.
    expect(likes[0]).toMatchObject({ postId: 2, status: 1 });
    // 9 differs from the local guess of 1, so the check below shows that the backend's count wins.
    likes[0]!.answer.resolve(9);
    await liking;
    expect(s.postOf(2)).toMatchObject({ hasLiked: true, likeCount: 9 });
  });

  it('a refused like puts back the state before the tap', async () => {
    const { s, likes } = await withPosts([post(1, { hasLiked: true, likeCount: 3 })]);
    const unliking = s.toggleLike(1);
    expect(likes[0]!.status).toBe(0);
    expect(s.postOf(1)).toMatchObject({ hasLiked: false, likeCount: 2 });
    likes[0]!.answer.reject(new Error('refused'));
    await unliking;
    // The post kept from before the tap goes back whole, so the flag and the count of 3 return
    // together.
    expect(s.postOf(1)).toMatchObject({ hasLiked: true, likeCount: 3 });
  });

  it('the answer finds its post by id after a refresh moved it', async () => {
    const { s, likes, feeds } = await withPosts([post(1), post(2)]);
    const liking = s.toggleLike(2);
    const refreshing = s.refresh();
    // The fresh page brings new post objects with 0 likes. The like's answer must go onto the
    // current entry for post 2 and leave the others alone.
    feeds[1]!.answer.resolve(pageOf([3, 2, 1]));
    await refreshing;
    likes[0]!.answer.resolve(4);
    await liking;
    expect(s.state.posts.map((p) => [p.postId, p.likeCount])).toEqual([
      [3, 0],
      [2, 4],
      [1, 0],
    ]);
  });

  it('the answer for a post no longer listed changes nothing', async () => {
    const { s, likes } = await withPosts([post(1), post(2)]);
    const liking = s.toggleLike(2);
    s.removePost(2);
    // The catch branch hands the old post to replacePost, which does nothing for an id not in the
    // list, so a removed post does not come back.
    likes[0]!.answer.reject(new Error('gone'));
    await liking;
    expect(ids(s)).toEqual([1]);
  });

  it('the detail page replaces or removes its post by id', async () => {
    const { s } = await withPosts([post(1), post(2)]);
    s.replacePost(post(2, { likeCount: 7, hasLiked: true }));
    // Post 99 is not listed and must be ignored, not added.
    s.replacePost(post(99, { likeCount: 1 }));
    expect(s.state.posts.map((p) => p.likeCount)).toEqual([0, 7]);
    s.removePost(1);
    // Removing the same id again finds nothing and leaves the list as it is.
    s.removePost(1);
    expect(ids(s)).toEqual([2]);
  });
});

describe('preloading', () => {
  it('fetches the first picture of each post with media: thumbnail, else cover, else the medium', async () => {
    // Built by hand and not with loadedFeed, because that helper passes a preload that does
    // nothing and this test needs to watch the calls.
    const { api, feeds } = scriptedApi();
    const preload = vi.fn();
    const s = new VibesFeedState({ backendApi: api, preload });
    const m = (f: Partial<VibesMedia>) => new VibesMedia(f);
    const refreshing = s.refresh();
    // Posts 1, 5 and 6 must fetch nothing: no media, an address that does not start with http, and
    // a medium without any address. Post 2 has a second picture, which must be left out as well.
    feeds[0]!.answer.resolve(
      new VibesFeedResponse({
        posts: [
          post(1),
          post(2, {
            media: [m({ thumbUrl: 'https://t/2', url: 'https://u/2' }), m({ url: 'https://u/2b' })],
          }),
          post(3, { media: [m({ coverUrl: 'https://c/3', url: 'https://u/3' })] }),
          post(4, { media: [m({ url: 'http://127.0.0.1/4' })] }),
          post(5, { media: [m({ url: '/bucket/path/5.jpg' })] }),
          post(6, { media: [m({})] }),
        ],
      }),
    );
    await refreshing;
    // The calls come in the order of the posts, and c[0] is the address passed to each.
    expect(preload.mock.calls.map((c) => c[0])).toEqual([
      'https://t/2',
      'https://c/3',
      'http://127.0.0.1/4',
    ]);
  });
});
