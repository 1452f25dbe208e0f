/*
 * Serves a user's remaining counts and takes in feedback, which the control API can read back. The
 * feedback lives in a list inside the closure of `registerHomepage`, shared by the REST route that
 * appends and the control route that lists. Pictures are looked up at listing time, so an entry
 * shows the storage as it is then.
 */
import { fail, ok, sendJson } from '../http';
import type { StandinApp } from '../server';
import { allowanceOf } from './post';
import { Codes, requireUser, sameUser } from './session';
import { storageOf } from './storage_state';

interface Feedback {
  userId: string;
  content: string;
  imageUrls: string[];
  at: number;
}

/** Remaining anonymous allowances and user feedback. */
export function registerHomepage(app: StandinApp): void {
  const { rest, control } = app;
  const feedback: Feedback[] = [];

  rest.get('/appserver/homepage/stat', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const a = allowanceOf(app, me.userID);
    ok(ctx, { postCount: a.postCount, answerCount: a.answerCount });
  });

  rest.post('/appserver/homepage/feedback', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me || !sameUser(ctx, me, 'userId')) return;
    // The input is unchecked: a wrong type counts as missing, and entries of the picture list that
    // are not strings are dropped.
    const f = ctx.input['feedback'] as { content?: unknown; imageUrls?: unknown } | undefined;
    const content = typeof f?.content === 'string' ? f.content.trim() : '';
    const imageUrls = Array.isArray(f?.imageUrls)
      ? f.imageUrls.filter((u): u is string => typeof u === 'string')
      : [];
    if (!content && imageUrls.length === 0) return fail(ctx, Codes.badRequest, '反馈内容不能为空');
    if (content.length > 2000 || imageUrls.length > 9)
      return fail(ctx, Codes.badRequest, '反馈内容过长');
    feedback.push({ userId: me.userID, content, imageUrls, at: Date.now() });
    // Keeps the newest 500 entries; the oldest goes first.
    if (feedback.length > 500) feedback.shift();
    ok(ctx);
  });

  // Each feedback with the stored object behind each of its picture locations (null when none).
  control.get('/homepage/feedback', (ctx) => {
    const objects = storageOf(app).objects;
    const picture = (location: string) => {
      // Splits at the second slash: `/media/a/b.png` looks up `media/a/b.png`. A location without
      // a leading slash gives null.
      const m = /^\/([^/]+)\/(.+)$/.exec(location);
      const o = m ? objects.get(`${m[1]}/${m[2]}`) : undefined;
      return o
        ? {
            bucket: o.bucket,
            object: o.object,
            size: o.bytes.length,
            contentType: o.contentType,
            userId: o.userId,
          }
        : null;
    };
    sendJson(
      ctx.res,
      200,
      feedback.map((f) => ({ ...f, pictures: f.imageUrls.map(picture) })),
    );
  });
}
