import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Message } from '../../domain/entities/message';
import type { PictureMsg, TextMsg } from '../../domain/entities/message_content';
import { ContentType, UnknownMsg } from '../../domain/entities/message_content';
import {
  captureLogs,
  customContent,
  frameOf,
  msgData,
  textContent,
} from '../clients/app_ws_client_fakes';
import { decodePushFrame } from '../clients/push_frame';
import { UnreadConversation } from '../backend/conversation/unread_conversation';
import { StandinHarness } from '../backend/testing/standin_harness';
import { textMessage } from '../database/testing/builders';
import {
  convOf,
  createMessagingRig,
  idsOf,
  type MessagingRig,
  postAsUser,
  pullingRepository,
  recordStreams,
  standinUsers,
  storedIds,
  until,
  waitForSockets,
} from '../testing/messaging_rig';

const { a: A, b: B, c: C } = standinUsers;
const AB = convOf(A.userId, B.userId);
const AC = convOf(A.userId, C.userId);
const pullPath = '/appserver/conversation/get_rec_conversations_and_message';

let harness: StandinHarness;
let rig: MessagingRig;
let logs: ReturnType<typeof captureLogs>;

const text = (id: string, from: string, to: string, seq: number, body = id) =>
  msgData({
    clientMsgID: id,
    serverMsgID: `s-${id}`,
    sendID: from,
    recvID: to,
    contentType: 101,
    content: textContent(body),
    seq: BigInt(seq),
    createTime: BigInt(Date.now()),
  });
const block = (id: string, from: string, to: string, convId: string) =>
  msgData({
    clientMsgID: id,
    sendID: from,
    recvID: to,
    contentType: 4002,
    content: new TextEncoder().encode(JSON.stringify({ convId, msgType: 4002 })),
  });

/** A repository of the rig's user whose unread download gives these entries. */
const pulling = (entries: UnreadConversation[]) => pullingRepository(rig, A.userId, entries);

beforeAll(async () => {
  harness = await StandinHarness.start();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  await harness.control('DELETE', '/messaging');
  logs = captureLogs();
  rig = createMessagingRig(harness);
});
afterEach(async () => {
  await rig.dispose();
  logs.stop();
});

describe('frame intake', () => {
  it('a frame yields its batches after the handler, in the order msgs, notifications, block commands', async () => {
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    const push = decodePushFrame(
      frameOf(
        {
          [AB]: [
            text('t1', B.userId, A.userId, 1),
            block('k1', B.userId, A.userId, AB),
            text('t2', A.userId, B.userId, 2),
          ],
          [AC]: [block('k2', C.userId, A.userId, AC)],
        },
        {
          [`n_${A.userId}_${B.userId}`]: [text('r1', B.userId, A.userId, 0)],
          [`n_${A.userId}_${C.userId}`]: [],
        },
      ),
    );
    rig.repo._handleWsMessages(push);
    expect(rec.events).toEqual([]);
    await Promise.resolve();
    expect(rec.events.map((e) => [e.kind, e.convId, idsOf(e.messages)])).toEqual([
      ['messages', AB, ['t1', 't2']],
      ['commands', AB, ['r1']],
      ['commands', AC, []],
      ['commands', AB, ['k1']],
      ['commands', AC, ['k2']],
    ]);
    const batch = rec.messages()[0]!;
    expect(batch.conchCoin).toBeUndefined();
    expect(batch.messageCount).toBeUndefined();
    expect(await storedIds(rig, AB)).toEqual(['t1', 't2']);
    expect(await storedIds(rig, AC)).toEqual([]);
  });

  it('a listener that reads the store on a pushed batch already finds its messages', async () => {
    await rig.start(A.phone);
    const seen: string[][] = [];
    const reads: Promise<void>[] = [];
    rig.repo.messagesStream.subscribe((batch) => {
      reads.push(
        rig.messageDao.getMessages(batch.convId).then((rows) => void seen.push(idsOf(rows))),
      );
    });
    await rig.repo.startStreaming();
    await waitForSockets(harness, A.userId);
    const sent = await postAsUser(harness, {
      convId: AB,
      sendID: B.userId,
      content: { content: '你好' },
    });
    await until(() => seen.length >= 1);
    await Promise.all(reads);
    expect(seen[0]).toEqual([sent.clientMsgID]);
    const stored = await rig.messageDao.getMessageByClientId(AB, sent.clientMsgID);
    expect(stored).toMatchObject({
      serverMsgID: sent.serverMsgID,
      seq: sent.seq,
      sendID: B.userId,
    });
    expect((stored!.contentObject as TextMsg).content).toBe('你好');
  });

  it('one undecodable message among good ones over the socket: the rest, its notifications and commands go on', async () => {
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    await rig.repo.startStreaming();
    await waitForSockets(harness, A.userId);
    await harness.control('POST', '/messaging/frame', {
      userId: A.userId,
      msgs: {
        [AB]: [
          {
            clientMsgID: 'g1',
            sendID: B.userId,
            recvID: A.userId,
            content: { content: 'one' },
            seq: 1,
          },
          {
            clientMsgID: 'bad',
            sendID: B.userId,
            recvID: A.userId,
            contentBase64: 'w78o/w==',
            seq: 2,
          },
          {
            clientMsgID: 'g3',
            sendID: B.userId,
            recvID: A.userId,
            content: { content: 'three' },
            seq: 3,
          },
          {
            clientMsgID: 'k',
            sendID: B.userId,
            recvID: A.userId,
            contentType: 4002,
            content: { convId: AB },
          },
        ],
      },
      notificationMsgs: {
        [`n_${A.userId}_${B.userId}`]: [
          {
            clientMsgID: 'r',
            sendID: B.userId,
            recvID: A.userId,
            contentType: 2200,
            content: { hasReadSeq: 1 },
          },
        ],
      },
    });
    await until(() => rec.events.length === 3);
    expect(rec.events.map((e) => [e.kind, idsOf(e.messages)])).toEqual([
      ['messages', ['g1', 'bad', 'g3']],
      ['commands', ['r']],
      ['commands', ['k']],
    ]);
    const bad = await rig.messageDao.getMessageByClientId(AB, 'bad');
    expect(bad?.contentObject).toBeInstanceOf(UnknownMsg);
    expect(bad?.contentType).toBe(ContentType.unknown);
    expect(await storedIds(rig, AB)).toEqual(['g1', 'bad', 'g3']);
    expect(logs.texts().join('\n')).toContain('Unreadable message bad of si_10001_10002');
  });

  it('a received picture is stored without the url it carried', async () => {
    await rig.start(A.phone);
    rig.repo._handleWsMessages(
      decodePushFrame(
        frameOf({
          [AB]: [
            msgData({
              clientMsgID: 'p',
              sendID: B.userId,
              recvID: A.userId,
              contentType: 110,
              content: customContent({
                msgType: 110003,
                uri: '/m/p.jpg',
                url: '/tmp/peer.jpg',
                width: 4,
              }),
              seq: 1n,
            }),
          ],
        }),
      ),
    );
    const stored = await rig.messageDao.getMessageByClientId(AB, 'p');
    const picture = stored!.contentObject as PictureMsg;
    expect([picture.uri, picture.url, picture.width]).toEqual(['/m/p.jpg', '', 4]);
  });

  it('a message pushed again under the same client id replaces the stored row', async () => {
    await rig.start(A.phone);
    rig.repo._handleWsMessages(
      decodePushFrame(frameOf({ [AB]: [text('m', B.userId, A.userId, 1, 'first')] })),
    );
    rig.repo._handleWsMessages(
      decodePushFrame(frameOf({ [AB]: [text('m', B.userId, A.userId, 1, 'second')] })),
    );
    expect(await storedIds(rig, AB)).toEqual(['m']);
    const stored = await rig.messageDao.getMessageByClientId(AB, 'm');
    expect((stored!.contentObject as TextMsg).content).toBe('second');
  });

  it.each([
    [
      'a blocked conversation',
      () => rig.block.blocked.add(AB),
      'Conversation si_10001_10002 is blocked, skipping messages',
    ],
    ['a conversation of other users', () => undefined, 'Conversation si_10002_10003 is not one of'],
  ])('%s yields nothing from msgs or notification entries', async (_, arrange, line) => {
    await rig.start(A.phone);
    arrange();
    const rec = recordStreams(rig.repo);
    const convId = line.includes('10003') ? convOf(B.userId, C.userId) : AB;
    const [x, y] = convId.split('_').slice(1) as [string, string];
    rig.repo._handleWsMessages(
      decodePushFrame(
        frameOf(
          { [convId]: [text('t', x, y, 1), block('k', x, y, convId)] },
          { [`n_${x}_${y}`]: [text('r', x, y, 0)] },
        ),
      ),
    );
    await Promise.resolve();
    expect(rec.events).toEqual([]);
    expect(await storedIds(rig, convId)).toEqual([]);
    expect(logs.texts().join('\n')).toContain(line);
  });

  it('a message naming someone outside the conversation is dropped and its neighbours kept', async () => {
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    rig.repo._handleWsMessages(
      decodePushFrame(
        frameOf({
          [AB]: [text('ok', B.userId, A.userId, 1), text('forged', C.userId, A.userId, 2)],
        }),
      ),
    );
    await Promise.resolve();
    expect(rec.events.map((e) => idsOf(e.messages))).toEqual([['ok']]);
    expect(await storedIds(rig, AB)).toEqual(['ok']);
    expect(logs.texts().join('\n')).toContain('Dropped message forged of si_10001_10002');
  });
});

describe('conversation keys', () => {
  const BA = `si_${B.userId}_${A.userId}`;

  it('a key in the other order names the same conversation, in frames and notification entries', async () => {
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    rig.repo._handleWsMessages(
      decodePushFrame(
        frameOf(
          {
            [BA]: [text('t1', B.userId, A.userId, 1)],
            [AB]: [text('t2', B.userId, A.userId, 2)],
          },
          { [`n_${B.userId}_${A.userId}`]: [text('r1', B.userId, A.userId, 0)] },
        ),
      ),
    );
    await Promise.resolve();
    expect(rec.events.map((e) => [e.kind, e.convId, idsOf(e.messages)])).toEqual([
      ['messages', AB, ['t1']],
      ['messages', AB, ['t2']],
      ['commands', AB, ['r1']],
    ]);
    expect(rec.messages()[0]!.messages[0]!.convId).toBe(AB);
    expect(await storedIds(rig, AB)).toEqual(['t1', 't2']);
    expect(await storedIds(rig, BA)).toEqual([]);
  });

  it('a user id with other characters than letters, digits and "-" is taken', async () => {
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    const peer = 'p.1@x';
    rig.repo._handleWsMessages(
      decodePushFrame(frameOf({ [convOf(A.userId, peer)]: [text('t', peer, A.userId, 1)] })),
    );
    await Promise.resolve();
    expect(rec.events.map((e) => [e.convId, idsOf(e.messages)])).toEqual([
      [convOf(A.userId, peer), ['t']],
    ]);
  });

  it('a key past the length bound is refused with one short log line for the entry', async () => {
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    const peer = '9'.repeat(5_000);
    const key = convOf(A.userId, peer);
    const msgs = Array.from({ length: 100 }, (_, i) => text(`m${i}`, peer, A.userId, i + 1));
    rig.repo._handleWsMessages(decodePushFrame(frameOf({ [key]: msgs })));
    await Promise.resolve();
    expect(rec.events).toEqual([]);
    const lines = logs.texts().filter((l) => l.includes(peer.slice(0, 30)));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("is not one of the signed-in user's");
    expect(lines[0]!.length).toBeLessThan(300);
  });

  it('two messages without a client id are dropped, each with a log line', async () => {
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    const nameless = (seq: number) =>
      msgData({ ...text('x', B.userId, A.userId, seq), clientMsgID: '' });
    rig.repo._handleWsMessages(
      decodePushFrame(
        frameOf({ [AB]: [nameless(1), nameless(2), text('ok', B.userId, A.userId, 3)] }),
      ),
    );
    await Promise.resolve();
    expect(rec.events.map((e) => idsOf(e.messages))).toEqual([['ok']]);
    expect(await storedIds(rig, AB)).toEqual(['ok']);
    expect(logs.texts().filter((l) => l.includes('has no client message id'))).toHaveLength(2);
  });

  it('the unread download takes a key in the other order and drops what a frame would drop', async () => {
    const message = (clientMsgID: string, over: Partial<{ seq: number; createTime: number }>) =>
      new Message({
        ...textMessage({ clientMsgID, convId: BA, sendID: B.userId, recvID: A.userId }),
        ...over,
      });
    const repo = await pulling([
      new UnreadConversation({
        convId: BA,
        messages: [
          message('fine', { seq: 1 }),
          message('', { seq: 2 }),
          message('early', { seq: -1 }),
          message('before', { createTime: -1 }),
        ],
        conchCoin: 0,
        messageCount: 0,
      }),
    ]);
    const rec = recordStreams(repo);
    await repo._syncUnreadMessages();
    await Promise.resolve();
    expect(rec.events.map((e) => [e.convId, idsOf(e.messages)])).toEqual([[AB, ['fine']]]);
    expect(rec.messages()[0]!.messages[0]!.convId).toBe(AB);
    expect(await storedIds(rig, AB)).toEqual(['fine']);
    await repo.deinit(false);
  });
});

describe('unread pull', () => {
  it('runs before the connection and publishes each conversation with its price and free count', async () => {
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'one' } });
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'two' } });
    await postAsUser(harness, {
      convId: AB,
      sendID: B.userId,
      contentType: 4002,
      content: { convId: AB },
    });
    await postAsUser(harness, { convId: AC, sendID: C.userId, content: { content: 'three' } });
    await harness.control('POST', '/messaging/conversation', {
      convId: AB,
      price: 7,
      messageCount: 3,
    });
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    await rig.repo.startStreaming();
    await waitForSockets(harness, A.userId);
    await until(() => rec.events.length >= 3);
    const byKind = rec.events.slice(0, 3).map((e) => [e.kind, e.convId, e.messages.length]);
    expect(byKind).toEqual(
      expect.arrayContaining([
        ['messages', AB, 2],
        ['messages', AC, 1],
        ['commands', AB, 1],
      ]),
    );
    expect(rec.events[2]!.kind).toBe('commands');
    const ab = rec.messages().find((b) => b.convId === AB)!;
    expect([ab.conchCoin, ab.messageCount]).toEqual([7, 3]);
    expect((await storedIds(rig, AB)).length).toBe(2);
    expect((await storedIds(rig, AC)).length).toBe(1);
  });

  it('runs once more when the socket is open, so a message stored in between is not missed', async () => {
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    // The peer's message is stored after the first pull answered, before the socket opens.
    const firstPull = rig.ws.beforeConnect!;
    rig.ws.beforeConnect = async () => {
      await firstPull();
      await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'gap' } });
    };
    await rig.repo.startStreaming();
    await waitForSockets(harness, A.userId);
    await until(() => rec.messages().length === 1);
    expect(rec.messages()[0]!.messages.map((m) => (m.contentObject as TextMsg).content)).toEqual([
      'gap',
    ]);
    expect(await harness.requests(pullPath)).toHaveLength(2);
  });

  it('skips a blocked conversation and goes on with the others', async () => {
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'x' } });
    await postAsUser(harness, { convId: AC, sendID: C.userId, content: { content: 'y' } });
    await rig.start(A.phone);
    rig.block.blocked.add(AB);
    const rec = recordStreams(rig.repo);
    await rig.repo._syncUnreadMessages();
    await Promise.resolve();
    expect(rec.events.map((e) => e.convId)).toEqual([AC]);
    expect(await storedIds(rig, AB)).toEqual([]);
  });

  it('drops pulled messages between other users than the key names, and keys of other users', async () => {
    const forged = textMessage({
      clientMsgID: 'forged',
      convId: AB,
      sendID: C.userId,
      recvID: A.userId,
    });
    const fine = textMessage({
      clientMsgID: 'fine',
      convId: AB,
      sendID: B.userId,
      recvID: A.userId,
    });
    const other = convOf(B.userId, C.userId);
    const repo = await pulling([
      new UnreadConversation({
        convId: AB,
        messages: [forged, fine],
        conchCoin: 0,
        messageCount: 0,
      }),
      new UnreadConversation({
        convId: other,
        messages: [
          textMessage({ clientMsgID: 'x', convId: other, sendID: B.userId, recvID: C.userId }),
        ],
        conchCoin: 0,
        messageCount: 0,
      }),
    ]);
    const rec = recordStreams(repo);
    await repo._syncUnreadMessages();
    await Promise.resolve();
    expect(rec.events.map((e) => [e.convId, idsOf(e.messages)])).toEqual([[AB, ['fine']]]);
    expect(await storedIds(rig, AB)).toEqual(['fine']);
    expect(await storedIds(rig, other)).toEqual([]);
    await repo.deinit(false);
  });

  it('a failed pull is logged and the socket still connects', async () => {
    await harness.fault({ path: pullPath, status: 500, times: 1 });
    await rig.start(A.phone);
    await rig.repo.startStreaming();
    await waitForSockets(harness, A.userId);
    expect(logs.texts().join('\n')).toContain('Failed to sync unread messages: ');
  });

  it("a pull that returns after sign-out writes nothing into the next user's store and publishes nothing", async () => {
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'late' } });
    await harness.fault({ path: pullPath, delayMs: 400, times: 1 });
    await rig.start(A.phone);
    const rec = recordStreams(rig.repo);
    await rig.repo.startStreaming();
    await until(async () => (await harness.requests(pullPath)).length === 1);
    await rig.repo.stopStreaming();
    await rig.repo.deinit(false);
    // The next user is a member of the conversation, so only the session fence keeps the rows out.
    await rig.start(B.phone);
    await new Promise((r) => setTimeout(r, 600));
    expect(rec.events).toEqual([]);
    const rows = await rig.db.client.database!.query('SELECT COUNT(*) AS n FROM messages');
    expect(rows[0]!['n']).toBe(0);
    expect(logs.texts().join('\n')).toContain('Unread messages arrived after the session ended');
  });
});

describe('lifecycle', () => {
  it('a second init is skipped with its log line and the first user stays', async () => {
    await rig.start(A.phone);
    await rig.repo.init(C.userId, 'other');
    expect(logs.texts()).toContain('<MessageRepositoryImpl> 消息仓库已经初始化，跳过重复初始化');
    expect(rig.db.client.userId).toBe(A.userId);
  });

  it('a failed open leaves the repository idle, so the next init runs', async () => {
    await expect(rig.repo.init('../escape', 't')).rejects.toThrow();
    await rig.repo.init(A.userId, 't');
    expect(rig.db.client.userId).toBe(A.userId);
    expect(logs.texts().join('\n')).not.toContain('跳过重复初始化');
  });

  it('after deinit frames reach nothing and the database is closed; clear all deletes the file', async () => {
    await rig.start(A.phone);
    rig.repo._handleWsMessages(
      decodePushFrame(frameOf({ [AB]: [text('kept', B.userId, A.userId, 1)] })),
    );
    await rig.repo.deinit(true);
    expect(rig.db.client.database).toBeUndefined();
    const rec = recordStreams(rig.repo);
    rig.repo._handleWsMessages(
      decodePushFrame(frameOf({ [AB]: [text('late', B.userId, A.userId, 2)] })),
    );
    await Promise.resolve();
    expect(rec.events).toEqual([]);
    await rig.repo.init(A.userId, 'again');
    expect(await storedIds(rig, AB)).toEqual([]);
  });
});
