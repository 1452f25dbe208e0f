import { type Ctx, fail, ok, sendJson } from '../http';
import type { StandinApp } from '../server';
import { solidPng } from './png';
import { profileJson } from './profiles';
import { Codes, integer, readableUrl, requireUser, text } from './session';
import { MEDIA_BUCKET, seedStorageObject } from './storage_state';

interface Medium {
  mediaType: number;
  uri: string;
  url: string;
  width: number;
  height: number;
  duration: number;
  coverUri: string;
  coverUrl: string;
  size: number;
  thumbUrl: string;
}

interface Post {
  postId: number;
  postType: number;
  text: string;
  location: string;
  tags: string[];
  media: Medium[];
  likedBy: Set<string>;
  createTime: number;
  authorUserId: string;
  deleted: boolean;
}

const maxPageSize = 50;

function picture(path: string, width: number, height: number): Medium {
  return {
    mediaType: 1,
    uri: path,
    url: '',
    width,
    height,
    duration: 0,
    coverUri: '',
    coverUrl: '',
    size: 0,
    thumbUrl: '',
  };
}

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

/** The feed of posts: pages, detail, likes, deletion and publishing. */
export function registerVibes(app: StandinApp): void {
  const { rest, control, state } = app;
  const posts: Post[] = [];
  let nextId = 1;
  const now = Date.now();
  const seed = (p: Pick<Post, 'postType' | 'text' | 'media' | 'authorUserId'>, ageMin: number) =>
    posts.push({
      ...p,
      postId: nextId++,
      location: '',
      tags: [],
      likedBy: new Set(),
      createTime: now - ageMin * 60_000,
      deleted: false,
    });

  const pictureColours: Array<[string, [number, number, number]]> = [
    ['vibes/seed_1.png', [120, 180, 220]],
    ['vibes/seed_2.png', [220, 160, 120]],
    ['vibes/seed_3.png', [140, 200, 150]],
  ];
  const seededPictures = pictureColours.map(([object, rgb]) => {
    seedStorageObject(app, object, solidPng(240, 320, rgb), 'image/png');
    return `/${MEDIA_BUCKET}/${object}`;
  });

  seed({ authorUserId: '10002', postType: 1, text: '周末去海边走走，有人一起吗？', media: [] }, 30);
  seed(
    {
      authorUserId: '10003',
      postType: 2,
      text: '今天的晚霞',
      media: seededPictures.slice(0, 2).map((p) => picture(p, 240, 320)),
    },
    90,
  );
  seed({ authorUserId: '10004', postType: 1, text: '推荐一本最近在读的书', media: [] }, 240);
  seed(
    {
      authorUserId: '10001',
      postType: 2,
      text: '新养的绿植',
      media: [picture(seededPictures[2]!, 240, 320)],
    },
    600,
  );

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

  const live = () => posts.filter((p) => !p.deleted).sort((a, b) => b.createTime - a.createTime);
  const find = (postId: number) => posts.find((p) => p.postId === postId && !p.deleted);

  rest.post('/appserver/vibes/feed', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const cursor = text(ctx, 'cursor');
    const start = cursor === '' ? 0 : Number.parseInt(cursor, 10);
    if (!Number.isInteger(start) || start < 0) return fail(ctx, Codes.badRequest, '游标无效');
    const size = Math.min(maxPageSize, Math.max(1, integer(ctx, 'pageSize') || 20));
    const all = live();
    const page = all.slice(start, start + size);
    const hasMore = start + size < all.length;
    ok(ctx, {
      posts: page.map((p) => view(ctx, p, me.userID)),
      nextCursor: hasMore ? String(start + size) : '',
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
    if (media.some((m) => !m) || media.length > 9) return fail(ctx, Codes.badRequest, '媒体无效');
    const body = text(ctx, 'text');
    if (postType === 1 && body.trim() === '') return fail(ctx, Codes.badRequest, '内容不能为空');
    if (body.length > 2000) return fail(ctx, Codes.badRequest, '内容过长');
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
      createTime: Date.now(),
      authorUserId: me.userID,
      deleted: false,
    });
    ok(ctx, { postId });
  });

  control.get('/vibes/posts', (ctx) =>
    sendJson(
      ctx.res,
      200,
      posts.map((p) => ({ ...p, likedBy: [...p.likedBy] })),
    ),
  );
}
