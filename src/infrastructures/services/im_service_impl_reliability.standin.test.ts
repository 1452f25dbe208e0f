import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ConnectionStatus } from '../../domain/entities/enums';
import type { Message } from '../../domain/entities/message';
import { TextMsg } from '../../domain/entities/message_content';
import type { MessageListener } from '../../domain/services/message_listener';
import { StandinHarness } from '../backend/testing/standin_harness';
import { captureLogs } from '../clients/app_ws_client_fakes';
import { createImClient, type ImClient } from '../testing/im_service_rig';
import { convOf, standinUsers } from '../testing/messaging_rig';

const { a: A, b: B } = standinUsers;
const AB = convOf(A.userId, B.userId);
const total = 500;

/** A small seeded generator, so a failing run can be replayed. */
function mulberry32(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An open chat: it marks the conversation read whenever messages arrive, as the chat screen does. */
function readingChat(c: ImClient): MessageListener {
  const markRead = () => {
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
  readSeqs: Record<string, number>;
  msgs: Array<{ clientMsgID: string; serverMsgID: string; seq: number }>;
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
  if (c.rig.ws.connectionStatusSubject.value === ConnectionStatus.disconnected) {
    await c.rig.ws.connect();
  }
}

describe('two users exchanging messages while the sockets are cut', () => {
  it.each([7, 42])(
    'after both settle each database holds exactly the server’s messages, once each, in seq order (seed %i)',
    async (seed) => {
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
          if (random() < 0.3) await sleep(Math.floor(random() * 3));
        }
      };
      const cuts: string[] = [];
      const cutter = async () => {
        while (sending) {
          await sleep(10 + Math.floor(random() * 60));
          if (!sending) break;
          const target = random() < 0.5 ? a : b;
          const userId = target.authorization!.userId;
          cuts.push(userId);
          await harness.control('POST', '/messaging/close', { userId, abrupt: true });
          // The network comes back after a moment, as an "online" event would tell.
          await sleep(Math.floor(random() * 40));
          await reconnectIfDown(target);
        }
      };
      const cutting = cutter();
      await Promise.all([sender(a, total / 2, 'a'), sender(b, total / 2, 'b')]);
      sending = false;
      await cutting;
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
      for (let round = 0; round < 200; round++) {
        await reconnectIfDown(a);
        await reconnectIfDown(b);
        if ((await matches(a)) && (await matches(b))) break;
        await sleep(50);
      }

      const server = await expected();
      expect(server).toHaveLength(total);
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
