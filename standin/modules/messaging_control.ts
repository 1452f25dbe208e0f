import { randomUUID } from 'node:crypto';

import { type Ctx, MAX_FAULT_DELAY_MS, sendJson } from '../http';
import type { EchoPolicy, MessagingServer } from './messaging';
import { envelopeFrame, type EntrySpecs, pushFrame, specsToMsgData } from './messaging_frames';

const maxWaitMs = 30_000;
const maxRepeat = 100;
const maxSeed = 20_000;

function body(ctx: Ctx): Record<string, unknown> {
  const b = ctx.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

function bad(ctx: Ctx, error: string): void {
  sendJson(ctx.res, 400, { error });
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Test controls under /__control/messaging/:
 * POST token {userId, token?} → {token}; POST echo {mode: before|after|drop, delayMs?, times?},
 * DELETE echo; POST messages {convId, sendID, contentType?, content, clientMsgID?, createTime?}
 * stores and pushes to both members; POST frame {userId, msgs?, notificationMsgs?, repeat?} or
 * {userId, text | binaryBase64 | json | data} sends without storing; POST close {userId, code?,
 * reason?, abrupt?}; POST refuse {count, status?}; POST wait {userId, sockets?, timeoutMs?};
 * POST settings {pingIntervalMs}; GET counters; GET upgrades; POST conversation {convId, price?,
 * messageCount?, readSeqs?}; GET conversation?convId=; POST seed {convId, sendID, count, prefix?}
 * stores texts without pushing them; POST answer {delayMs, times?} holds back the HTTP answer of
 * the next sends after storing and pushing them; POST push_faults {userId, duplicate?, reorder?,
 * holdMs?} sends the user's next frames twice or lets the following frame overtake them; DELETE
 * faults (echo, answer delay, refusals and push faults back to normal); DELETE (resets store,
 * echo, answer delay, push faults, counters).
 */
export function registerMessagingControl(server: MessagingServer): void {
  const { app, hub, store } = server;
  const { control } = app;

  control.post('/messaging/token', (ctx) => {
    const b = body(ctx);
    const userId = str(b['userId']);
    if (!userId || !app.state.users.has(userId)) return bad(ctx, 'known userId required');
    // A chosen token lets a test check how the client encodes it.
    const chosen = str(b['token']);
    if (chosen) app.state.tokens.set(chosen, userId);
    sendJson(ctx.res, 200, { token: chosen ?? app.state.issueToken(userId) });
  });

  control.post('/messaging/echo', (ctx) => {
    const b = body(ctx);
    const mode = b['mode'];
    if (mode !== 'before' && mode !== 'after' && mode !== 'drop') {
      return bad(ctx, 'mode must be before, after or drop');
    }
    const delayMs = Math.min(Math.max(0, num(b['delayMs'], 0)), MAX_FAULT_DELAY_MS);
    const policy: EchoPolicy = { mode, delayMs };
    if (typeof b['times'] === 'number') policy.times = b['times'];
    server.echo = policy;
    sendJson(ctx.res, 200, { ok: true });
  });
  control.post('/messaging/answer', (ctx) => {
    const b = body(ctx);
    const delayMs = Math.min(Math.max(0, num(b['delayMs'], 0)), MAX_FAULT_DELAY_MS);
    const times = Math.min(maxRepeat, Math.max(1, Math.trunc(num(b['times'], 1))));
    server.answerDelay = { delayMs, times };
    sendJson(ctx.res, 200, { ok: true });
  });

  control.post('/messaging/push_faults', (ctx) => {
    const b = body(ctx);
    const userId = str(b['userId']);
    if (!userId) return bad(ctx, 'userId required');
    const count = (v: unknown) => Math.min(maxRepeat, Math.max(0, Math.trunc(num(v, 0))));
    const faults = hub.addPushFaults(userId, {
      duplicate: count(b['duplicate']),
      reorder: count(b['reorder']),
      ...(typeof b['holdMs'] === 'number'
        ? { holdMs: Math.min(Math.max(0, b['holdMs']), MAX_FAULT_DELAY_MS) }
        : {}),
    });
    sendJson(ctx.res, 200, faults);
  });

  control.on('DELETE', '/messaging/faults', (ctx) => {
    server.clearFaults();
    sendJson(ctx.res, 200, { ok: true });
  });

  control.on('DELETE', '/messaging/echo', (ctx) => {
    server.echo = { mode: 'after', delayMs: 0 };
    sendJson(ctx.res, 200, { ok: true });
  });

  // Stores a message as its sender would have sent it and pushes it to both members.
  control.post('/messaging/messages', (ctx) => {
    const b = body(ctx);
    const convId = str(b['convId']);
    const sendID = str(b['sendID']);
    if (!convId || !sendID) return bad(ctx, 'convId and sendID required');
    const content = typeof b['content'] === 'string' ? b['content'] : JSON.stringify(b['content']);
    const msg = server.post({
      convId,
      sendID,
      contentType: num(b['contentType'], 101),
      content: content ?? '{}',
      clientMsgID: str(b['clientMsgID']) ?? randomUUID().replaceAll('-', ''),
      ...(typeof b['createTime'] === 'number' ? { createTime: b['createTime'] } : {}),
    });
    if (!msg) return bad(ctx, 'convId must be si_<a>_<b>');
    sendJson(ctx.res, 200, msg);
  });

  // Stores many texts from one member at once, pushing none (long histories for benchmarks).
  control.post('/messaging/seed', (ctx) => {
    const b = body(ctx);
    const convId = str(b['convId']);
    const sendID = str(b['sendID']);
    const conv = convId ? store.ensure(convId) : undefined;
    if (!conv || !sendID || !conv.members.includes(sendID)) {
      return bad(ctx, 'convId si_<a>_<b> and one of its members as sendID required');
    }
    const count = Math.min(maxSeed, Math.max(1, Math.trunc(num(b['count'], 1))));
    const prefix = typeof b['prefix'] === 'string' ? b['prefix'] : 'm';
    const first = store.maxSeq(conv) + 1;
    for (let i = 0; i < count; i++) {
      store.append(conv, {
        convId: conv.convId,
        sendID,
        contentType: 101,
        content: JSON.stringify({ content: `${prefix}${first + i}` }),
        clientMsgID: randomUUID().replaceAll('-', ''),
      });
    }
    sendJson(ctx.res, 200, { count, maxSeq: store.maxSeq(conv) });
  });

  // Sends a crafted frame to a user's sockets; nothing is stored.
  control.post('/messaging/frame', (ctx) => {
    const b = body(ctx);
    const userId = str(b['userId']);
    if (!userId) return bad(ctx, 'userId required');
    let frame: Buffer | string;
    let binary = true;
    if (typeof b['text'] === 'string') {
      frame = b['text'];
      binary = false;
    } else if (typeof b['binaryBase64'] === 'string') {
      frame = Buffer.from(b['binaryBase64'], 'base64');
    } else if (typeof b['json'] === 'string') {
      frame = Buffer.from(b['json'], 'latin1');
    } else if (typeof b['data'] === 'string') {
      frame = envelopeFrame(b['data']);
    } else {
      try {
        frame = pushFrame(
          specsToMsgData(b['msgs'] as EntrySpecs | undefined),
          specsToMsgData(b['notificationMsgs'] as EntrySpecs | undefined),
        );
      } catch (error) {
        return bad(ctx, `bad entries: ${String(error)}`);
      }
    }
    const repeat = Math.min(maxRepeat, Math.max(1, Math.trunc(num(b['repeat'], 1))));
    let sockets = 0;
    for (let i = 0; i < repeat; i++) sockets = hub.send(userId, frame, binary);
    sendJson(ctx.res, 200, { sockets });
  });

  control.post('/messaging/close', (ctx) => {
    const b = body(ctx);
    const userId = str(b['userId']);
    if (!userId) return bad(ctx, 'userId required');
    const code = num(b['code'], 1000);
    // Codes a server may send in a close frame.
    if (!(
      code === 1000 ||
      code === 1001 ||
      code === 1008 ||
      code === 1011 ||
      (code >= 3000 && code <= 4999)
    )) {
      return bad(ctx, 'code must be 1000, 1001, 1008, 1011 or 3000-4999');
    }
    const closed = hub.closeUser(
      userId,
      b['abrupt'] === true,
      code,
      typeof b['reason'] === 'string' ? b['reason'] : '',
    );
    sendJson(ctx.res, 200, { closed });
  });

  control.post('/messaging/refuse', (ctx) => {
    const b = body(ctx);
    hub.refuseNext(
      Math.min(1000, Math.max(0, Math.trunc(num(b['count'], 1)))),
      num(b['status'], 503),
    );
    sendJson(ctx.res, 200, { ok: true });
  });

  control.post('/messaging/wait', async (ctx) => {
    const b = body(ctx);
    const userId = str(b['userId']);
    if (!userId) return bad(ctx, 'userId required');
    const sockets = Math.max(0, Math.trunc(num(b['sockets'], 1)));
    const timeoutMs = Math.min(maxWaitMs, Math.max(0, num(b['timeoutMs'], 5_000)));
    const reached = await hub.waitFor(userId, sockets, timeoutMs);
    if (reached === undefined) {
      return sendJson(ctx.res, 408, { error: 'timed out', sockets: hub.socketsOf(userId).length });
    }
    sendJson(ctx.res, 200, { sockets: reached });
  });

  control.post('/messaging/settings', (ctx) => {
    const ms = body(ctx)['pingIntervalMs'];
    if (typeof ms === 'number') hub.setPingInterval(ms);
    sendJson(ctx.res, 200, { ok: true });
  });

  control.get('/messaging/counters', (ctx) => {
    sendJson(ctx.res, 200, {
      ...hub.counters,
      ...server.counters,
      lateEchoesPending: server.lateEchoesPending,
      connections: hub.connections(),
    });
  });

  control.get('/messaging/upgrades', (ctx) => sendJson(ctx.res, 200, hub.upgrades));

  control.post('/messaging/conversation', (ctx) => {
    const b = body(ctx);
    const conv = store.ensure(str(b['convId']) ?? '');
    if (!conv) return bad(ctx, 'convId must be si_<a>_<b>');
    if (typeof b['price'] === 'number') conv.price = b['price'];
    if (typeof b['messageCount'] === 'number') conv.messageCount = b['messageCount'];
    const readSeqs = b['readSeqs'];
    if (readSeqs && typeof readSeqs === 'object') {
      for (const [user, seq] of Object.entries(readSeqs)) {
        if (typeof seq === 'number') conv.readSeqs.set(user, seq);
      }
    }
    sendJson(ctx.res, 200, { ok: true });
  });

  control.get('/messaging/conversation', (ctx) => {
    const conv = store.conversation(ctx.query['convId'] ?? '');
    if (!conv) return sendJson(ctx.res, 404, { error: 'no such conversation' });
    sendJson(ctx.res, 200, {
      convId: conv.convId,
      members: conv.members,
      maxSeq: store.maxSeq(conv),
      readSeqs: Object.fromEntries(conv.readSeqs),
      price: conv.price,
      messageCount: conv.messageCount,
      msgs: conv.msgs,
    });
  });

  control.on('DELETE', '/messaging', (ctx) => {
    server.reset();
    sendJson(ctx.res, 200, { ok: true });
  });
}
