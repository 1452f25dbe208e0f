import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Conversation } from '../../domain/entities/conversation';
import { ConnectionStatus, SendMessageFailureReason } from '../../domain/entities/enums';
import { Message } from '../../domain/entities/message';
import { BackendApi } from '../backend/backend_api';
import { PictureMsg, TextMsg } from '../../domain/entities/message_content';
import { StandinHarness } from '../backend/testing/standin_harness';
import { AppHttpClient } from '../clients/app_http_client';
import { captureLogs } from '../clients/app_ws_client_fakes';
import { createImClient, type ImClient } from '../testing/im_service_rig';
import { convOf, postAsUser, standinUsers, until } from '../testing/messaging_rig';

const { a: A, b: B, c: C } = standinUsers;
const AB = convOf(A.userId, B.userId);

interface ServerConversation {
  maxSeq: number;
  readSeqs: Record<string, number>;
  msgs: Array<{ clientMsgID: string; serverMsgID: string; seq: number; sendID: string }>;
}

let harness: StandinHarness;
let clients: ImClient[];
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  harness = await StandinHarness.start();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  await harness.control('DELETE', '/messaging');
  await harness.control('DELETE', '/storage');
  logs = captureLogs();
  clients = [];
});
afterEach(async () => {
  vi.useRealTimers();
  for (const c of clients) await c.dispose();
  logs.stop();
});

function client(): ImClient {
  const made = createImClient(harness);
  clients.push(made);
  return made;
}

async function signedIn(phone: string): Promise<ImClient> {
  const made = client();
  await made.signIn(phone);
  return made;
}

const server = (convId = AB) =>
  harness.control<ServerConversation>(
    'GET',
    `/messaging/conversation?convId=${encodeURIComponent(convId)}`,
  );

const echo = (policy: { mode: 'before' | 'after' | 'drop'; delayMs?: number; times?: number }) =>
  harness.control('POST', '/messaging/echo', policy);

/** Polls with the real event loop only, so it works while setTimeout is faked. */
async function settled(test: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (await test()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition not met in time');
}

const sentRow = async (c: ImClient, id: string) =>
  (await c.storedRows(AB)).find(([client]) => client === id)?.[1] ?? '';

describe('text send between two signed-in users', () => {
  it('goes from sending to sent by its echo and reaches the peer on top with unread 1', async () => {
    const a = await signedIn(A.phone);
    const b = await signedIn(B.phone);
    const chat = a.openChat(AB);
    await echo({ mode: 'after', delayMs: 200, times: 1 });
    await a.service.sendMessage(AB, new TextMsg({ content: '你好' }));
    const id = chat.events[0]!.kind === 'received' ? chat.events[0]!.ids[0]! : '';
    expect(a.service.isMessageSending(id)).toBe(true);
    expect(a.service.pendingSends.get(id)).toBeDefined();
    await until(() => !a.service.isMessageSending(id));
    expect(await sentRow(a, id)).not.toBe('');
    await until(() => b.service.conversationsSubject.value.length === 1);
    const peerSide = b.service.conversationsSubject.value[0]!;
    expect([peerSide.conversationID, peerSide.unreadCount, peerSide.lastMsg?.clientMsgID]).toEqual([
      AB,
      1,
      id,
    ]);
    expect(b.service.unreadCountSubject.value).toBe(1);
  });

  it('an echo that arrives before the POST returns leaves no timer', async () => {
    const a = await signedIn(A.phone);
    await echo({ mode: 'before', delayMs: 150, times: 1 });
    await a.service.sendMessage(AB, new TextMsg({ content: 'quick' }));
    expect(a.service.pendingSends.size).toBe(0);
    const [[, serverId]] = (await a.storedRows(AB)) as [[string, string, number]];
    expect(serverId).not.toBe('');
  });

  it('no echo within 15 s: the pull that follows holds the message, so it is sent and never shown failed', async () => {
    const a = await signedIn(A.phone);
    const chat = a.openChat(AB);
    await echo({ mode: 'after', delayMs: 20_000, times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await a.service.sendMessage(AB, new TextMsg({ content: 'slow' }));
    const [[id]] = (await a.storedRows(AB)) as [[string, string, number]];
    vi.advanceTimersByTime(14_999);
    expect(a.service.pendingSends.get(id)).toBeDefined();
    vi.advanceTimersByTime(1);
    // The time-out leaves it sending while the pull runs.
    expect(a.service.isMessageSending(id)).toBe(true);
    await settled(async () => (await sentRow(a, id)) !== '');
    expect(a.service.isMessageSending(id)).toBe(false);
    expect(chat.failures()).toEqual([]);
    expect(logs.texts()).toContain(`<ImServiceImpl> Message sending timed out: ${id}`);
    expect(a.service.conversationsSubject.value[0]!.lastMsg?.serverMsgID).not.toBe('');
  });

  it('an echo lost with a cut socket comes back with the unread pull: posted once, stored once, not unread', async () => {
    const a = await signedIn(A.phone);
    await echo({ mode: 'drop', times: 1 });
    await a.service.sendMessage(AB, new TextMsg({ content: 'lost' }));
    const [[id]] = (await a.storedRows(AB)) as [[string, string, number]];
    await harness.control('POST', '/messaging/close', { userId: A.userId, abrupt: true });
    await until(() => a.rig.ws.connectionStatusSubject.value === ConnectionStatus.disconnected);
    await a.rig.ws.connect();
    await until(async () => (await sentRow(a, id)) !== '');
    expect(a.service.isMessageSending(id)).toBe(false);
    expect((await a.storedRows(AB)).map(([client]) => client)).toEqual([id]);
    expect((await server()).msgs.map((m) => m.clientMsgID)).toEqual([id]);
    expect(await harness.requests('/appserver/msg/send')).toHaveLength(1);
    const conv = a.service.conversationsSubject.value[0]!;
    expect([conv.maxSeq, conv.unreadCount, a.service.unreadCountSubject.value]).toEqual([1, 0, 0]);
    // The backend learns it is read, so later pulls stop giving it back.
    await until(async () => (await server()).readSeqs[A.userId] === 1);
    expect((await a.rig.conversationDao.getConversation(AB))?.hasReadSeq).toBe(1);
  });

  it('own messages sent elsewhere arrive by the pull at sign-in without counting as unread', async () => {
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'hi' } });
    await harness.control('POST', '/messaging/conversation', {
      convId: AB,
      readSeqs: { [A.userId]: 1 },
    });
    await postAsUser(harness, { convId: AB, sendID: A.userId, content: { content: 'mine 1' } });
    await postAsUser(harness, { convId: AB, sendID: A.userId, content: { content: 'mine 2' } });
    const a = await signedIn(A.phone);
    await until(() => a.service.conversationsSubject.value.length === 1);
    const conv = a.service.conversationsSubject.value[0]!;
    expect([conv.hasReadSeq, conv.maxSeq, conv.userId]).toEqual([3, 3, B.userId]);
    expect(a.service.unreadCountSubject.value).toBe(0);
    await until(async () => (await server()).readSeqs[A.userId] === 3);
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'reply' } });
    await until(() => a.service.conversationsSubject.value[0]!.maxSeq === 4);
    expect(a.service.unreadCountSubject.value).toBe(1);
  });
});

describe('refused sends', () => {
  const deadApi = () =>
    new BackendApi({
      http: new AppHttpClient({
        settings: { backendOrigin: 'http://127.0.0.1:9', appId: 'test-app' },
        authorization: () => undefined,
        signOut: () => Promise.resolve(),
      }),
      userId: () => A.userId,
    });

  it.each([
    [
      'too few coins (-201)',
      () => harness.control('POST', '/messaging/conversation', { convId: AB, price: 1e9 }),
      SendMessageFailureReason.noCoin,
    ],
    [
      'another code',
      () => harness.fault({ path: '/appserver/msg/send', code: 1006, times: 1 }),
      SendMessageFailureReason.sendError,
    ],
    [
      'a code that is no integer',
      () =>
        harness.fault({
          path: '/appserver/msg/send',
          status: 200,
          body: '{"baseResp":{"code":"E500"}}',
          times: 1,
        }),
      SendMessageFailureReason.sendError,
    ],
    [
      'HTTP 500, shown once a pull lacks it',
      () => harness.fault({ path: '/appserver/msg/send', status: 500, body: '', times: 1 }),
      SendMessageFailureReason.sendError,
    ],
    [
      'a network failure, shown once a pull lacks it',
      undefined,
      SendMessageFailureReason.sendError,
    ],
  ])(
    '%s: reported, the stored message stays failed, and a resend sends it under its own id',
    async (_, arrange, reason) => {
      const a = await signedIn(A.phone);
      const chat = a.openChat(AB);
      const realSend = a.rig.api.sendMessage.bind(a.rig.api);
      if (arrange) await arrange();
      else {
        const dead = deadApi();
        a.rig.api.sendMessage = (convId, message) => dead.sendMessage(convId, message);
      }
      await a.service.sendMessage(AB, new TextMsg({ content: 'pay me' }));
      await until(() => chat.failures().length > 0);
      expect(chat.failures()).toEqual([reason]);
      const [[failedId, failedServerId]] = (await a.storedRows(AB)) as [[string, string, number]];
      expect(failedServerId).toBe('');
      expect(a.service.isMessageSending(failedId)).toBe(false);
      const failed = (await a.service.getHistoryMessages(AB))[0]!;

      a.rig.api.sendMessage = realSend;
      await harness.control('POST', '/messaging/conversation', { convId: AB, price: 0 });
      await a.service.resendMessage(AB, failed);
      expect(chat.events).toContainEqual({ kind: 'deleted', id: failedId });
      await until(async () => (await sentRow(a, failedId)) !== '');
      expect((await a.storedRows(AB)).map(([id]) => id)).toEqual([failedId]);
      expect((await server()).msgs.map((m) => m.clientMsgID)).toEqual([failedId]);
    },
  );
});

describe('receiving', () => {
  it('an unknown conversation with seqs 7 to 9 goes on top with unread 3, and reading marks seq 9', async () => {
    for (let i = 1; i <= 9; i++) {
      await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: `m${i}` } });
    }
    await harness.control('POST', '/messaging/conversation', {
      convId: AB,
      readSeqs: { [A.userId]: 6 },
    });
    const a = await signedIn(A.phone);
    await until(() => a.service.conversationsSubject.value.length === 1);
    const conv = a.service.conversationsSubject.value[0]!;
    expect([conv.hasReadSeq, conv.maxSeq, conv.userId]).toEqual([6, 9, B.userId]);
    expect(a.service.unreadCountSubject.value).toBe(3);

    await postAsUser(harness, {
      convId: convOf(A.userId, C.userId),
      sendID: C.userId,
      content: { content: 'other' },
    });
    await until(() => a.service.conversationsSubject.value.length === 2);
    expect(a.service.conversationsSubject.value[0]!.userId).toBe(C.userId);

    await a.service.markConversationRead(AB);
    expect(a.service.unreadCountSubject.value).toBe(1);
    const marks = await harness.requests('/msg/mark_msgs_as_read');
    expect(marks.map((r) => (r.body as { seqs: number[] }).seqs)).toEqual([[9]]);
    expect((await server()).readSeqs[A.userId]).toBe(9);
  });

  it('a frame touching many conversations publishes the list and the total once', async () => {
    const a = await signedIn(A.phone);
    const lists: number[] = [];
    const totals: number[] = [];
    const subscriptions = [
      a.service.conversationsSubject.subscribe((list) => lists.push(list.length)),
      a.service.unreadCountSubject.subscribe((total) => totals.push(total)),
    ];
    const peers = Array.from({ length: 60 }, (_, i) => `p${i}`);
    await harness.control('POST', '/messaging/frame', {
      userId: A.userId,
      msgs: Object.fromEntries(
        peers.map((peer, i) => [
          convOf(A.userId, peer),
          [{ sendID: peer, recvID: A.userId, content: { content: `${i}` }, seq: 1 }],
        ]),
      ),
    });
    await until(() => a.service.conversationsSubject.value.length === peers.length);
    await Promise.resolve();
    for (const s of subscriptions) s.unsubscribe();
    expect(lists).toEqual([0, peers.length]);
    expect(totals).toEqual([0, peers.length]);
  });

  it('a message pushed between the pre-connect pull and the socket opening is pulled after connecting', async () => {
    const a = client();
    let hook: (() => Promise<void>) | undefined;
    let pushed: { clientMsgID: string } | undefined;
    Object.defineProperty(a.rig.ws, 'beforeConnect', {
      get: () =>
        hook &&
        (async () => {
          await hook!();
          pushed ??= await postAsUser(harness, {
            convId: AB,
            sendID: B.userId,
            content: { content: 'in the gap' },
          });
        }),
      set: (next: (() => Promise<void>) | undefined) => {
        hook = next;
      },
    });
    await a.signIn(A.phone);
    await until(async () => (await a.storedRows(AB)).length === 1);
    expect((await a.storedRows(AB))[0]![0]).toBe(pushed!.clientMsgID);
    expect(a.service.unreadCountSubject.value).toBe(1);
  });

  it('a read mark the backend refused is sent again at the next mark', async () => {
    const a = await signedIn(A.phone);
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: '1' } });
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: '2' } });
    await until(() => a.service.unreadCountSubject.value === 2);
    await harness.fault({ path: '/msg/mark_msgs_as_read', status: 500, body: '', times: 1 });
    await expect(a.service.markConversationRead(AB)).resolves.toBeUndefined();
    expect(a.service.unreadCountSubject.value).toBe(0);
    expect((await server()).readSeqs[A.userId] ?? 0).toBe(0);
    await a.service.markConversationRead(AB);
    expect((await server()).readSeqs[A.userId]).toBe(2);
  });

  it('a block command removes the conversation and its messages and reaches the open chat', async () => {
    const a = await signedIn(A.phone);
    const chat = a.openChat(AB);
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'hi' } });
    await until(() => a.service.conversationsSubject.value.length === 1);
    await harness.control('POST', '/messaging/frame', {
      userId: A.userId,
      msgs: {
        [AB]: [
          {
            sendID: B.userId,
            recvID: A.userId,
            contentType: 4002,
            content: { convId: AB },
            seq: 2,
          },
        ],
      },
    });
    await until(() => a.service.conversationsSubject.value.length === 0);
    await until(() => chat.events.some((e) => e.kind === 'commands'));
    expect(chat.events.at(-1)).toEqual({ kind: 'commands', types: [4002] });
    expect(await a.storedRows(AB)).toEqual([]);
    expect(await a.rig.conversationDao.getConversation(AB)).toBeUndefined();
  });
});

describe('media addresses', () => {
  it('concurrent renewals of one picture make one get_url call and store the new address', async () => {
    const a = await signedIn(A.phone);
    const picture = new PictureMsg({
      uri: '/ovelin-media-file/p/k.jpg',
      size: 3,
      width: 2,
      height: 1,
    });
    await postAsUser(harness, {
      convId: AB,
      sendID: B.userId,
      contentType: picture.parentContentType,
      content: picture.toSendJsonString(),
    });
    await until(() => a.service.conversationsSubject.value.length === 1);
    const [message] = await a.service.getHistoryMessages(AB);
    await harness.reset();
    const renewed = await Promise.all([
      a.service.renewMessageUrl(AB, false, message!),
      a.service.renewMessageUrl(AB, false, message!),
    ]);
    expect(renewed[0]).toBe(renewed[1]);
    expect(await harness.requests('/appserver/msg/get_url')).toHaveLength(1);
    const url = (renewed[0]!.contentObject as PictureMsg).url;
    expect(a.service.isValidMessageUrl(url)).toBe(true);
    const [stored] = await a.service.getHistoryMessages(AB);
    expect((stored!.contentObject as PictureMsg).url).toBe(url);
  });
});

describe('sessions', () => {
  it('logging out during a send leaves nothing in the next user’s list or store', async () => {
    const a = await signedIn(A.phone);
    const chat = a.openChat(AB);
    const path = a.rig.files.createUniquePath('/tmp', 'jpg');
    await a.rig.files.write(path, Uint8Array.from([1, 2, 3, 4]));
    await harness.control('POST', '/storage/put-faults', { nth: 1, delayMs: 600 });
    const sending = a.service.sendMessage(
      AB,
      new PictureMsg({ url: path, size: 4, width: 2, height: 2 }),
    );
    await until(() => chat.events.length > 0);
    await a.service.stop();
    await a.signIn(C.phone);
    await sending;
    await new Promise((r) => setTimeout(r, 700));
    expect(a.service.conversationsSubject.value).toEqual([]);
    expect(await a.storedRows(AB)).toEqual([]);
    expect(await harness.requests('/appserver/msg/send')).toEqual([]);
    expect(chat.failures()).toEqual([]);
  });

  it('a start that fails after the store opened leaves no socket armed with that user’s token', async () => {
    const a = await signedIn(A.phone);
    // A stored row the list read cannot take fails the next start after its store opened.
    const db = a.rig.db.client.database!;
    await db.exec(
      `INSERT INTO conversations (conv_id, user_id, owner_id) VALUES ('${AB}', NULL, NULL)`,
    );
    await db.exec(
      `INSERT INTO messages (conv_id, client_id, content, created_time, seq) VALUES ('${AB}', 'x', '{}', ${Date.now()}, 1)`,
    );
    await a.service.stop();
    await expect(a.service.run(a.authorization!)).rejects.toThrow();
    expect(a.service.isRunning).toBe(false);
    const upgrades = (await harness.control<unknown[]>('GET', '/messaging/upgrades')).length;

    a.rig.online.fire();
    a.rig.lifecycle.emit('paused');
    a.rig.lifecycle.emit('resumed');
    expect(a.rig.ws.connectionStatusSubject.value).toBe(ConnectionStatus.disconnected);
    await a.rig.ws.connect();
    expect(logs.texts()).toContain('<AppWSClient> Cannot connect: token or userId is null');
    expect(await harness.control<unknown[]>('GET', '/messaging/upgrades')).toHaveLength(upgrades);
  });

  it('a pull that returns after logout leaves nothing in the next user’s list or store', async () => {
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'early' } });
    const a = client();
    await harness.fault({
      path: '/appserver/conversation/get_rec_conversations_and_message',
      delayMs: 500,
      times: 1,
    });
    await a.service.run(await a.rig.signIn(A.phone));
    await a.service.stop();
    await a.signIn(C.phone);
    await new Promise((r) => setTimeout(r, 700));
    expect(a.service.conversationsSubject.value).toEqual([]);
    expect(await a.storedRows(AB)).toEqual([]);
  });

  it('stop with clearAll deletes the store; a later run for the same user starts empty', async () => {
    const a = await signedIn(A.phone);
    await a.service.sendMessage(AB, new TextMsg({ content: 'gone soon' }));
    expect(await a.storedRows(AB)).toHaveLength(1);
    await harness.control('POST', '/messaging/conversation', {
      convId: AB,
      readSeqs: { [A.userId]: 1 },
    });
    await a.service.stop({ clearAll: true });
    await a.signIn(A.phone);
    expect(await a.storedRows(AB)).toEqual([]);
    expect(a.service.conversationsSubject.value).toEqual([]);
  });

  it('a restart brings the list back in the same order', async () => {
    const a = await signedIn(A.phone);
    const AC = convOf(A.userId, C.userId);
    await postAsUser(harness, { convId: AC, sendID: C.userId, content: { content: 'c' } });
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'b' } });
    await postAsUser(harness, { convId: AC, sendID: C.userId, content: { content: 'c2' } });
    await until(() => a.service.conversationsSubject.value.length === 2);
    await until(() => a.service.conversationsSubject.value[0]!.maxSeq === 2);
    const order = a.service.conversationsSubject.value.map((c) => c.conversationID);
    expect(order).toEqual([AC, AB]);
    await a.service.stop();
    await a.service.run(a.authorization!);
    expect(a.service.conversationsSubject.value.map((c) => c.conversationID)).toEqual(order);
  });

  it('a stored conversation older than three days keeps its price and free count when a message arrives', async () => {
    const a = await signedIn(A.phone);
    const fourDaysAgo = Date.now() - 4 * 86_400_000;
    const old = new Message({
      convId: AB,
      clientMsgID: 'old-1',
      sendID: B.userId,
      recvID: A.userId,
      serverMsgID: 'srv-old-1',
      contentType: 101,
      contentObject: new TextMsg({ content: 'long ago' }),
      seq: 1,
      createTime: fourDaysAgo,
    });
    await a.rig.messageDao.upsertMessages(AB, [old]);
    await a.rig.conversationDao.upsertConversations([
      new Conversation({
        conversationID: AB,
        ownerUserID: A.userId,
        userId: B.userId,
        hasReadSeq: 1,
        maxSeq: 1,
        orderIdx: 3,
        conchCoin: 12,
        messageCount: 4,
      }),
    ]);
    await harness.control('POST', '/messaging/conversation', {
      convId: AB,
      readSeqs: { [A.userId]: 1 },
    });
    await a.service.stop();
    await a.service.run(a.authorization!);
    expect(a.service.conversationsSubject.value).toEqual([]);
    await until(() => a.rig.ws.connectionStatusSubject.value === ConnectionStatus.connected);
    await harness.control('POST', '/messaging/frame', {
      userId: A.userId,
      msgs: { [AB]: [{ sendID: B.userId, recvID: A.userId, content: { content: 'new' }, seq: 2 }] },
    });
    await until(() => a.service.conversationsSubject.value.length === 1);
    const conv = a.service.conversationsSubject.value[0]!;
    expect([conv.conchCoin, conv.messageCount, conv.hasReadSeq, conv.maxSeq]).toEqual([
      12, 4, 1, 2,
    ]);
    await until(async () => (await a.rig.conversationDao.getConversation(AB))?.maxSeq === 2);
    expect((await a.rig.conversationDao.getConversation(AB))?.conchCoin).toBe(12);
  });
});
