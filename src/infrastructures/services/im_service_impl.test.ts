import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Authorization } from '../../domain/entities/authorization';
import { Conversation } from '../../domain/entities/conversation';
import { SendMessageFailureReason } from '../../domain/entities/enums';
import { Message } from '../../domain/entities/message';
import { BlackMsg, PictureMsg, TextMsg } from '../../domain/entities/message_content';
import { deferred, RecordingLogger } from '../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../domain/utils/log_mixin';
import {
  FakeConversationRepository,
  FakeMessageRepository,
  NoCoinFailure,
  RecordingMessageListener,
  UnansweredFailure,
} from '../testing/im_service_fakes';
import { ImServiceImpl } from './im_service_impl';

const me = '10001';
const peer = '10002';
const other = '10003';
const conv = `si_${me}_${peer}`;
const conv2 = `si_${me}_${other}`;
const alice = new Authorization({ userId: me, token: 't-a' });
const bob = new Authorization({ userId: peer, token: 't-b' });

let seqCounter = 0;
function serverMsg(
  seq: number,
  fields: { convId?: string; from?: string; to?: string; text?: string; id?: string } = {},
) {
  seqCounter++;
  const id = fields.id ?? `m${seqCounter}`;
  return new Message({
    convId: fields.convId ?? conv,
    clientMsgID: id,
    sendID: fields.from ?? peer,
    recvID: fields.to ?? me,
    serverMsgID: `s-${id}`,
    contentType: 101,
    contentObject: new TextMsg({ content: fields.text ?? id }),
    seq,
    createTime: Date.now(),
  });
}

function stored(fields: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) {
  return new Conversation({
    conversationID: conv,
    ownerUserID: me,
    userId: peer,
    hasReadSeq: 0,
    maxSeq: 0,
    orderIdx: 1,
    conchCoin: 0,
    messageCount: 0,
    ...fields,
  });
}

let messages: FakeMessageRepository;
let conversations: FakeConversationRepository;
let service: ImServiceImpl;
let logs: RecordingLogger;
let ownPaths: Set<string>;
let chat: RecordingMessageListener;

function make(): ImServiceImpl {
  return new ImServiceImpl({
    messageRepository: messages,
    conversationRepository: conversations,
    files: { isOwnPath: (p) => ownPaths.has(p) },
    settings: () => ({
      storageHosts: ['oss.example.com'],
      contentCdn: 'https://cdn.example.com/content',
      mediaCdn: 'https://media.example.com',
    }),
  });
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (s: ImServiceImpl) => s.conversationsSubject.value.map((c) => c.conversationID);
const only = (s: ImServiceImpl, id = conv) =>
  s.conversationsSubject.value.find((c) => c.conversationID === id)!;

beforeEach(() => {
  logs = new RecordingLogger();
  setGlobalLogSink(logs);
  messages = new FakeMessageRepository();
  conversations = new FakeConversationRepository(messages.calls);
  ownPaths = new Set();
  service = make();
  chat = new RecordingMessageListener();
  service.messageListeners.addListener(conv, chat);
});

afterEach(() => {
  service.dispose();
  vi.useRealTimers();
  clearGlobalLogSinkForTests();
});

describe('start and stop', () => {
  it('loads the stored list of the last three days by order and starts the stream after it', async () => {
    const day = 86_400_000;
    conversations.rows.set(conv, stored({ orderIdx: 3, lastMsg: serverMsg(1) }));
    conversations.rows.set(
      conv2,
      stored({
        conversationID: conv2,
        userId: other,
        orderIdx: 5,
        lastMsg: serverMsg(1, { convId: conv2 }),
      }),
    );
    const old = 'si_10001_10004';
    const ancient = serverMsg(1, { convId: old, from: '10004' });
    conversations.rows.set(
      old,
      stored({
        conversationID: old,
        orderIdx: 9,
        lastMsg: new Message({ ...ancient, createTime: Date.now() - 4 * day }),
      }),
    );
    await service.run(alice);
    expect(ids(service)).toEqual([conv2, conv]);
    expect(service.nextOrderIdx).toBe(9);
    expect(messages.calls).toEqual(['repo.init 10001', 'repo.startStreaming']);
  });

  it('the first conversation moved after a start gets an index above every stored one, and a restart keeps the order', async () => {
    conversations.rows.set(conv, stored({ orderIdx: 7, lastMsg: serverMsg(1) }));
    conversations.rows.set(
      conv2,
      stored({
        conversationID: conv2,
        userId: other,
        orderIdx: 4,
        lastMsg: serverMsg(1, { convId: conv2 }),
      }),
    );
    await service.run(alice);
    messages.push({ convId: conv2, messages: [serverMsg(2, { convId: conv2, from: other })] });
    expect(only(service, conv2).orderIdx).toBe(8);
    expect(ids(service)).toEqual([conv2, conv]);
    await service.stop();
    await service.run(alice);
    expect(ids(service)).toEqual([conv2, conv]);
  });

  it('run with the same authorization does nothing; another user stops the first', async () => {
    await service.run(alice);
    await service.run(new Authorization({ userId: me, token: 't-a' }));
    expect(messages.calls.filter((c) => c.startsWith('repo.init'))).toHaveLength(1);
    await service.run(bob);
    expect(messages.calls).toEqual([
      'repo.init 10001',
      'repo.startStreaming',
      'repo.stopStreaming',
      'repo.deinit',
      'repo.init 10002',
      'repo.startStreaming',
    ]);
  });

  it('stop publishes an empty list and a zero total, and passes clearAll on', async () => {
    await service.run(alice);
    messages.push({ convId: conv, messages: [serverMsg(1)] });
    expect(service.unreadCountSubject.value).toBe(1);
    await service.stop({ clearAll: true });
    expect(service.conversationsSubject.value).toEqual([]);
    expect(service.unreadCountSubject.value).toBe(0);
    expect(messages.calls.slice(-2)).toEqual(['repo.stopStreaming', 'repo.deinit clearAll']);
    await service.stop({ clearAll: true });
    expect(messages.calls.filter((c) => c.startsWith('repo.deinit'))).toHaveLength(1);
  });

  it('a failed start leaves the engine idle so the next run tries again', async () => {
    messages.behaviours.init = new Error('disk full');
    await expect(service.run(alice)).rejects.toThrow('disk full');
    expect(service.isRunning).toBe(false);
    messages.behaviours.init = undefined;
    await service.run(alice);
    expect(service.isRunning).toBe(true);
  });

  it('the failure of a start is held until the next start succeeds or the engine stops', async () => {
    const failure = new Error('in use');
    messages.behaviours.init = failure;
    await expect(service.run(alice)).rejects.toBe(failure);
    expect(service.startFailureSubject.value).toBe(failure);
    expect(messages.calls.slice(-2)).toEqual(['repo.stopStreaming', 'repo.deinit']);
    await service.stop();
    expect(service.startFailureSubject.value).toBeUndefined();
    await expect(service.run(alice)).rejects.toBe(failure);
    messages.behaviours.init = undefined;
    await service.run(alice);
    expect(service.startFailureSubject.value).toBeUndefined();
  });

  it('a send made while the store is opening keeps its conversation on top of the loaded list', async () => {
    conversations.rows.set(
      conv2,
      stored({ conversationID: conv2, userId: other, lastMsg: serverMsg(1, { convId: conv2 }) }),
    );
    const opening = deferred();
    messages.behaviours.init = opening.promise;
    const running = service.run(alice);
    await flush();
    await service.sendMessage(conv, new TextMsg({ content: 'early' }));
    opening.resolve();
    await running;
    expect(ids(service)).toEqual([conv, conv2]);
  });

  it('a conversation sent to while the store was opening stays on top after a restart', async () => {
    conversations.rows.set(
      conv2,
      stored({
        conversationID: conv2,
        userId: other,
        orderIdx: 5,
        lastMsg: serverMsg(1, { convId: conv2 }),
      }),
    );
    const opening = deferred();
    messages.behaviours.init = opening.promise;
    const running = service.run(alice);
    await flush();
    await service.sendMessage(conv, new TextMsg({ content: 'early' }));
    opening.resolve();
    await running;
    await flush();
    await service.stop();
    messages.behaviours.init = undefined;
    await service.run(alice);
    expect(ids(service)).toEqual([conv, conv2]);
    expect(only(service).orderIdx).toBeGreaterThan(5);
  });

  it('a stream that fails to stop still closes the store, and the next user is started', async () => {
    await service.run(alice);
    messages.behaviours.stopStreaming = new Error('socket stuck');
    await expect(service.stop()).rejects.toThrow('socket stuck');
    expect(messages.calls.slice(-2)).toEqual(['repo.stopStreaming', 'repo.deinit']);
    expect(messages.userId).toBeUndefined();
    messages.behaviours.stopStreaming = undefined;
    await service.run(bob);
    expect(messages.userId).toBe(peer);
  });

  it('batches arriving while idle change nothing', async () => {
    messages.push({ convId: conv, messages: [serverMsg(1)] });
    expect(service.conversationsSubject.value).toEqual([]);
    expect(chat.events).toEqual([]);
  });
});

describe('received batches', () => {
  beforeEach(() => service.run(alice));

  it('an unknown conversation with seqs 7 to 9 goes on top with unread 3', async () => {
    messages.push({ convId: conv2, messages: [serverMsg(1, { convId: conv2, from: other })] });
    messages.push({ convId: conv, messages: [serverMsg(7), serverMsg(8), serverMsg(9)] });
    const c = only(service);
    expect(ids(service)).toEqual([conv, conv2]);
    expect([c.hasReadSeq, c.maxSeq, c.userId, c.ownerUserID]).toEqual([6, 9, peer, me]);
    expect(service.unreadCountSubject.value).toBe(4);
    await flush();
    expect(conversations.rows.get(conv)?.maxSeq).toBe(9);
  });

  it('a batch older than the highest seq keeps the last message and place but takes price and free count', () => {
    messages.push({ convId: conv, messages: [serverMsg(5, { id: 'newest' })] });
    messages.push({ convId: conv2, messages: [serverMsg(1, { convId: conv2, from: other })] });
    messages.push({ convId: conv, conchCoin: 3, messageCount: 2, messages: [serverMsg(4)] });
    const c = only(service);
    expect(ids(service)).toEqual([conv2, conv]);
    expect([c.lastMsg?.clientMsgID, c.maxSeq, c.conchCoin, c.messageCount]).toEqual([
      'newest',
      5,
      3,
      2,
    ]);
  });

  it('reaches only the listeners of its conversation, in the order added', () => {
    const second = new RecordingMessageListener();
    const elsewhere = new RecordingMessageListener();
    service.messageListeners.addListener(conv, second);
    service.messageListeners.addListener(conv2, elsewhere);
    messages.push({ convId: conv, messages: [serverMsg(1, { id: 'x' })] });
    expect(chat.events).toEqual([{ kind: 'received', convId: conv, ids: ['x'] }]);
    expect(second.events).toHaveLength(1);
    expect(elsewhere.events).toEqual([]);
  });

  it('a failing listener neither stops the list update nor the next batch', () => {
    service.messageListeners.addListener(conv, {
      ...chat,
      onMessagesReceived: () => {
        throw new Error('boom');
      },
    } as unknown as RecordingMessageListener);
    messages.push({ convId: conv, messages: [serverMsg(1)] });
    messages.push({ convId: conv, messages: [serverMsg(2)] });
    expect(only(service).maxSeq).toBe(2);
    expect(logs.text('E').some((l) => l.includes('boom'))).toBe(true);
  });

  it('a stored conversation outside the loaded window keeps its price and free count', async () => {
    await service.stop();
    const day = 86_400_000;
    const ancient = serverMsg(3);
    conversations.rows.set(
      conv,
      stored({
        conchCoin: 12,
        messageCount: 4,
        hasReadSeq: 3,
        maxSeq: 3,
        lastMsg: new Message({ ...ancient, createTime: Date.now() - 5 * day }),
      }),
    );
    await service.run(alice);
    expect(ids(service)).toEqual([]);
    messages.push({ convId: conv, messages: [serverMsg(4), serverMsg(5)] });
    const c = only(service);
    expect([c.conchCoin, c.messageCount, c.hasReadSeq, c.maxSeq]).toEqual([12, 4, 3, 5]);
    expect(conversations.rows.get(conv)?.conchCoin).toBe(12);
  });

  it('a block command removes the conversation and its messages and reaches the chat', () => {
    messages.push({ convId: conv, messages: [serverMsg(1)] });
    const block = new Message({
      ...serverMsg(2),
      contentType: 4002,
      contentObject: new BlackMsg({ convId: conv }),
    });
    messages.commandsSubject.next({ convId: conv, messages: [block] });
    expect(ids(service)).toEqual([]);
    expect(service.unreadCountSubject.value).toBe(0);
    expect(messages.calls).toContain(`conv.delete ${conv}`);
    expect(messages.calls).toContain(`repo.clearMessages ${conv}`);
    expect(chat.events.at(-1)).toEqual({ kind: 'commands', types: [4002] });
  });

  it('a command batch without a block notice only reaches the chat', () => {
    messages.push({ convId: conv, messages: [serverMsg(1)] });
    const receipt = new Message({ ...serverMsg(0), contentType: 2200 });
    messages.commandsSubject.next({ convId: conv, messages: [receipt] });
    expect(ids(service)).toEqual([conv]);
    expect(chat.events.at(-1)).toEqual({ kind: 'commands', types: [2200] });
  });
});

describe('sending', () => {
  beforeEach(() => service.run(alice));

  it('creates the message as sending, applies each step locally and posts the last one', async () => {
    messages.extraSteps = (m) => [
      m.copyWith({ contentObject: new TextMsg({ content: 'step 2' }) }),
    ];
    const send = deferred();
    messages.behaviours.send = send.promise;
    const done = service.sendMessage(conv, new TextMsg({ content: 'hi' }));
    await flush();
    const [created] = messages.stored(conv);
    expect(service.isMessageSending(created!.clientMsgID)).toBe(true);
    expect(chat.events).toEqual([
      { kind: 'received', convId: conv, ids: [created!.clientMsgID] },
      { kind: 'received', convId: conv, ids: [created!.clientMsgID] },
    ]);
    expect(ids(service)).toEqual([conv]);
    send.resolve();
    await done;
    expect((messages.posted[0]!.contentObject as TextMsg).content).toBe('step 2');
    expect(service.pendingSends.get(created!.clientMsgID)).toBeDefined();
  });

  it('an echo that arrives before the send returns leaves no timer', async () => {
    messages.onPosted = (m) =>
      messages.push({
        convId: conv,
        messages: [new Message({ ...m, serverMsgID: 'srv', seq: 1 })],
      });
    await service.sendMessage(conv, new TextMsg({ content: 'hi' }));
    expect(service.pendingSends.size).toBe(0);
    expect(only(service).maxSeq).toBe(1);
  });

  it('no echo within 15 s: a pull that lacks the message gives timeout; a late echo still marks it sent', async () => {
    vi.useFakeTimers();
    messages.holdPulls = true;
    await service.sendMessage(conv, new TextMsg({ content: 'hi' }));
    const id = messages.posted[0]!.clientMsgID;
    const pulls = () => messages.calls.filter((c) => c === 'repo.resync').length;
    const before = pulls();
    vi.advanceTimersByTime(14_999);
    expect(pulls()).toBe(before);
    vi.advanceTimersByTime(1);
    expect(logs.text('W')).toContain(`<ImServiceImpl> Message sending timed out: ${id}`);
    // Unknown until the pull has answered.
    expect(pulls()).toBe(before + 1);
    expect(service.isMessageSending(id)).toBe(true);
    messages.settlePulls();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.failures()).toEqual([SendMessageFailureReason.timeout]);
    expect(service.isMessageSending(id)).toBe(false);
    const echo = new Message({ ...messages.posted[0]!, serverMsgID: 'srv', seq: 1 });
    messages.push({ convId: conv, messages: [echo] });
    expect(only(service).lastMsg?.serverMsgID).toBe('srv');
    expect(messages.stored(conv)[0]!.serverMsgID).toBe('srv');
  });

  it.each([
    ['the POST has no answer', 'post'],
    ['the echo does not come', 'echo'],
  ])(
    '%s: the message stays sending until a pull, and a pull lacking it fails it',
    async (_, what) => {
      vi.useFakeTimers();
      messages.holdPulls = true;
      if (what === 'post') messages.behaviours.send = new UnansweredFailure('timed out');
      await service.sendMessage(conv, new TextMsg({ content: 'hi' }));
      const [sent] = messages.stored(conv);
      await vi.advanceTimersByTimeAsync(what === 'echo' ? 15_000 : 0);
      expect(service.isMessageSending(sent!.clientMsgID)).toBe(true);
      expect(chat.failures()).toEqual([]);
      messages.settlePulls();
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.failures()).toEqual([
        what === 'post' ? SendMessageFailureReason.sendError : SendMessageFailureReason.timeout,
      ]);
    },
  );

  it('a refusal that follows an echo already received reports nothing: the message is sent', async () => {
    messages.onPosted = (m) => {
      messages.push({
        convId: conv,
        messages: [new Message({ ...m, serverMsgID: 'srv', seq: 1 })],
      });
      throw new Error('malformed answer');
    };
    await service.sendMessage(conv, new TextMsg({ content: 'hi' }));
    expect(chat.failures()).toEqual([]);
    expect(messages.stored(conv)[0]!.serverMsgID).toBe('srv');
  });

  it.each([
    ['a refusal for lack of coins', new NoCoinFailure('-201'), SendMessageFailureReason.noCoin],
    ['any other failure', new Error('HTTP 500'), SendMessageFailureReason.sendError],
  ])('%s of the POST is reported and the stored message stays unsent', async (_, error, reason) => {
    messages.behaviours.send = error;
    await service.sendMessage(conv, new TextMsg({ content: 'hi' }));
    const [kept] = messages.stored(conv);
    expect(chat.failures()).toEqual([reason]);
    expect(kept!.serverMsgID).toBe('');
    expect(service.isMessageSending(kept!.clientMsgID)).toBe(false);
    expect(logs.text('E').some((l) => l.includes('Failed to send message: '))).toBe(true);
  });

  it('a failed preparation gives sendError and posts nothing', async () => {
    messages.behaviours.prepare = new Error('upload failed');
    await service.sendMessage(conv, new PictureMsg({ url: '/tmp/a.jpg' }));
    expect(chat.failures()).toEqual([SendMessageFailureReason.sendError]);
    expect(messages.posted).toEqual([]);
  });

  it.each([
    ['a malformed id', 'si_10001', 'Invalid conversation ID format: si_10001'],
    ['a group-like id', 'sg_10001_10002', 'Invalid conversation ID format: sg_10001_10002'],
    ['a conversation of others', 'si_10002_10003', 'does not include the signed-in user'],
  ])('%s fails before any message is made', async (_, id, text) => {
    const listener = new RecordingMessageListener();
    service.messageListeners.addListener(id, listener);
    await service.sendMessage(id, new TextMsg({ content: 'hi' }));
    expect(messages.calls.some((c) => c.startsWith('repo.create'))).toBe(false);
    expect(listener.events).toEqual([]);
    expect(logs.text('E').some((l) => l.includes(text))).toBe(true);
  });

  it('the peer id is the other member, whichever side the user is on', () => {
    expect(service._getRecvIdFromConvId('si_10001_10002', me)).toBe('10002');
    expect(service._getRecvIdFromConvId('si_10002_10001', me)).toBe('10002');
  });

  it('a send while stopped only logs', async () => {
    await service.stop();
    await service.sendMessage(conv, new TextMsg({ content: 'hi' }));
    expect(logs.text('E')).toContain(
      '<ImServiceImpl> User ID is not available, cannot send message.',
    );
    expect(messages.calls.some((c) => c.startsWith('repo.create'))).toBe(false);
  });

  it('the own send moves the conversation up but does not raise its max seq', async () => {
    messages.push({ convId: conv, messages: [serverMsg(5)] });
    messages.push({ convId: conv2, messages: [serverMsg(1, { convId: conv2, from: other })] });
    await service.markConversationRead(conv);
    messages.onPosted = () => undefined;
    await service.sendMessage(conv, new TextMsg({ content: 'mine' }));
    expect(ids(service)).toEqual([conv, conv2]);
    expect(only(service).maxSeq).toBe(5);
    await service.markConversationRead(conv);
    // The peer's message took seq 6 on the server before ours.
    messages.push({ convId: conv, messages: [serverMsg(6)] });
    expect(only(service).unreadCount).toBe(1);
  });
});

describe('sends whose echo was lost', () => {
  beforeEach(() => service.run(alice));

  it('are posted once; the copy the pull after the time-out brings marks them sent, with no failure shown', async () => {
    vi.useFakeTimers();
    messages.holdPulls = true;
    await service.sendMessage(conv, new TextMsg({ content: 'lost echo' }));
    const [posted] = messages.posted;
    vi.advanceTimersByTime(15_000);
    const pulled = new Message({ ...posted!, serverMsgID: 'srv', seq: 1 });
    messages.push({
      convId: conv,
      conchCoin: 0,
      messageCount: 0,
      messages: [pulled],
      completeThrough: 1,
    });
    messages.settlePulls();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.failures()).toEqual([]);
    expect(service.isMessageSending(posted!.clientMsgID)).toBe(false);
    expect(messages.stored(conv).map((m) => [m.clientMsgID, m.serverMsgID])).toEqual([
      [posted!.clientMsgID, 'srv'],
    ]);
    expect(only(service).lastMsg?.serverMsgID).toBe('srv');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(messages.posted).toHaveLength(1);
  });

  it('a pulled copy that arrives before the time-out ends the sending state and its timer', async () => {
    vi.useFakeTimers();
    await service.sendMessage(conv, new TextMsg({ content: 'pulled' }));
    const [posted] = messages.posted;
    messages.push({
      convId: conv,
      conchCoin: 0,
      messageCount: 0,
      messages: [new Message({ ...posted!, serverMsgID: 'srv', seq: 1 })],
    });
    expect(service.isMessageSending(posted!.clientMsgID)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(15_000);
    expect(chat.failures()).toEqual([]);
  });
});

describe('own messages from the server', () => {
  beforeEach(() => service.run(alice));
  const mine = (seq: number) => serverMsg(seq, { from: me, to: peer });

  /** A conversation read up to seq 4 before the batch. */
  const readUpTo4 = async () => {
    messages.push({ convId: conv, messages: [serverMsg(4)] });
    await service.markConversationRead(conv);
    conversations.marks.length = 0;
  };

  it.each([
    ['only own messages', [5, 6], [], 0, 6, [`${conv} 6`]],
    ['own messages, then a peer message', [5], [6], 1, 5, [`${conv} 5`]],
    ['a peer message, then an own one', [6], [5], 2, 4, []],
    // Seq 5 has not arrived: nothing beyond it counts yet, and no mark passes it.
    ['an own message after a gap', [6], [], 0, 4, []],
  ])(
    '%s: the own ones directly above the read seq count as read',
    async (_, own, theirs, unread, readSeq, marks) => {
      await readUpTo4();
      const batch = [...own.map(mine), ...theirs.map((seq) => serverMsg(seq))].sort(
        (x, y) => x.seq - y.seq,
      );
      messages.push({ convId: conv, messages: batch });
      expect(only(service).unreadCount).toBe(unread);
      expect(only(service).hasReadSeq).toBe(readSeq);
      expect(service.unreadCountSubject.value).toBe(unread);
      await flush();
      // The backend learns how far the own messages took the read seq, and no further.
      expect(conversations.marks).toEqual(marks);
      expect(conversations.rows.get(conv)?.hasReadSeq).toBe(readSeq);
    },
  );

  it('a new conversation that starts with own messages enters read, and the total never counts them', async () => {
    const totals: number[] = [];
    service.unreadCountSubject.subscribe((n) => totals.push(n));
    messages.push({ convId: conv, conchCoin: 2, messageCount: 0, messages: [mine(3), mine(4)] });
    const c = only(service);
    expect([c.hasReadSeq, c.maxSeq, c.userId]).toEqual([4, 4, peer]);
    expect(totals.every((n) => n === 0)).toBe(true);
    await flush();
    expect(conversations.marks).toEqual([`${conv} 4`]);
  });

  it('the echo of a send in an open, read conversation leaves it read', async () => {
    await readUpTo4();
    messages.onPosted = (m) =>
      messages.push({
        convId: conv,
        messages: [new Message({ ...m, serverMsgID: 'srv', seq: 5 })],
      });
    await service.sendMessage(conv, new TextMsg({ content: 'hi' }));
    expect([only(service).maxSeq, only(service).unreadCount]).toEqual([5, 0]);
  });
});

describe('resending', () => {
  beforeEach(() => service.run(alice));

  it('sends the failed message again under its own client id, stored once', async () => {
    messages.behaviours.send = new Error('offline');
    await service.sendMessage(conv, new TextMsg({ content: 'again' }));
    const [failed] = messages.stored(conv);
    messages.behaviours.send = undefined;
    await service.resendMessage(conv, failed!);
    const [again] = messages.stored(conv);
    expect(messages.stored(conv)).toHaveLength(1);
    expect(again!.clientMsgID).toBe(failed!.clientMsgID);
    expect((again!.contentObject as TextMsg).content).toBe('again');
    expect(chat.events).toContainEqual({ kind: 'deleted', id: failed!.clientMsgID });
    expect(messages.posted.map((m) => m.clientMsgID)).toEqual([failed!.clientMsgID]);
    expect(service.isMessageSending(failed!.clientMsgID)).toBe(true);
  });

  it('a message still sending is not sent again', async () => {
    const hold = deferred();
    messages.behaviours.send = hold.promise;
    const first = service.sendMessage(conv, new TextMsg({ content: 'x' }));
    await flush();
    const [sending] = messages.stored(conv);
    await service.resendMessage(conv, sending!);
    expect(logs.text('W')).toContain(
      `<ImServiceImpl> Message is already being sent: ${sending!.clientMsgID}`,
    );
    expect(messages.calls.filter((c) => c.startsWith('repo.create'))).toHaveLength(1);
    hold.resolve();
    await first;
  });
});

describe('seqs the client has not had', () => {
  beforeEach(() => service.run(alice));
  const unread = () => [
    only(service).maxSeq,
    only(service).unreadCount,
    service.unreadCountSubject.value,
  ];

  it('a message beyond a gap shows at once but counts, and is read, only once the gap is filled', async () => {
    messages.push({ convId: conv, messages: [serverMsg(1)] });
    await service.markConversationRead(conv);
    // Sent after seq 2, which has not arrived yet.
    const beyond = new Message({ ...serverMsg(3), createTime: Date.now() + 1_000 });
    messages.push({ convId: conv, messages: [beyond] });
    expect(only(service).lastMsg).toBe(beyond);
    expect(unread()).toEqual([1, 0, 0]);
    await service.markConversationRead(conv);
    expect(conversations.marks).toEqual([`${conv} 1`]);
    messages.push({ convId: conv, messages: [serverMsg(2)] });
    expect(unread()).toEqual([3, 2, 2]);
    // The message that filled the gap is older than the one shown: the preview stays.
    expect(only(service).lastMsg).toBe(beyond);
    await service.markConversationRead(conv);
    expect(conversations.marks).toEqual([`${conv} 1`, `${conv} 3`]);
  });

  it.each([
    ['in the same batch', [[1, 3], [2]]],
    ['alone, after the others', [[1, 3], [], [2]]],
  ] as const)('a message dropped as unreadable counts as seen %s', async (_, steps) => {
    const [first, ...rest] = steps;
    messages.push({
      convId: conv,
      messages: first.map((seq) => serverMsg(seq)),
      ...(rest.length === 1 ? { seenSeqs: [...rest[0]] } : {}),
    });
    if (rest.length === 2) {
      messages.push({ convId: conv, messages: [], seenSeqs: [...rest[1]] });
    }
    expect(unread()).toEqual([3, 3, 3]);
    await service.markConversationRead(conv);
    expect(conversations.marks).toEqual([`${conv} 3`]);
    // An empty batch tells no chat anything.
    expect(chat.events.filter((e) => e.kind === 'received')).toHaveLength(1);
  });

  it('a dropped message of a conversation not listed adds nothing', () => {
    messages.push({ convId: conv, messages: [], seenSeqs: [4] });
    expect(service.conversationsSubject.value).toEqual([]);
  });

  it('the pull vouches for the seqs it lacks up to its highest one', () => {
    messages.push({ convId: conv, messages: [serverMsg(1)] });
    messages.push({
      convId: conv,
      conchCoin: 0,
      messageCount: 0,
      messages: [serverMsg(2), serverMsg(5)],
      completeThrough: 5,
    });
    expect(unread()).toEqual([5, 5, 5]);
  });

  it('one outsized seq neither pins the conversation nor counts, and is never marked', async () => {
    messages.push({ convId: conv, messages: [serverMsg(1), serverMsg(2), serverMsg(3)] });
    await service.markConversationRead(conv);
    messages.push({ convId: conv2, messages: [serverMsg(1, { convId: conv2, from: other })] });
    const outsized = serverMsg(Number.MAX_SAFE_INTEGER);
    messages.push({ convId: conv, messages: [outsized] });
    expect(ids(service)).toEqual([conv, conv2]);
    expect(unread()).toEqual([3, 0, 1]);
    messages.push({ convId: conv2, messages: [serverMsg(2, { convId: conv2, from: other })] });
    expect(ids(service)).toEqual([conv2, conv]);
    const later = serverMsg(4);
    messages.push({ convId: conv, messages: [later] });
    expect(ids(service)).toEqual([conv, conv2]);
    expect(only(service).lastMsg).toBe(later);
    expect(unread()).toEqual([4, 1, 3]);
    await service.markConversationRead(conv);
    expect(conversations.marks).toEqual([`${conv} 3`, `${conv} 4`]);
  });

  it('a conversation first seen in a push sends its read marks once a pull has anchored it', async () => {
    messages.holdPulls = true;
    messages.push({ convId: conv, messages: [serverMsg(2)] });
    expect(unread()).toEqual([2, 1, 1]);
    const marking = service.markConversationRead(conv);
    await flush();
    expect(service.unreadCountSubject.value).toBe(0);
    expect(conversations.marks).toEqual([]);
    // The pull gives the message missed while away; the mark goes out after it.
    messages.push({
      convId: conv,
      conchCoin: 0,
      messageCount: 0,
      messages: [serverMsg(1), serverMsg(2, { id: only(service).lastMsg!.clientMsgID })],
      completeThrough: 2,
    });
    await marking;
    expect(conversations.marks).toEqual([`${conv} 2`]);
    expect(messages.stored(conv).map((m) => m.seq)).toEqual([1, 2]);
  });
});

describe('read marks and deletion', () => {
  beforeEach(() => service.run(alice));

  it('a read mark zeroes the unread count and is stored and sent', async () => {
    messages.push({ convId: conv, messages: [serverMsg(1), serverMsg(2)] });
    await flush();
    await service.markConversationRead(conv);
    expect(only(service).hasReadSeq).toBe(2);
    expect(service.unreadCountSubject.value).toBe(0);
    expect(conversations.marks).toEqual([`${conv} 2`]);
  });

  it('a failure of the read mark is swallowed; a conversation not listed still republishes', async () => {
    const seen: number[] = [];
    service.conversationsSubject.subscribe((l) => seen.push(l.length));
    conversations.behaviours.mark = new Error('down');
    await expect(service.markConversationRead(conv2)).resolves.toBeUndefined();
    expect(seen).toEqual([0, 0]);
    expect(messages.calls).toContain(`conv.mark ${conv2}`);
  });

  it('deleting removes the conversation; a failure logs and keeps the list', async () => {
    messages.push({ convId: conv, messages: [serverMsg(1)] });
    messages.push({ convId: conv2, messages: [serverMsg(1, { convId: conv2, from: other })] });
    conversations.behaviours.delete = new Error('locked');
    await service.deleteConversation(conv);
    expect(ids(service)).toEqual([conv2, conv]);
    expect(logs.text('E').some((l) => l.includes('Failed to delete conversation: '))).toBe(true);
    conversations.behaviours.delete = undefined;
    await service.deleteConversation(conv);
    expect(ids(service)).toEqual([conv2]);
    expect(messages.stored(conv)).toEqual([]);
  });

  it('history pages come newest first, 20 at most', async () => {
    messages.push({
      convId: conv,
      messages: Array.from({ length: 25 }, (_, i) => serverMsg(i + 1)),
    });
    const page = await service.getHistoryMessages(conv);
    expect(page.map((m) => m.seq).slice(0, 2)).toEqual([25, 24]);
    expect(page).toHaveLength(20);
    expect((await service.getHistoryMessages(conv, 5)).map((m) => m.seq)).toEqual([4, 3, 2, 1]);
  });
});

describe('media addresses', () => {
  const now = () => Math.floor(Date.now() / 1000);
  it.each([
    ['empty', '', false],
    ['a local path this client wrote', '/cache/image_1.jpg', true],
    ['a local path it did not write', '/cache/other.jpg', false],
    ['storage without Expires', 'https://oss.example.com/b/p/k.jpg', true],
    // "+n" stands for n seconds after the frozen clock.
    ['storage expiring in 300 s', 'https://oss.example.com/k.jpg?Expires=+300', true],
    ['storage expiring in 299 s', 'https://oss.example.com/k.jpg?Expires=+299', false],
    ['a malformed Expires', 'https://oss.example.com/k.jpg?Expires=soon', false],
    ['the media CDN', 'https://media.example.com/gift/1.png', true],
    ['the content CDN', 'https://cdn.example.com/a.png', true],
    ['another host', 'https://evil.example.net/k.jpg', false],
    ['plain http off the loopback', 'http://oss.example.com/k.jpg', false],
    ['a user name trick', 'https://oss.example.com@evil.example.net/k.jpg', false],
    ['another scheme', 'ftp://oss.example.com/k.jpg', false],
    ['not an address', 'https://', false],
  ])('%s', (_, url, valid) => {
    vi.useFakeTimers({ now: 1_700_000_000_900 });
    ownPaths.add('/cache/image_1.jpg');
    const address = url.replace(
      /Expires=\+(\d+)/,
      (_m, n: string) => `Expires=${now() + Number(n)}`,
    );
    expect(service.isValidMessageUrl(address)).toBe(valid);
  });

  it('http is accepted on a loopback storage host', () => {
    const local = new ImServiceImpl({
      messageRepository: messages,
      conversationRepository: conversations,
      files: { isOwnPath: () => false },
      settings: () => ({
        storageHosts: ['127.0.0.1:5180'],
        contentCdn: 'http://127.0.0.1:5180/cdn/content',
        mediaCdn: 'http://127.0.0.1:5180/cdn/media',
      }),
    });
    expect(local.isValidMessageUrl('http://127.0.0.1:5180/oss/b/k.jpg')).toBe(true);
    expect(local.isValidMessageUrl('http://127.0.0.1:5181/oss/b/k.jpg')).toBe(false);
    local.dispose();
  });
});

describe('URL renewal', () => {
  beforeEach(() => service.run(alice));
  const picture = () =>
    new Message({
      ...serverMsg(1),
      contentType: 102,
      contentObject: new PictureMsg({ uri: '/b/p/k' }),
    });

  it('concurrent renewals of one item share one call and the renewed copy is applied', async () => {
    const hold = deferred();
    messages.behaviours.renew = hold.promise;
    const m = picture();
    messages.renewResult = (x) =>
      x.copyWith({
        contentObject: new PictureMsg({ uri: '/b/p/k', url: 'https://oss.example.com/k' }),
      });
    const a = service.renewMessageUrl(conv, false, m);
    const b = service.renewMessageUrl(conv, false, m);
    const frame = service.renewMessageUrl(conv, true, m);
    expect(messages.renewCalls).toHaveLength(2);
    hold.resolve();
    const [ra, rb] = await Promise.all([a, b, frame]);
    expect(ra).toBe(rb);
    expect((ra!.contentObject as PictureMsg).url).toBe('https://oss.example.com/k');
    expect(chat.batches.some((batch) => batch[0] === ra)).toBe(true);
    expect(service.urlRenewals.size).toBe(0);
    await service.renewMessageUrl(conv, false, m);
    expect(messages.renewCalls).toHaveLength(3);
  });

  it.each([
    [
      'fails',
      () => (messages.behaviours.renew = new Error('gone')),
      'Failed to renew message URL: ',
    ],
    [
      'throws at once',
      () => (messages.renewThrowsAtOnce = new Error('bad')),
      'Error renewing message URL: ',
    ],
  ])('a renewal that %s gives none and frees its key', async (_, arrange, text) => {
    arrange();
    await expect(service.renewMessageUrl(conv, false, picture())).resolves.toBeUndefined();
    expect(service.urlRenewals.size).toBe(0);
    expect(logs.text('E').some((l) => l.includes(text))).toBe(true);
  });
});

describe('sessions are fenced', () => {
  beforeEach(() => service.run(alice));

  it('stop cancels echo timers', async () => {
    vi.useFakeTimers();
    await service.sendMessage(conv, new TextMsg({ content: 'hi' }));
    await service.stop();
    vi.advanceTimersByTime(20_000);
    expect(chat.failures()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a send still preparing at logout posts and publishes nothing, and the next user sees none of it', async () => {
    const hold = deferred();
    messages.behaviours.prepare = hold.promise;
    const sending = service.sendMessage(conv, new TextMsg({ content: 'secret' }));
    await flush();
    await service.stop();
    await service.run(bob);
    const bobChat = new RecordingMessageListener();
    service.messageListeners.addListener(`si_${peer}_${other}`, bobChat);
    hold.resolve();
    await sending;
    expect(messages.posted).toEqual([]);
    expect(service.conversationsSubject.value).toEqual([]);
    expect(chat.events).toEqual([]);
    expect(chat.failures()).toEqual([]);
  });

  it('a send whose POST returns after logout reports nothing and arms no timer', async () => {
    vi.useFakeTimers();
    const hold = deferred();
    messages.behaviours.send = hold.promise;
    const sending = service.sendMessage(conv, new TextMsg({ content: 'x' }));
    await vi.advanceTimersByTimeAsync(0);
    await service.stop();
    hold.reject(new Error('aborted'));
    await sending;
    expect(chat.failures()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a resend whose store returns after logout sends nothing for the next user', async () => {
    const hold = deferred();
    messages.behaviours.resend = hold.promise;
    const failed = new Message({ ...serverMsg(1, { from: me, to: peer }), serverMsgID: '' });
    const resending = service.resendMessage(conv, failed);
    await flush();
    await service.stop();
    await service.run(bob);
    hold.resolve();
    await resending;
    expect(messages.posted).toEqual([]);
    expect(service.conversationsSubject.value).toEqual([]);
  });

  it("a deletion whose first step returns after logout clears nothing in the next user's store", async () => {
    messages.push({ convId: conv, messages: [serverMsg(1)] });
    await flush();
    const hold = deferred();
    conversations.behaviours.delete = hold.promise;
    const deleting = service.deleteConversation(conv);
    await flush();
    await service.stop();
    await service.run(bob);
    hold.resolve();
    await deleting;
    expect(messages.calls).not.toContain(`repo.clearMessages ${conv}`);
    expect(messages.stored(conv)).toHaveLength(1);
  });

  it('a logout made while the last step is applied posts nothing', async () => {
    let stopping: Promise<void> | undefined;
    service.messageListeners.addListener(conv, {
      onMessagesReceived: () => void (stopping ??= service.stop()),
      onCommandsReceived: () => undefined,
      onFailedToSendMessage: () => undefined,
      onDeleteMessage: () => undefined,
    });
    await service.sendMessage(conv, new TextMsg({ content: 'x' }));
    await stopping;
    expect(stopping).toBeDefined();
    expect(messages.posted).toEqual([]);
    expect(chat.failures()).toEqual([]);
  });

  it('a renewal finishing after logout applies nothing', async () => {
    const hold = deferred();
    messages.behaviours.renew = hold.promise;
    const m = new Message({ ...serverMsg(1), contentObject: new PictureMsg({ uri: '/b/k' }) });
    const renewal = service.renewMessageUrl(conv, false, m);
    await service.stop();
    await service.run(bob);
    hold.resolve();
    await expect(renewal).resolves.toBeUndefined();
    expect(chat.events).toEqual([]);
    expect(service.conversationsSubject.value).toEqual([]);
  });
});
