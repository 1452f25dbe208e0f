import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ConnectionStatus, type SendMessageFailureReason } from '../../domain/entities/enums';
import type { Message } from '../../domain/entities/message';
import { TextMsg } from '../../domain/entities/message_content';
import type { MessageListener } from '../../domain/services/message_listener';
import { StandinHarness } from '../backend/testing/standin_harness';
import { captureLogs } from '../clients/app_ws_client_fakes';
import { createImClient, type ImClient, type ImClientOptions } from '../testing/im_service_rig';
import { convOf, postAsUser, standinUsers, until, waitForSockets } from '../testing/messaging_rig';

const { a: A, b: B } = standinUsers;
const AB = convOf(A.userId, B.userId);
const pullPath = '/appserver/conversation/get_rec_conversations_and_message';
const sendPath = '/appserver/msg/send';

interface ServerConversation {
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
  // The cases assert absolute seqs such as 1, 2 and 3, so messages and read marks must not carry
  // over from the case before.
  await harness.reset();
  await harness.control('DELETE', '/messaging');
  logs = captureLogs();
  clients = [];
});
afterEach(async () => {
  for (const c of clients) await c.dispose();
  // Log capture ends last, so that whatever the clients write while being disposed is still
  // captured.
  logs.stop();
});

/**
 * The 400 ms limits are shorter than the 900 ms delays used below, so the client gives up first.
 * With waits of at most 200 ms, five failed pulls cost about 1 s and fit the 2 s polls.
 */
const quick: ImClientOptions = {
  httpTimeoutMs: 400,
  echoTimeoutMs: 400,
  pullRetry: { firstMs: 20, maxMs: 200 },
};

async function signedIn(phone: string, options: ImClientOptions = quick): Promise<ImClient> {
  const made = createImClient(harness, options);
  // Registered before signing in, so that a sign-in that throws still leaves the client to the
  // teardown.
  clients.push(made);
  await made.signIn(phone);
  return made;
}

/** The stand-in's copy of the conversation; empty before its first message. */
const server = () =>
  harness
    .control<ServerConversation>('GET', `/messaging/conversation?convId=${encodeURIComponent(AB)}`)
    .catch((): ServerConversation => ({ readSeqs: {}, msgs: [] }));

/**
 * Same tuple shape as storedRows, so both sides can be compared as JSON text.
 */
const serverRows = async () =>
  (await server()).msgs.map((m): [string, string, number] => [m.clientMsgID, m.serverMsgID, m.seq]);

/** An open chat that marks the conversation read whenever messages arrive, and records failures. */
function readingChat(c: ImClient, onFailed: (id: string) => void = () => undefined) {
  // Handed back while still empty and filled by the listener later, so callers look at it at the
  // end of a test.
  const failures: Array<[string, SendMessageFailureReason]> = [];
  const listener: MessageListener = {
    onMessagesReceived: (_: string, messages: Message[]) => {
      // Not awaited, and a rejection is swallowed: a mark that fails during a cut must not become
      // an unhandled rejection. An empty batch marks nothing.
      if (messages.length > 0) c.service.markConversationRead(AB).catch(() => undefined);
    },
    onCommandsReceived: () => undefined,
    onFailedToSendMessage: (id, reason) => {
      failures.push([id, reason]);
      onFailed(id);
    },
    onDeleteMessage: () => undefined,
  };
  c.service.messageListeners.addListener(AB, listener);
  return failures;
}

async function cut(c: ImClient): Promise<void> {
  await harness.control('POST', '/messaging/close', {
    userId: c.authorization!.userId,
    abrupt: true,
  });
  // Returns only when the client itself has noticed the loss, so that what a test does next
  // happens while this client is away.
  await until(() => c.rig.ws.connectionStatusSubject.value === ConnectionStatus.disconnected);
}

/**
 * Row order counts as well as content. Two empty lists also agree, which is why the resend test
 * waits for a server length of 1 too.
 */
const converged = async (c: ImClient) =>
  JSON.stringify(await c.storedRows(AB)) === JSON.stringify(await serverRows());

describe('a message missed while reconnecting', () => {
  it('comes with a later pull when both pulls around the reconnect fail, and no read mark passes it first', async () => {
    // The retry waits long enough for the peer's next message to come first, by push.
    const a = await signedIn(A.phone, { ...quick, pullRetry: { firstMs: 300, maxMs: 300 } });
    const b = await signedIn(B.phone);
    readingChat(a);
    await cut(a);
    await b.service.sendMessage(AB, new TextMsg({ content: 'while away' }));
    await harness.fault({ path: pullPath, status: 500, body: '', times: 2 });
    // Counted before connecting, so that pulls made at sign-in are left out. Two more than this
    // means both armed failures have been used up.
    const pullsBefore = (await harness.requests(pullPath)).length;
    await a.rig.ws.connect();
    await waitForSockets(harness, A.userId);
    await until(async () => (await harness.requests(pullPath)).length >= pullsBefore + 2);
    // The peer's next message arrives by push; the open chat reads it at once.
    await b.service.sendMessage(AB, new TextMsg({ content: 'after' }));

    // The push brings seq 2 while seq 1 is still absent, so the rows agree only after a retried
    // pull has fetched seq 1.
    await until(() => converged(a), 2_000);
    await until(async () => (await server()).readSeqs[A.userId] === 2, 2_000);
    expect(a.service.conversationsSubject.value[0]).toMatchObject({ maxSeq: 2, hasReadSeq: 2 });
  });

  it('a pull that keeps failing is tried again until one succeeds', async () => {
    const a = await signedIn(A.phone);
    const b = await signedIn(B.phone);
    await cut(a);
    await b.service.sendMessage(AB, new TextMsg({ content: 'while away' }));
    // Five failures outlast the two pulls around a reconnect, so only a client that keeps retrying
    // reaches the answer that succeeds.
    await harness.fault({ path: pullPath, status: 503, body: '', times: 5 });
    await a.rig.ws.connect();
    await until(() => converged(a), 2_000);
    // No reading chat is attached to this client, so the fetched message stays unread.
    expect(a.service.unreadCountSubject.value).toBe(1);
  });
});

describe('an own message whose echo was lost', () => {
  // With 60 s the echo wait cannot run out during the test, so the row must be settled while the
  // send is still pending. With 400 ms the wait can end first.
  it.each([
    ['before its time-out', { ...quick, echoTimeoutMs: 60_000 }],
    ['after its time-out', quick],
  ])(
    '%s: a peer message, a read and a reconnect leave it sent with the server’s seq',
    async (_name, options) => {
      const a = await signedIn(A.phone, options);
      const b = await signedIn(B.phone);
      const failures = readingChat(a);
      await harness.control('POST', '/messaging/echo', { mode: 'drop', times: 1 });
      await a.service.sendMessage(AB, new TextMsg({ content: 'echo lost' }));
      // Taken while the own message is the only row; the peer's message adds a second one.
      const [[mine]] = (await a.storedRows(AB)) as [[string, string, number]];
      await b.service.sendMessage(AB, new TextMsg({ content: 'peer' }));
      await until(async () => (await a.storedRows(AB)).length === 2);
      await cut(a);
      await a.rig.ws.connect();

      await until(() => converged(a), 2_000);
      // The comparison with the server has already settled the server id, so this line fixes the
      // rest: same client id, seq 1.
      expect((await a.storedRows(AB))[0]).toEqual([mine, expect.any(String), 1]);
      expect(a.service.isMessageSending(mine)).toBe(false);
      expect(failures).toEqual([]);
      await until(async () => (await server()).readSeqs[A.userId] === 2, 2_000);
      // The peer posts to the same path, so posts are picked by client id. Exactly one shows that
      // the client did not post the message again by itself.
      const posts = (await harness.requests(sendPath)).filter(
        (r) => (r.body as { clientMsgId: string }).clientMsgId === mine,
      );
      expect(posts).toHaveLength(1);
    },
  );
});

describe('a send answered after the client gave up', () => {
  // Both delays outlast the 400 ms limit by about 500 ms. In the first case the message is already
  // stored when the client gives up; in the second the first post may reach the server after the
  // resend.
  it.each([
    [
      'stored at once, answered late',
      () => harness.control('POST', '/messaging/answer', { delayMs: 900 }),
    ],
    ['reaching the server late', () => harness.fault({ path: sendPath, delayMs: 900, times: 1 })],
  ])('%s and resent at once: one copy on the server and at the peer', async (_name, arrange) => {
    const a = await signedIn(A.phone);
    const b = await signedIn(B.phone);
    // The user resends as soon as the message shows failed.
    const failures = readingChat(a, (id) => {
      // The listener receives just an id, while resending needs the message itself, so it is
      // looked up in the history. If it is not on that page, nothing is resent.
      void a.service.getHistoryMessages(AB).then((page) => {
        const failed = page.find((m) => m.clientMsgID === id);
        if (failed) return a.service.resendMessage(AB, failed);
      });
    });
    await arrange();
    await a.service.sendMessage(AB, new TextMsg({ content: 'once' }));

    await until(async () => (await server()).msgs.length === 1 && (await converged(a)), 3_000);
    await until(() => converged(b), 2_000);
    // Every post has gone through, so a second copy would be stored by now.
    await until(
      async () =>
        (await harness.control<{ sends: number }>('GET', '/messaging/counters')).sends >=
        (await harness.requests(sendPath)).length,
      3_000,
    );
    expect((await server()).msgs).toHaveLength(1);
    expect(await a.storedRows(AB)).toHaveLength(1);
    expect(await b.storedRows(AB)).toHaveLength(1);
    expect(a.service.pendingSends.size).toBe(0);
    const [[id]] = (await a.storedRows(AB)) as [[string, string, number]];
    const posted = await harness.requests(sendPath);
    // A resend must reuse the client id, so two posts give the same id twice. The expected list is
    // built from the posted one, which leaves the number of posts open.
    expect(posted.map((r) => (r.body as { clientMsgId: string }).clientMsgId)).toEqual(
      posted.map(() => id),
    );
    expect(failures.map(([failed]) => failed)).toEqual(failures.map(() => id));
  });
});

describe('messages the client cannot read', () => {
  // Posts without going through a client service, so that content a TextMsg would not produce can
  // be stored.
  const post = (sendID: string, content: unknown) =>
    postAsUser(harness, { convId: AB, sendID, content });

  it.each([
    // Pushed and pulled: dropped by the intake, whose seq then counts as seen.
    [
      'a sender who is no member of the conversation',
      () => post(standinUsers.c.userId, { content: 'x' }),
    ],
    // Pulled only: left out by the reader, vouched for by the pull's later seqs.
    ['a content that is no JSON, while away', () => post(B.userId, 'not json')],
  ])('%s: the read mark passes it, so the conversation does not stay unread', async (_, odd) => {
    const a = await signedIn(A.phone);
    readingChat(a);
    await post(B.userId, { content: 'before' });
    await until(async () => (await a.storedRows(AB)).length === 1);
    await cut(a);
    // The seqs become 1 for the first message, 2 for the odd one and 3 for the last, so a read
    // mark of 3 shows that the unreadable one was passed.
    await odd();
    await post(B.userId, { content: 'after' });
    await a.rig.ws.connect();
    await until(async () => (await server()).readSeqs[A.userId] === 3, 2_000);
    expect(a.service.conversationsSubject.value[0]).toMatchObject({ maxSeq: 3, hasReadSeq: 3 });
    expect(a.service.unreadCountSubject.value).toBe(0);
  });
});
