import { type Ctx, fail, ok } from '../http';
import type { StandinApp } from '../server';
import { registerMessagingControl } from './messaging_control';
import { msgDataOfSpec, msgDataOfStored, pushFrame } from './messaging_frames';
import { MessagingHub } from './messaging_hub';
import { membersOf, MessagingStore, type NewMessage, type StoredMsg } from './messaging_store';

/** How the sender's echo travels relative to the HTTP answer of its send. */
export interface EchoPolicy {
  /** before: echo, then answer; after: answer, then echo; drop: no echo. */
  mode: 'before' | 'after' | 'drop';
  /** Extra wait: between echo and answer ("before") or answer and echo ("after"). */
  delayMs: number;
  /** Sends the policy applies to, then back to the default; unlimited when absent. */
  times?: number;
}

/** Sends whose HTTP answer the server holds back after storing and pushing them. */
export interface AnswerDelay {
  delayMs: number;
  /** Sends the delay applies to. */
  times: number;
}

export interface MessagingCounters {
  sends: number;
  sendsRefused: number;
  echoes: number;
  echoesDropped: number;
  pulls: number;
  marks: number;
  readReceipts: number;
  answersDelayed: number;
}

const defaultEcho = (): EchoPolicy => ({ mode: 'after', delayMs: 0 });

/** Content types the server keeps as they are; every other kind travels under 110. */
const plainContentTypes = new Set([101, 2200, 4001, 4002]);

const zeroCounters = (): MessagingCounters => ({
  sends: 0,
  sendsRefused: 0,
  echoes: 0,
  echoesDropped: 0,
  pulls: 0,
  marks: 0,
  readReceipts: 0,
  answersDelayed: 0,
});

/** The messaging server of the stand-in; other modules reach it through `messagingOf`. */
export class MessagingServer {
  readonly store = new MessagingStore();
  readonly hub: MessagingHub;
  echo: EchoPolicy = defaultEcho();
  answerDelay: AnswerDelay | undefined;
  counters = zeroCounters();
  private readonly heldAnswers = new Set<() => void>();
  /** Late echoes on their way; a reset drops them, so none reaches the next test's clients. */
  private readonly lateEchoes = new Set<NodeJS.Timeout>();

  constructor(readonly app: StandinApp) {
    this.hub = new MessagingHub(app);
  }

  /** Pushes one stored message to the given users' sockets; returns the sockets reached. */
  deliver(msg: StoredMsg, userIds: Iterable<string>): number {
    const frame = pushFrame({ [msg.convId]: [msgDataOfStored(msg)] });
    let reached = 0;
    for (const userId of new Set(userIds)) reached += this.hub.send(userId, frame);
    return reached;
  }

  /** Stores a message as if its sender had sent it and pushes it to both members. */
  post(input: NewMessage): StoredMsg | undefined {
    const conv = this.store.ensure(input.convId);
    if (!conv) return undefined;
    const msg = this.store.append(conv, input);
    this.deliver(msg, conv.members);
    return msg;
  }

  /** Tells the peer, as a notification entry "n_...", how far the reader has read. */
  sendReadReceipt(convId: string, reader: string, peer: string, hasReadSeq: number): void {
    const content = JSON.stringify({
      markAsReadUserID: reader,
      conversationID: convId,
      seqs: [hasReadSeq],
      hasReadSeq,
      msgType: 2200,
    });
    const receipt = msgDataOfSpec({ sendID: reader, recvID: peer, contentType: 2200, content });
    this.counters.readReceipts++;
    this.hub.send(peer, pushFrame({}, { [convId.replace('si_', 'n_')]: [receipt] }));
  }

  takeEchoPolicy(): EchoPolicy {
    const policy = this.echo;
    if (policy.times !== undefined) {
      policy.times -= 1;
      if (policy.times <= 0) this.echo = defaultEcho();
    }
    return policy;
  }

  /** The wait before the answer of the send being handled, taken from the delay's count. */
  takeAnswerDelay(): number {
    const delay = this.answerDelay;
    if (!delay) return 0;
    delay.times -= 1;
    if (delay.times <= 0) this.answerDelay = undefined;
    this.counters.answersDelayed++;
    return delay.delayMs;
  }

  /** Every fault back to normal, held answers released; the store stays. */
  clearFaults(): void {
    this.echo = defaultEcho();
    this.answerDelay = undefined;
    for (const release of [...this.heldAnswers]) release();
    this.hub.clearFaults();
  }

  get lateEchoesPending(): number {
    return this.lateEchoes.size;
  }

  later(run: () => void, ms: number): void {
    const timer = this.app.setTimeout(() => {
      this.lateEchoes.delete(timer);
      run();
    }, ms);
    this.lateEchoes.add(timer);
  }

  /** Waits before a send's answer; ending the faults cuts the wait short. */
  holdAnswer(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.heldAnswers.delete(release);
        resolve();
      };
      const timer = this.app.setTimeout(release, ms);
      this.heldAnswers.add(release);
    });
  }

  reset(): void {
    this.store.clear();
    for (const timer of this.lateEchoes) clearTimeout(timer);
    this.lateEchoes.clear();
    this.clearFaults();
    this.counters = zeroCounters();
    this.hub.reset();
  }
}

const servers = new WeakMap<StandinApp, MessagingServer>();

export function messagingOf(app: StandinApp): MessagingServer {
  const server = servers.get(app);
  if (!server) throw new Error('the messaging module is not registered');
  return server;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function integer(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

function wait(app: StandinApp, ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => app.setTimeout(r, ms)) : Promise.resolve();
}

function signedIn(app: StandinApp, ctx: Ctx): string | undefined {
  const user = app.userOf(ctx);
  if (!user) fail(ctx, -100, 'token 无效或已过期');
  return user;
}

/** Sending, the unread pull and read marks over REST; pushes over the WebSocket at "/". */
export function registerMessaging(app: StandinApp): void {
  const server = new MessagingServer(app);
  servers.set(app, server);
  const { rest, state } = app;
  const { store } = server;

  rest.post('/appserver/msg/send', async (ctx) => {
    const user = signedIn(app, ctx);
    if (!user) return;
    const convId = text(ctx.input['conversationId']);
    const msgType = integer(ctx.input['msgType']);
    const content = text(ctx.input['content']);
    const clientMsgID = text(ctx.input['clientMsgId']);
    if (!convId || msgType === undefined || content === undefined || !clientMsgID) {
      return fail(ctx, 1001, '参数错误');
    }
    if (!membersOf(convId)?.includes(user)) return fail(ctx, 1006, '无权在该会话发送消息');
    const conv = store.ensure(convId)!;

    let msg = store.byClientId(conv, clientMsgID);
    if (!msg) {
      if (conv.messageCount > 0) conv.messageCount -= 1;
      else if (conv.price > 0) {
        const sender = state.users.get(user);
        if (!sender || sender.conchCoin < conv.price) {
          server.counters.sendsRefused++;
          return fail(ctx, -201, '贝壳不足');
        }
        sender.conchCoin -= conv.price;
      }
      const contentType = plainContentTypes.has(msgType) ? msgType : 110;
      msg = store.append(conv, { convId, sendID: user, contentType, content, clientMsgID });
      const peer = conv.members.find((m) => m !== user);
      if (peer) server.deliver(msg, [peer]);
    }
    server.counters.sends++;

    const stored = msg;
    const echo = () => {
      server.counters.echoes++;
      server.deliver(stored, [user]);
    };
    const policy = server.takeEchoPolicy();
    // The message is stored and pushed; only its answer is late (after the client gave up).
    await server.holdAnswer(server.takeAnswerDelay());
    const answer = () =>
      ok(ctx, {
        serverMsgID: stored.serverMsgID,
        clientMsgID: stored.clientMsgID,
        seq: stored.seq,
        sendTime: stored.sendTime,
      });
    if (policy.mode === 'drop') {
      server.counters.echoesDropped++;
      return answer();
    }
    if (policy.mode === 'before') {
      echo();
      await wait(app, policy.delayMs);
      return answer();
    }
    ctx.res.once('finish', () => {
      if (policy.delayMs > 0) server.later(echo, policy.delayMs);
      else echo();
    });
    answer();
  });

  rest.any('/appserver/conversation/get_rec_conversations_and_message', (ctx) => {
    const user = signedIn(app, ctx);
    if (!user) return;
    server.counters.pulls++;
    const conversationList = store.conversationsOf(user).map((conv) => ({
      conversationID: conv.convId,
      msgs: store.unreadFor(conv, user).map((m) => ({
        clientMsgID: m.clientMsgID,
        serverMsgID: m.serverMsgID,
        sendID: m.sendID,
        recvID: m.recvID,
        contentType: m.contentType,
        content: m.content,
        seq: m.seq,
        sendTime: m.sendTime,
        createTime: m.createTime,
        isBurned: false,
      })),
      price: conv.price,
      messageCount: conv.messageCount,
    }));
    ok(ctx, { conversationList });
  });

  rest.post('/msg/mark_msgs_as_read', (ctx) => {
    const user = signedIn(app, ctx);
    if (!user) return;
    const convId = text(ctx.input['conversationId']);
    const seqs = ctx.input['seqs'];
    const userID = text(ctx.input['userID']);
    if (
      !convId ||
      !Array.isArray(seqs) ||
      seqs.length === 0 ||
      !seqs.every((s) => integer(s) !== undefined)
    ) {
      return fail(ctx, 1001, '参数错误');
    }
    if (userID !== user) return fail(ctx, 1003, '只能标记自己的已读');
    const conv = store.conversation(convId);
    if (!conv || !conv.members.includes(user)) return fail(ctx, 1004, '会话不存在');
    server.counters.marks++;
    const before = store.readSeq(conv, user);
    const hasReadSeq = store.markRead(conv, user, Math.max(...(seqs as number[])));
    const peer = conv.members.find((m) => m !== user);
    if (peer && hasReadSeq > before) server.sendReadReceipt(conv.convId, user, peer, hasReadSeq);
    ok(ctx);
  });

  registerMessagingControl(server);
}
