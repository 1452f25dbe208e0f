/*
 * Drives the feed endpoints over real HTTP against one server that beforeAll starts and afterAll
 * closes. Two signed-in users supply the tokens, and page() and wholeFeed() walk the feed through
 * its cursors. The posts are shared by every test here, so a test that publishes or likes undoes
 * it at its end; the checks on exact ids and on the total count rely on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Standin, startStandin } from '../server';
import { SEEDED_POSTS } from './vibes_seed';

let standin: Standin;

type Answer = { baseResp: { code: number; msg: string } } & Record<string, unknown>;
interface PostJson {
  postId: number;
  postType: number;
  authorUserId: string;
  likeCount: number;
  media: Array<{ mediaType: number; url: string; coverUrl: string; duration: number }>;
}

/**
 * Neither the HTTP status nor the answer code is checked here, so a test can look at refusals as
 * well. The path starts with a slash and is resolved against the origin the server reports.
 */
async function call(path: string, input: Record<string, unknown>, token: string): Promise<Answer> {
  const res = await fetch(new URL(path, standin.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(input),
  });
  return (await res.json()) as Answer;
}

async function signIn(phone: string): Promise<string> {
  const login = await call(
    '/appserver/account/login',
    { mobileNumber: phone, verifyCode: standin.app.options.loginCode },
    '',
  );
  return String(login['token']);
}

async function page(token: string, cursor: string, pageSize = 20) {
  const answer = await call('/appserver/vibes/feed', { tab: 'recommend', cursor, pageSize }, token);
  return {
    posts: answer['posts'] as PostJson[],
    nextCursor: String(answer['nextCursor']),
    hasMore: answer['hasMore'] as boolean,
    code: answer.baseResp.code,
  };
}

/**
 * The hasMore check must come before the cursor is taken over: the last page carries an empty
 * cursor, which would start again from the first page. 300 posts at 20 a page take 15 calls.
 */
async function wholeFeed(token: string, pageSize = 20): Promise<PostJson[]> {
  const all: PostJson[] = [];
  let cursor = '';
  for (;;) {
    const next = await page(token, cursor, pageSize);
    all.push(...next.posts);
    if (!next.hasMore) return all;
    cursor = next.nextCursor;
  }
}

let alice: string;
let bob: string;

beforeAll(async () => {
  // No port is given, so the system picks a free one and parallel runs do not collide.
  standin = await startStandin({ testMode: true, quiet: true });
  alice = await signIn('13800000001');
  bob = await signIn('13800000002');
});
afterAll(() => standin.close());

describe('the seeded feed', () => {
  it('holds a few hundred posts of every kind from several authors, newest first', async () => {
    const posts = await wholeFeed(alice);
    expect(posts).toHaveLength(SEEDED_POSTS);
    expect(new Set(posts.map((p) => p.postType))).toEqual(new Set([1, 2, 3, 4]));
    expect(new Set(posts.map((p) => p.authorUserId)).size).toBeGreaterThanOrEqual(4);
    // Five of every twelve seeded posts are picture posts, 125 in all, enough to run through the
    // whole list of picture counts and so reach every size from 1 to 9.
    const pictureCounts = new Set(posts.filter((p) => p.postType === 2).map((p) => p.media.length));
    expect([...pictureCounts].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(posts[0]!.postId).toBe(1);
  });

  it.each([
    [2, 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    [3, 'video/mp4', [...Buffer.from('ftyp')]],
    [4, 'audio/wav', [...Buffer.from('RIFF')]],
  ])('the media of a type-%i post can be fetched (%s)', async (postType, type, magic) => {
    // Ids 2, 3 and 4 are a picture, a video and a voice post, so the first page holds all three
    // kinds.
    const posts = (await page(alice, '', 50)).posts;
    const medium = posts.find((p) => p.postType === postType)!.media[0]!;
    expect(medium.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\?Expires=/);
    const res = await fetch(medium.url);
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // An MP4 file opens with a four-byte box size, and the "ftyp" mark follows it; PNG and WAV
    // marks stand at the very start.
    const offset = postType === 3 ? 4 : 0;
    expect([...bytes.subarray(offset, offset + magic.length)]).toEqual(magic);
    if (postType === 3) {
      expect(medium.coverUrl).not.toBe('');
      expect((await fetch(medium.coverUrl)).headers.get('content-type')).toBe('image/png');
    }
    if (postType === 4) expect(medium.duration).toBeGreaterThan(0);
  });

  it('a video answers a range request, as a media element asks', async () => {
    const posts = (await page(alice, '', 50)).posts;
    const url = posts.find((p) => p.postType === 3)!.media[0]!.url;
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const res = await fetch(url, { headers: { range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });
});

describe('paging', () => {
  it('a post published between two pages leads the first page and shifts nothing of the next', async () => {
    const first = await page(bob, '');
    const published = await call(
      '/appserver/vibes/publish',
      { postType: 1, text: '新的一条', location: '', tags: [], media: [] },
      bob,
    );
    const second = await page(bob, first.nextCursor);
    const ids = [...first.posts, ...second.posts].map((p) => p.postId);
    expect(new Set(ids).size).toBe(40);
    // Seeded ids rise as posts get older: the first page ends at id 20 and the next must begin at
    // 21, although the new post moved every position by one.
    expect(second.posts[0]!.postId).toBe(first.posts[19]!.postId + 1);
    expect((await page(bob, '')).posts[0]!.postId).toBe(published['postId']);
    await call('/appserver/vibes/delete', { postId: published['postId'] }, bob);
  });

  it('a post deleted between two pages skips nothing of the next', async () => {
    const mine = await call(
      '/appserver/vibes/publish',
      { postType: 1, text: '马上删掉', location: '', tags: [], media: [] },
      alice,
    );
    const first = await page(alice, '', 5);
    const deleted = await call('/appserver/vibes/delete', { postId: mine['postId'] }, alice);
    expect(deleted.baseResp.code).toBe(0);
    const second = await page(alice, first.nextCursor, 5);
    // The first page was the new post and ids 1 to 4, so its cursor names post 4. Counting five
    // positions instead would start at id 6 after the deletion and lose post 5.
    expect(second.posts.map((p) => p.postId)).toEqual([5, 6, 7, 8, 9]);
  });

  it.each(['x', '12', '1:2:3', '-1:3'])('the cursor %j is refused', async (cursor) => {
    expect((await page(alice, cursor)).code).toBe(1001);
  });

  it('a cursor past the last post gives an empty last page', async () => {
    // This cursor is well formed, but no post is older than time 0, so the search finds no start.
    const answer = await page(alice, '0:0');
    expect(answer).toMatchObject({ posts: [], hasMore: false, nextCursor: '' });
  });
});

describe('likes', () => {
  it("count every user's like once and take back only the caller's", async () => {
    const [before] = (await page(alice, '', 2)).posts.filter((p) => p.postId === 2);
    // Post 2 is seeded with 7 likes, so the counts below run 8, 8, 9, 8, 7 and end where they
    // began.
    const count = before!.likeCount;
    const like = (token: string, status: number) =>
      call('/appserver/vibes/like', { postId: 2, status }, token);
    expect((await like(alice, 1))['likeCount']).toBe(count + 1);
    expect((await like(alice, 1))['likeCount']).toBe(count + 1);
    expect((await like(bob, 1))['likeCount']).toBe(count + 2);
    expect((await like(alice, 0))['likeCount']).toBe(count + 1);
    expect((await like(bob, 0))['likeCount']).toBe(count);
  });
});
