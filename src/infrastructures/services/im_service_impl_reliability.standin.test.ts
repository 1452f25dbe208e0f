import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ConnectionStatus } from '../../domain/entities/enums';
import type { Message } from '../../domain/entities/message';
import { TextMsg } from '../../domain/entities/message_content';
import type { MessageListener } from '../../domain/services/message_listener';
import { StandinHarness } from '../backend/testing/standin_harness';
import { captureLogs } from '../clients/app_ws_client_fakes';
import { createImClient, type ImClient, type ImClientOptions } from '../testing/im_service_rig';
import { convOf, standinUsers } from '../testing/messaging_rig';

const { a: A, b: B } = standinUsers;
const AB = convOf(A.userId, B.userId);
/**
 * Split evenly, 250 per user, and also the highest seq expected at the end.
 */
const total = 500;

/** A small seeded generator, so a failing run can be replayed. */
function mulberry32(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 32 bits; the unsigned shift keeps it from
    // turning negative.
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() * n)
    // stays within 0 to n - 1.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An open chat: it marks the conversation read whenever messages arrive, as the chat screen does. */
function readingChat(c: ImClient): MessageListener {
  const markRead = () => {
    // A mark may fail while the socket is down. The rejection is swallowed so that it does not
    // fail the run as unhandled.
    c.service.markConversationRead(AB).catch(() => undefined);
  };
  return {
    onMessagesReceived: (_: string, messages: Message[]) => {
      if (messages.length > 0) markRead();
    },
    onCommandsReceived: () => undefined,
    onFailedToSendMessage: () => undefined,
    onDeleteMessage: () => undefined,
  };
}

interface ServerRows {
  maxSeq: number;
  /**
   * Keyed by user id; a user without an entry is counted as having read up to 0 in the unread
   * check below.
   */
  readSeqs: Record<string, number>;
  msgs: Array<{ clientMsgID: string; serverMsgID: string; seq: number; content: string }>;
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
  logs = captureLogs();
  clients = [];
});
afterEach(async () => {
  for (const c of clients) await c.dispose();
  logs.stop();
});

async function reconnectIfDown(c: ImClient): Promise<void> {
  // A client that is already connecting is left alone, so this can be called in each polling round
  // without starting a second attempt.
  if (c.rig.ws.connectionStatusSubject.value === ConnectionStatus.disconnected) {
    await c.rig.ws.connect();
  }
}

describe('two users exchanging messages while the sockets are cut', () => {
  it.each([7, 42])(
    'after both settle each database holds exactly the server’s messages, once each, in seq order (seed %i)',
    async (seed) => {
      // Both senders and the cutter draw from this one generator, so who gets which number depends
      // on how they interleave. The seed repeats the sequence of numbers, not the exact timing.
      const random = mulberry32(seed);
      const a = createImClient(harness);
      const b = createImClient(harness);
      clients.push(a, b);
      await a.signIn(A.phone);
      await b.signIn(B.phone);
      a.service.messageListeners.addListener(AB, readingChat(a));
      b.service.messageListeners.addListener(AB, readingChat(b));

      let sending = true;
      const sender = async (c: ImClient, count: number, name: string) => {
        for (let i = 0; i < count; i++) {
          await c.service.sendMessage(AB, new TextMsg({ content: `${name} ${i}` }));
          // About three sends in ten are followed by a pause of 0 to 2 ms; the rest go out back to
          // back.
          if (random() < 0.3) await sleep(Math.floor(random() * 3));
        }
      };
      const cuts: string[] = [];
      const cutter = async () => {
        while (sending) {
          // Waits 10 to 69 ms between cuts.
          await sleep(10 + Math.floor(random() * 60));
          // The senders may have finished during the sleep, and a cut after that would disturb the
          // settling phase.
          if (!sending) break;
          const target = random() < 0.5 ? a : b;
          const userId = target.authorization!.userId;
          cuts.push(userId);
          await harness.control('POST', '/messaging/close', { userId, abrupt: true });
          // The network comes back after a moment, as an "online" event would tell.
          await sleep(Math.floor(random() * 40));
          // Does nothing if the client has not noticed the loss yet; the settling loop tries again
          // later.
          await reconnectIfDown(target);
        }
      };
      const cutting = cutter();
      await Promise.all([sender(a, total / 2, 'a'), sender(b, total / 2, 'b')]);
      sending = false;
      // The cutter may still be in the middle of a cut, so it has to finish before the clients are
      // brought back.
      await cutting;
      // Guards against a run that passes because hardly any socket was cut.
      expect(cuts.length).toBeGreaterThan(3);

      const expected = async () => {
        const conv = await harness.control<ServerRows>(
          'GET',
          `/messaging/conversation?convId=${encodeURIComponent(AB)}`,
        );
        return conv.msgs.map((m): [string, string, number] => [
          m.clientMsgID,
          m.serverMsgID,
          m.seq,
        ]);
      };
      const matches = async (c: ImClient) =>
        JSON.stringify(await c.storedRows(AB)) === JSON.stringify(await expected());
      // Up to 200 rounds with 50 ms pauses, so at least 10 s of patience. Running out does not
      // throw here; the assertions below then show the differing rows.
      for (let round = 0; round < 200; round++) {
        await reconnectIfDown(a);
        await reconnectIfDown(b);
        if ((await matches(a)) && (await matches(b))) break;
        await sleep(50);
      }

      const server = await expected();
      expect(server).toHaveLength(total);
      // Distinct client ids equal to the row count means that no message was stored twice under
      // the same id.
      expect(new Set(server.map(([id]) => id)).size).toBe(total);
      // Each message was posted once: lost echoes came back by the unread pull.
      expect((await harness.control<{ sends: number }>('GET', '/messaging/counters')).sends).toBe(
        total,
      );
      expect(await a.storedRows(AB)).toEqual(server);
      expect(await b.storedRows(AB)).toEqual(server);
      for (const c of [a, b]) {
        const conv = c.service.conversationsSubject.value[0]!;
        expect(conv.maxSeq).toBe(total);
        expect(c.service.pendingSends.size).toBe(0);
      }
    },
    60_000,
  );
});

const sendPath = '/appserver/msg/send';
const pullPath = '/appserver/conversation/get_rec_conversations_and_message';
/**
 * Two users make 600 messages, so the final seqs run from 1 to 600.
 */
const perUser = 300;
/** Shortened clocks, so faults that wait for a time-out stay affordable. */
const quickClocks: ImClientOptions = {
  httpTimeoutMs: 500,
  echoTimeoutMs: 500,
  pullRetry: { firstMs: 25, maxMs: 250 },
};

/** Polls the condition (bounded); fails with the last state otherwise. */
async function eventually(test: () => Promise<boolean>, describe: () => Promise<unknown>) {
  // Pauses add up to 15 s before giving up. The describing callback runs only then, so it may be
  // costly.
  for (let round = 0; round < 600; round++) {
    if (await test()) return;
    await sleep(25);
  }
  throw new Error(`did not settle: ${JSON.stringify(await describe())}`);
}

/** The user's part: a message that shows failed is sent again. */
function resendingUser(c: ImClient): MessageListener {
  return {
    onMessagesReceived: () => undefined,
    onCommandsReceived: () => undefined,
    onFailedToSendMessage: (id) => void resendIfFailed(c, id),
    onDeleteMessage: () => undefined,
  };
}

async function resendIfFailed(c: ImClient, id: string): Promise<void> {
  // Read afresh from the database, because the message may have changed since it was reported
  // failed.
  const message = await c.rig.messageDao.getMessageByClientId(AB, id);
  // Leaves the message alone if the row is gone, if it has got a server id in the meantime, or if
  // a send is already under way, so one failure does not start two resends.
  if (!message || message.serverMsgID !== '' || c.service.isMessageSending(id)) return;
  // The first client is stopped and started during the run. What fails while it is down keeps its
  // failed state and is picked up by the resend rounds at the end.
  if (!c.service.isRunning) return;
  await c.service.resendMessage(AB, message).catch(() => undefined);
}

/** Own messages the client shows failed: no server id and not sending. */
async function shownFailed(c: ImClient): Promise<string[]> {
  // Rows from the peer carry a server id, so an empty one singles out the user's own messages.
  const rows = await c.storedRows(AB);
  return rows
    .filter(([id, serverId]) => serverId === '' && !c.service.isMessageSending(id))
    .map(([id]) => id);
}

describe('two users exchanging messages under the faults of a real server', () => {
  it.each([3, 11, 29])(
    'nothing lost, nothing doubled, nothing shown failed that the server holds (seed %i)',
    async (seed) => {
      const random = mulberry32(seed);
      // Needs a non-empty list; the index then stays between 0 and length - 1.
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
      const a = createImClient(harness, quickClocks);
      const b = createImClient(harness, quickClocks);
      clients.push(a, b);
      await a.signIn(A.phone);
      await b.signIn(B.phone);
      a.service.messageListeners.addListener(AB, readingChat(a));
      // Kept in a variable because removing the listener later takes the same object.
      const bChat = readingChat(b);
      b.service.messageListeners.addListener(AB, bChat);
      // A second listener on the same conversation, so that B can stop reading while its failed
      // messages are still resent.
      a.service.messageListeners.addListener(AB, resendingUser(a));
      b.service.messageListeners.addListener(AB, resendingUser(b));

      const users = [A.userId, B.userId];
      // Stored as functions so that users and delays are drawn when a fault fires, not once up
      // front. Late echoes take 100 to 899 ms, on either side of the 500 ms echo limit. Late
      // answers take 600 to 999 ms and late posts 700 ms, both beyond the 500 ms request limit, so
      // the client gives up on them.
      const faults: Array<() => Promise<unknown>> = [
        () => harness.control('POST', '/messaging/echo', { mode: 'drop', times: 1 }),
        () =>
          harness.control('POST', '/messaging/echo', {
            mode: 'after',
            delayMs: 100 + Math.floor(random() * 800),
            times: 1,
          }),
        () =>
          harness.control('POST', '/messaging/push_faults', {
            userId: pick(users),
            duplicate: 1 + Math.floor(random() * 3),
          }),
        () =>
          harness.control('POST', '/messaging/push_faults', {
            userId: pick(users),
            reorder: 1,
            holdMs: 20 + Math.floor(random() * 280),
          }),
        () => harness.control('POST', '/messaging/refuse', { count: 1, status: 503 }),
        () => harness.fault({ path: sendPath, status: 503, body: '', times: 1 }),
        () => harness.fault({ path: sendPath, code: 1005, msg: '服务繁忙', times: 1 }),
        // Stored and pushed at once, answered after the client gave up.
        () =>
          harness.control('POST', '/messaging/answer', {
            delayMs: 600 + Math.floor(random() * 400),
          }),
        // Reaching the server after the client gave up.
        () => harness.fault({ path: sendPath, delayMs: 700, times: 1 }),
        () =>
          harness.fault({
            path: pullPath,
            status: 500,
            body: '',
            times: 1 + Math.floor(random() * 3),
          }),
      ];

      let sending = true;
      const sender = async (c: ImClient, name: string, onEach: (i: number) => Promise<void>) => {
        for (let i = 0; i < perUser; i++) {
          // Awaited before the send, so a restart or a listener removal is complete when message i
          // goes out.
          await onEach(i);
          await c.service.sendMessage(AB, new TextMsg({ content: `${name} ${i}` }));
          // A quick typist: the run lasts long enough for a few dozen faults and cuts.
          await sleep(Math.floor(random() * 25));
        }
      };
      // Between 100 and 199, so the restart falls while traffic is heavy and before B stops
      // reading at message 240.
      const restartAt = 100 + Math.floor(random() * 100);
      let restarts = 0;
      const cutter = async () => {
        while (sending) {
          await sleep(50 + Math.floor(random() * 250));
          if (!sending) break;
          const target = pick([a, b]);
          await harness.control('POST', '/messaging/close', {
            userId: target.authorization!.userId,
            abrupt: true,
          });
          await sleep(Math.floor(random() * 40));
          await reconnectIfDown(target);
        }
      };
      let injected = 0;
      const faulter = async () => {
        // Ends on the same flag as the cutter, so faults stop being armed once both senders are
        // done.
        while (sending) {
          await sleep(100 + Math.floor(random() * 300));
          if (!sending) break;
          await pick(faults)();
          injected++;
        }
      };
      const running = [cutter(), faulter()];
      // The step that removes B's reading listener runs before A's message 240 of 300, so that
      // message and the 59 after it go out with B no longer reading.
      await Promise.all([
        sender(a, 'a', async (i) => {
          // B leaves the chat before A's last messages, so its unread count has something to show.
          if (i === Math.floor(perUser * 0.8)) b.service.messageListeners.removeListener(AB, bChat);
          if (i !== restartAt) return;
          // Runs inside A's own sending loop, so A starts no new message while its service is
          // stopped. Earlier ones may still be waiting for their echo and have to survive the
          // restart.
          await a.service.stop();
          await a.service.run(a.authorization!);
          restarts++;
        }),
        sender(b, 'b', async () => undefined),
      ]);
      sending = false;
      // Both loops must have ended before faults are cleared, or one could be armed after the
      // clearing.
      await Promise.all(running);
      // The typing pauses alone last about 3.6 s, 300 times 12 ms on average. With a fault every
      // 250 ms or so that makes about 14, hence more than 10.
      expect([restarts, injected > 10]).toEqual([1, true]);
      // Faults set through the messaging controls and those set by request path are cleared by
      // separate calls.
      await harness.control('DELETE', '/messaging/faults');
      await harness.control('DELETE', '/faults');

      const conversation = () =>
        harness.control<ServerRows>(
          'GET',
          `/messaging/conversation?convId=${encodeURIComponent(AB)}`,
        );
      /** What differs from the server, for the failure message. */
      const state = async () => {
        const server = (await conversation()).msgs.map(
          (m) => `${m.clientMsgID}/${m.serverMsgID}/${m.seq}`,
        );
        const held = new Set(server);
        const of = async (c: ImClient) => {
          // Id, server id and seq are joined into one string, so a row with a wrong seq shows up
          // under both extra and missing.
          const rows = (await c.storedRows(AB)).map((r) => r.join('/'));
          const own = new Set(rows);
          return {
            rows: rows.length,
            sending: c.service.pendingSends.size,
            failed: await shownFailed(c),
            extra: rows.filter((r) => !held.has(r)),
            missing: server.filter((r) => !own.has(r)),
          };
        };
        const now = await conversation();
        const texts = now.msgs.map((m) => m.content);
        // Every copy of a text stored more than once, the first included, to tell where each came from.
        const doubled = now.msgs.filter(
          (m) => texts.indexOf(m.content) !== texts.lastIndexOf(m.content),
        );
        const reads = [a, b].map((c) => {
          const conv = c.service.conversationsSubject.value[0];
          // In order: the client's highest seq, the client's own read seq, and the read mark the
          // server holds for that user.
          return [conv?.maxSeq, conv?.hasReadSeq, now.readSeqs[c.authorization!.userId]];
        });
        return { server: server.length, a: await of(a), b: await of(b), doubled, reads };
      };

      // Quiet: every answer given, every message decided, a pull after it all.
      await eventually(async () => {
        await reconnectIfDown(a);
        await reconnectIfDown(b);
        // A delayed post still in flight could store a message after the checks, so the count must
        // reach zero as well as the pending sends.
        const { requests } = await harness.control<{ requests: number }>('GET', '/in_flight');
        return (
          requests === 0 &&
          a.service.pendingSends.size === 0 &&
          b.service.pendingSends.size === 0 &&
          [a, b].every((c) => c.rig.ws.connectionStatusSubject.value === ConnectionStatus.connected)
        );
      }, state);
      // Asked for only after everything is quiet, so the pull covers all that was stored. Both
      // must report success before failed messages are judged.
      expect(await Promise.all([a.rig.repo.resyncUnread(), b.rig.repo.resyncUnread()])).toEqual([
        true,
        true,
      ]);
      const held = new Set((await conversation()).msgs.map((m) => m.clientMsgID));
      for (const c of [a, b]) {
        // A message may still show failed here if the server never got it; that is resent below.
        // One the server holds must not.
        expect((await shownFailed(c)).filter((id) => held.has(id))).toEqual([]);
      }

      // The user sends again what shows failed, until everything is delivered.
      const everything = [
        ...Array.from({ length: perUser }, (_, i) => `a ${i}`),
        ...Array.from({ length: perUser }, (_, i) => `b ${i}`),
      ].sort();
      // The stored content is JSON text, so it is parsed back to what was typed. Comparisons sort
      // both sides as text, where 'a 10' precedes 'a 2', since the order in which the two senders
      // interleave is not fixed.
      const contents = async () =>
        (await conversation()).msgs.map(
          (m) => (JSON.parse(m.content) as { content: string }).content,
        );
      const rowsOf = async () =>
        (await conversation()).msgs.map((m): [string, string, number] => [
          m.clientMsgID,
          m.serverMsgID,
          m.seq,
        ]);
      await eventually(async () => {
        for (const c of [a, b]) {
          await reconnectIfDown(c);
          // Repeated in each round, because a resend can fail too. The helper checks the row
          // again, so one that has settled since the listing is skipped.
          for (const id of await shownFailed(c)) await resendIfFailed(c, id);
        }
        // Server and clients are read one after the other. If a message lands in between, the
        // texts differ and the next round compares afresh.
        const server = JSON.stringify(await rowsOf());
        const rows = await Promise.all([a.storedRows(AB), b.storedRows(AB)]);
        return (
          JSON.stringify([...(await contents())].sort()) === JSON.stringify(everything) &&
          rows.every((r) => JSON.stringify(r) === server) &&
          a.service.pendingSends.size === 0 &&
          b.service.pendingSends.size === 0
        );
      }, state);

      const server = await conversation();
      // Nothing stored twice: each text once, each client id once, seqs 1..n in order.
      expect([...(await contents())].sort()).toEqual(everything);
      expect(new Set(server.msgs.map((m) => m.clientMsgID)).size).toBe(2 * perUser);
      // Checks the server's own order too: seqs run from 1 to 600 without a gap or a repeat.
      expect(server.msgs.map((m) => m.seq)).toEqual(
        Array.from({ length: 2 * perUser }, (_, i) => i + 1),
      );
      const expected = await rowsOf();
      expect(await a.storedRows(AB)).toEqual(expected);
      expect(await b.storedRows(AB)).toEqual(expected);
      // Unread counts and the preview agree with the server once the read marks are in.
      await eventually(async () => {
        // Fetched in each round because read marks are sent without waiting. With a highest seq of
        // 600 and a read mark of 560, for example, the client must show 40 unread.
        const now = await conversation();
        return [a, b].every((c) => {
          const conv = c.service.conversationsSubject.value[0];
          const userId = c.authorization!.userId;
          return conv?.unreadCount === now.maxSeq - (now.readSeqs[userId] ?? 0);
        });
      }, state);
      const last = server.msgs[server.msgs.length - 1]!;
      for (const c of [a, b]) {
        const conv = c.service.conversationsSubject.value[0]!;
        // The preview must show the message that holds seq 600, not merely the one that arrived
        // last.
        expect([conv.maxSeq, conv.lastMsg?.clientMsgID]).toEqual([2 * perUser, last.clientMsgID]);
        // There is a single conversation, so the overall total must equal its unread count.
        expect(c.service.unreadCountSubject.value).toBe(conv.unreadCount);
      }
      // A's chat kept reading to the end, so nothing is left.
      expect(a.service.conversationsSubject.value[0]!.unreadCount).toBe(0);
      // B stopped reading before A's last 60 messages. The exact count depends on how the senders
      // interleaved, so it is only required to be above zero.
      expect(b.service.conversationsSubject.value[0]!.unreadCount).toBeGreaterThan(0);
    },
    120_000,
  );
});
