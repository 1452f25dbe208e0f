/*
 * Lets users send anonymous batches of messages, fetch a stranger's batch and answer it. A fetch
 * records the handover under a temporary conversation id, and an answer must name that id, so the
 * fetch has to come first. Answers are then posted as ordinary messages between the two real user
 * ids. Daily allowances are kept per app and user, while batches, handovers and seen ids live in
 * memory for each registration. The control routes at the end let tests inspect and steer this
 * state.
 */
import { randomUUID } from 'node:crypto';

import { fail, ok, sendJson } from '../http';
import type { StandinApp } from '../server';
import { profileJson } from './profiles';
import { messagingOf } from './messaging';
import { Codes, convIdOf, requireUser, text } from './session';

export const dailyPostCount = 3;
export const dailyAnswerCount = 5;

interface Allowance {
  day: number;
  postCount: number;
  answerCount: number;
}

interface AnonymousBatch {
  id: number;
  userId: string;
  messages: Array<{ msgType: number; content: string }>;
}

interface HandedOver {
  tmpConvId: string;
  batchId: number;
  from: string;
  to: string;
  answers: Array<{ msgType: number; content: string }>;
}

/** The batch a fetch may hand out to a user. */
function canHandOut(
  batch: AnonymousBatch,
  to: string,
  seen: Set<number>,
  withPictures: boolean,
  onlyFrom: string | undefined,
): boolean {
  // Seen ids are kept per reader, so one batch can still go to several different users.
  if (batch.userId === to || seen.has(batch.id)) return false;
  if (onlyFrom !== undefined && batch.userId !== onlyFrom) return false;
  // One picture holds back the whole batch; its text messages are not handed out without it.
  return withPictures || batch.messages.every((m) => m.msgType !== 110003);
}

/**
 * Keyed by app, so instances in one process do not share counts, and an entry can be collected
 * together with its app.
 */
const allowances = new WeakMap<StandinApp, Map<string, Allowance>>();

/** Today's remaining anonymous sends and answers of a user (a fresh day starts full). */
export function allowanceOf(app: StandinApp, userId: string): Allowance {
  let perUser = allowances.get(app);
  if (!perUser) allowances.set(app, (perUser = new Map()));
  // Whole days since the epoch, so the allowance renews at midnight UTC, not at local midnight.
  const day = Math.floor(Date.now() / 86_400_000);
  let a = perUser.get(userId);
  if (!a || a.day !== day) {
    a = { day, postCount: dailyPostCount, answerCount: dailyAnswerCount };
    perUser.set(userId, a);
  }
  return a;
}

const textContent = (content: string) => ({ msgType: 101, content: JSON.stringify({ content }) });

const seededBatches: Array<Omit<AnonymousBatch, 'id'>> = [
  { userId: '10002', messages: [textContent('今天下雨了，有人陪我聊聊天吗？')] },
  { userId: '10003', messages: [textContent('刚看完一部电影'), textContent('想找人分享一下')] },
  { userId: '10004', messages: [textContent('晚安，陌生人')] },
];

/**
 * Takes 1 to 20 messages, all or nothing: one malformed entry rejects the list. Just the two known
 * fields are copied, so extra input fields are not stored.
 */
function readMessages(value: unknown): AnonymousBatch['messages'] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > 20) return undefined;
  const out: AnonymousBatch['messages'] = [];
  for (const m of value) {
    const e = m as { msgType?: unknown; content?: unknown } | null;
    if (!e || !Number.isInteger(e.msgType) || typeof e.content !== 'string') return undefined;
    out.push({ msgType: e.msgType as number, content: e.content });
  }
  return out;
}

/** Anonymous messages: send, fetch one stranger's batch, answer it. */
export function registerPost(app: StandinApp): void {
  const { rest, control, state } = app;
  let nextId = 1;
  // With three seeded batches these get ids 1 to 3, and the first one sent by a user gets 4.
  const batches: AnonymousBatch[] = seededBatches.map((b) => ({ ...b, id: nextId++ }));
  const handed = new Map<string, HandedOver>();
  const seen = new Map<string, Set<number>>();
  // Test control: a user whose fetches take only one author's batches (specs run side by side).
  const pinned = new Map<string, string>();

  rest.post('/appserver/post/add', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const messages = readMessages(ctx.input['messages']);
    if (!messages) return fail(ctx, Codes.badRequest, '消息格式不正确');
    const allowance = allowanceOf(app, me.userID);
    if (allowance.postCount <= 0) return fail(ctx, Codes.limitReached, '今日发送次数已用完');
    // Charged after the messages have passed validation, so a malformed request costs nothing.
    allowance.postCount -= 1;
    batches.push({ id: nextId++, userId: me.userID, messages });
    // Keeps the newest 500 batches; the 501st pushes out the oldest, which means the seeded ones
    // go first.
    if (batches.length > 500) batches.shift();
    ok(ctx);
  });

  rest.post('/appserver/post/get', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    // Fetching needs an answer left but does not spend it; the count drops with the first answer.
    if (allowanceOf(app, me.userID).answerCount <= 0) {
      return fail(ctx, Codes.limitReached, '今日回复次数已用完');
    }
    const withPictures = ctx.input['isGetPictureInGetSecret'] !== false;
    const mine = seen.get(me.userID) ?? new Set<number>();
    const onlyFrom = pinned.get(me.userID);
    // Batches are in order of sending, so `find` gives the oldest one that fits.
    const batch = batches.find((b) => canHandOut(b, me.userID, mine, withPictures, onlyFrom));
    if (!batch) return fail(ctx, Codes.notFound, '暂时没有新的悄悄话');
    mine.add(batch.id);
    seen.set(me.userID, mine);
    const sender = state.users.get(batch.userId);
    // Batch 4 handed to user 10002 gives `tmp_4_10002`. The seen set keeps a batch from going to
    // the same user twice, so an existing handover is not overwritten.
    const tmpConvId = `tmp_${batch.id}_${me.userID}`;
    handed.set(tmpConvId, {
      tmpConvId,
      batchId: batch.id,
      from: batch.userId,
      to: me.userID,
      answers: [],
    });
    const profile = sender ? profileJson(app, ctx, sender) : undefined;
    ok(ctx, {
      messages: batch.messages,
      nickname: profile?.['nickname'] ?? '',
      faceUrl: profile?.['faceUrl'] ?? '',
      tmpConvId,
      userId: batch.userId,
    });
  });

  rest.post('/appserver/post/answer', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const over = handed.get(text(ctx, 'tmpConvId'));
    // An unknown id and one handed to someone else get the same reply.
    if (!over || over.to !== me.userID) return fail(ctx, Codes.forbidden, '会话不存在');
    const messages = readMessages(ctx.input['messages']);
    if (!messages) return fail(ctx, Codes.badRequest, '消息格式不正确');
    // One answered stranger costs one answer, however many messages the answer takes.
    if (over.answers.length === 0) {
      const allowance = allowanceOf(app, me.userID);
      if (allowance.answerCount <= 0) return fail(ctx, Codes.limitReached, '今日回复次数已用完');
      allowance.answerCount -= 1;
    }
    // Must come after the check above, which takes an empty list to mean that this stranger is not
    // yet paid for.
    over.answers.push(...messages);
    // An answer opens a real conversation with the stranger.
    for (const m of messages) {
      messagingOf(app).post({
        convId: convIdOf(me.userID, over.from),
        sendID: me.userID,
        contentType: m.msgType === 101 ? 101 : 110,
        content: m.content,
        clientMsgID: randomUUID().replace(/-/g, ''),
      });
    }
    ok(ctx);
  });

  control.get('/post/batches', (ctx) =>
    sendJson(ctx.res, 200, { batches, answers: [...handed.values()] }),
  );
  // {userId, from}: that user's fetches hand out only batches of `from`; "" lifts it.
  control.post('/post/pin', (ctx) => {
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const userId = String(body['userId'] ?? '');
    const from = String(body['from'] ?? '');
    if (!userId) return sendJson(ctx.res, 400, { error: 'userId required' });
    if (from) pinned.set(userId, from);
    else pinned.delete(userId);
    sendJson(ctx.res, 200, { ok: true });
  });
  control.post('/post/allowance', (ctx) => {
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const a = allowanceOf(app, String(body['userId'] ?? ''));
    // `a` is the live record, so the change counts from the next request until the day rolls over;
    // a count left out or not a number stays as it is.
    if (typeof body['postCount'] === 'number') a.postCount = body['postCount'];
    if (typeof body['answerCount'] === 'number') a.answerCount = body['answerCount'];
    sendJson(ctx.res, 200, a);
  });
}
