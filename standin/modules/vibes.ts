/*
 * Registers the feed's REST routes and one control route that dumps the raw posts. The posts live
 * in an array inside registerVibes, seeded once per app and then changed in place by likes,
 * deletions and publishing. Routes read them through live() or find(), which hide deleted posts,
 * and view() turns a post into the JSON for one viewer. Each REST handler asks requireUser first
 * and stops when it gives no user.
 */
import { type Ctx, fail, ok, sendJson } from '../http';
import type { StandinApp } from '../server';
import { profileJson } from './profiles';
import { Codes, integer, readableUrl, requireUser, text } from './session';
import { type Medium, type Post, seedFeed } from './vibes_seed';

const maxPageSize = 50;

/**
 * Gives undefined for anything that is not a usable medium, so the caller can refuse the whole
 * post. Numbers of the wrong type become 0 and strings ''. The URLs stay blank because view()
 * makes them from the uris on each read.
 */
function readMedium(value: unknown): Medium | undefined {
  const m = value as Record<string, unknown> | null;
  if (!m || typeof m !== 'object') return undefined;
  const int = (k: string) => (typeof m[k] === 'number' ? Math.trunc(m[k]) : 0);
  const str = (k: string) => (typeof m[k] === 'string' ? m[k] : '');
  const mediaType = int('mediaType');
  if (![1, 2, 3].includes(mediaType) || !str('uri')) return undefined;
  return {
    mediaType,
    uri: str('uri'),
    url: '',
    width: int('width'),
    height: int('height'),
    duration: int('duration'),
    coverUri: str('coverUri'),
    coverUrl: '',
    size: int('size'),
    thumbUrl: '',
  };
}

/** Newest first; posts of the same time by id, higher first. */
const feedOrder = (a: Post, b: Post) => b.createTime - a.createTime || b.postId - a.postId;

/**
 * A cursor names the last post of a page ("time:id"), so a post published or deleted meanwhile
 * neither repeats nor skips a post of the next page.
 */
const cursorOf = (p: Post) => `${p.createTime}:${p.postId}`;

/**
 * At most 15 digits a part keeps Number exact, since 999999999999999 is below 2^53; millisecond
 * times have 13. The anchors refuse signs and extra parts.
 */
function parseCursor(cursor: string): { createTime: number; postId: number } | undefined {
  const m = /^(\d{1,15}):(\d{1,15})$/.exec(cursor);
  return m ? { createTime: Number(m[1]), postId: Number(m[2]) } : undefined;
}

/** The feed of posts: pages, detail, likes, deletion and publishing. */
export function registerVibes(app: StandinApp): void {
  const { rest, control, state } = app;
  const posts: Post[] = seedFeed(app, Date.now());
  // Seeded ids run from 1 without gaps, so the first published post gets 301.
  let nextId = posts.length + 1;

  // Media are spread into new objects because seeded posts share theirs. An author missing from
  // the users leaves the name and face blank and the gender 0.
  const view = (ctx: Ctx, p: Post, viewerId: string) => {
    const author = state.users.get(p.authorUserId);
    const profile = author ? profileJson(app, ctx, author) : undefined;
    return {
      postId: p.postId,
      postType: p.postType,
      text: p.text,
      location: p.location,
      tags: p.tags,
      media: p.media.map((m) => ({
        ...m,
        url: readableUrl(app, ctx, m.uri),
        coverUrl: readableUrl(app, ctx, m.coverUri),
        thumbUrl: m.mediaType === 1 ? readableUrl(app, ctx, m.uri) : '',
      })),
      likeCount: p.likedBy.size,
      hasLiked: p.likedBy.has(viewerId),
      createTime: p.createTime,
      authorUserId: p.authorUserId,
      authorNickname: profile?.['nickname'] ?? '',
      authorGender: profile?.['gender'] ?? 0,
      authorFaceUrl: profile?.['faceUrl'] ?? '',
      authorHasFollow: false,
    };
  };

  // filter makes a new array, so sorting does not disturb the order of posts itself.
  const live = () => posts.filter((p) => !p.deleted).sort(feedOrder);
  const find = (postId: number) => posts.find((p) => p.postId === postId && !p.deleted);

  rest.post('/appserver/vibes/feed', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const cursor = text(ctx, 'cursor');
    const after = cursor === '' ? undefined : parseCursor(cursor);
    if (cursor !== '' && !after) return fail(ctx, Codes.badRequest, '游标无效');
    // A size of 0 falls back to 20, 500 is cut to 50 and -3 is raised to 1.
    const size = Math.min(maxPageSize, Math.max(1, integer(ctx, 'pageSize') || 20));
    const all = live();
    // Finds the first post that sorts after the cursor, whether or not the named post still
    // exists. For "1000:7" a post of time 1000 with id 6 qualifies, id 8 does not, and any post of
    // time 999 does.
    const start = after
      ? all.findIndex(
          (p) =>
            p.createTime < after.createTime ||
            (p.createTime === after.createTime && p.postId < after.postId),
        )
      : 0;
    const page = start < 0 ? [] : all.slice(start, start + size);
    // With 300 posts, start 280 and size 20 this is false, so an exactly full last page promises
    // nothing further. When it is true the page has at least one post to make the cursor from.
    const hasMore = start >= 0 && start + size < all.length;
    ok(ctx, {
      posts: page.map((p) => view(ctx, p, me.userID)),
      nextCursor: hasMore ? cursorOf(page[page.length - 1]!) : '',
      hasMore,
    });
  });

  rest.get('/appserver/vibes/detail', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const post = find(integer(ctx, 'postId'));
    if (!post) return fail(ctx, Codes.notFound, '动态不存在');
    ok(ctx, { post: view(ctx, post, me.userID) });
  });

  rest.post('/appserver/vibes/like', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const post = find(integer(ctx, 'postId'));
    if (!post) return fail(ctx, Codes.notFound, '动态不存在');
    const status = integer(ctx, 'status');
    if (status !== 0 && status !== 1) return fail(ctx, Codes.badRequest, '状态无效');
    // likedBy is a set, so repeating a like or taking back an absent one changes nothing.
    if (status === 1) post.likedBy.add(me.userID);
    else post.likedBy.delete(me.userID);
    ok(ctx, { likeCount: post.likedBy.size });
  });

  rest.post('/appserver/vibes/delete', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const post = find(integer(ctx, 'postId'));
    if (!post) return fail(ctx, Codes.notFound, '动态不存在');
    if (post.authorUserId !== me.userID) return fail(ctx, Codes.forbidden, '只能删除自己的动态');
    // The post stays in the array with its flag set: find() now misses it, a second delete answers
    // not found, and the control dump still lists it.
    post.deleted = true;
    ok(ctx);
  });

  rest.post('/appserver/vibes/publish', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const postType = integer(ctx, 'postType');
    if (![1, 2, 3, 4].includes(postType)) return fail(ctx, Codes.badRequest, '动态类型无效');
    const rawMedia = Array.isArray(ctx.input['media']) ? ctx.input['media'] : [];
    const media = rawMedia.map(readMedium);
    // One bad entry refuses the whole post; this check is also what makes the cast to Medium[]
    // below hold.
    if (media.some((m) => !m) || media.length > 9) return fail(ctx, Codes.badRequest, '媒体无效');
    const body = text(ctx, 'text');
    // Only text posts need words. The length below counts UTF-16 units, so most emoji count as
    // two.
    if (postType === 1 && body.trim() === '') return fail(ctx, Codes.badRequest, '内容不能为空');
    if (body.length > 2000) return fail(ctx, Codes.badRequest, '内容过长');
    // The id is taken after the last check, so a refused post uses none up.
    const postId = nextId++;
    posts.push({
      postId,
      postType,
      text: body,
      location: text(ctx, 'location'),
      tags: Array.isArray(ctx.input['tags'])
        ? (ctx.input['tags'] as unknown[]).filter((t): t is string => typeof t === 'string')
        : [],
      media: media as Medium[],
      likedBy: new Set(),
      // Never older than the newest post, so a fresh post always leads the first page.
      createTime: Math.max(Date.now(), ...posts.map((p) => p.createTime)),
      authorUserId: me.userID,
      deleted: false,
    });
    ok(ctx, { postId });
  });

  // Each set of likes is spread into an array because JSON would write a Set as {}.
  control.get('/vibes/posts', (ctx) =>
    sendJson(
      ctx.res,
      200,
      posts.map((p) => ({ ...p, likedBy: [...p.likedBy] })),
    ),
  );
}
