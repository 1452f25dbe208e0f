import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { StandinHarness } from '../backend/testing/standin_harness';
import { conversation, textMessage } from '../database/testing/builders';
import {
  convOf,
  createMessagingRig,
  type MessagingRig,
  postAsUser,
  standinUsers,
  storedIds,
  until,
} from '../testing/messaging_rig';

const { a: A, b: B, c: C } = standinUsers;
const AB = convOf(A.userId, B.userId);
const AC = convOf(A.userId, C.userId);
const markPath = '/msg/mark_msgs_as_read';
const pullPath = '/appserver/conversation/get_rec_conversations_and_message';

let harness: StandinHarness;
let rig: MessagingRig;

beforeAll(async () => {
  harness = await StandinHarness.start();
});
afterAll(() => harness.close());
beforeEach(async () => {
  // The harness outlives the single test, so its recorded state and its messaging data are cleared
  // before a new rig signs in; otherwise marks and seqs of an earlier test would be counted here.
  await harness.reset();
  await harness.control('DELETE', '/messaging');
  rig = createMessagingRig(harness);
  await rig.start(A.phone);
});
afterEach(() => rig.dispose());

const marks = async () => (await harness.requests(markPath)).map((r) => r.body);

async function serverReadSeq(convId: string): Promise<number | undefined> {
  const conv = await harness.control<{ readSeqs: Record<string, number> }>(
    'GET',
    `/messaging/conversation?convId=${convId}`,
  );
  // Undefined as long as the server has taken no mark from user A for this conversation.
  return conv.readSeqs[A.userId];
}

describe('ConversationRepositoryImpl', () => {
  it('stores, lists with the last message, reads one, gives the max order and deletes', async () => {
    const repo = rig.conversations;
    await repo.saveConversations([
      conversation({ conversationID: AB, orderIdx: 3 }),
      conversation({ conversationID: AC, userId: C.userId, orderIdx: 8 }),
    ]);
    await rig.messageDao.upsertMessages(AB, [textMessage({ clientMsgID: 'x', convId: AB })]);
    await rig.messageDao.upsertMessages(AC, [textMessage({ clientMsgID: 'y', convId: AC })]);
    const listed = await repo.getConversations(Date.now() - 60_000);
    // The conversation with the higher orderIdx comes first: AC with 8 before AB with 3, although
    // AB was saved first.
    expect(listed.map((c) => [c.conversationID, c.lastMsg?.clientMsgID])).toEqual([
      [AC, 'y'],
      [AB, 'x'],
    ]);
    expect(await repo.getMaxOrder()).toBe(8);
    // The last message is joined in for the list only; reading a single conversation leaves it
    // out.
    expect((await repo.getConversationById(AB))?.lastMsg).toBeUndefined();
    await repo.deleteConversations([AC]);
    expect(await repo.getConversationById(AC)).toBeUndefined();
    // With AC and its 8 gone, the maximum falls back to AB's 3.
    expect(await repo.getMaxOrder()).toBe(3);
  });

  it('a read mark that moved is stored and sent with the seq and the user id', async () => {
    for (let i = 0; i < 3; i++) {
      await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: `m${i}` } });
    }
    await rig.conversations.saveConversations([conversation({ conversationID: AB, maxSeq: 3 })]);
    await rig.conversations.markConversationRead(AB);
    expect(await marks()).toEqual([{ conversationId: AB, seqs: [3], userID: A.userId }]);
    expect((await rig.conversations.getConversationById(AB))?.hasReadSeq).toBe(3);
    expect(await serverReadSeq(AB)).toBe(3);
  });

  // The arrangements are functions because this table is built before beforeEach has assigned the
  // rig; they may touch it only once the test runs.
  it.each([
    [
      'already read',
      () =>
        rig.conversations.saveConversations([
          conversation({ conversationID: AB, maxSeq: 3, hasReadSeq: 3 }),
        ]),
    ],
    ['not stored', async () => undefined],
    [
      'signed out',
      async () => {
        await rig.conversations.saveConversations([
          conversation({ conversationID: AB, maxSeq: 3 }),
        ]);
        await rig.auth.clearAuth();
      },
    ],
  ])('a conversation %s sends nothing', async (_, arrange) => {
    await arrange();
    await rig.conversations.markConversationRead(AB);
    expect(await marks()).toEqual([]);
  });

  it('a mark whose store returns after another user signed in is not sent for them, and is sent at the next mark of its own user', async () => {
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'm' } });
    await rig.conversations.saveConversations([conversation({ conversationID: AB, maxSeq: 1 })]);
    const own = rig.auth.authorization!;
    const other = await rig.signIn(B.phone);
    await rig.auth.saveAuth(own);
    // Not awaited on purpose: the call takes user A's id before its first await, and the next line
    // swaps the user while the store is still pending. After the store the ids differ, so nothing
    // is posted.
    const marking = rig.conversations.markConversationRead(AB);
    await rig.auth.saveAuth(other);
    await marking;
    expect(await marks()).toEqual([]);
    await rig.auth.saveAuth(own);
    // The local read seq is already 1 and does not move again; the send comes from the unsent
    // entry kept under user A and this conversation.
    await rig.conversations.markConversationRead(AB);
    expect(await marks()).toEqual([{ conversationId: AB, seqs: [1], userID: A.userId }]);
  });

  it('a mark made while an unread pull is under way waits for its answer, so the pull still brings a message below the mark', async () => {
    const missed = await postAsUser(harness, {
      convId: AB,
      sendID: B.userId,
      content: { content: 'gap' },
    });
    const seen = await postAsUser(harness, {
      convId: AB,
      sendID: B.userId,
      content: { content: 'seen' },
    });
    // Only the later message is stored locally, so the earlier one is a gap below the mark that
    // the pull has to fill.
    await rig.messageDao.upsertMessages(AB, [
      textMessage({ ...seen, convId: AB, sendID: B.userId, recvID: A.userId }),
    ]);
    await rig.conversations.saveConversations([
      conversation({ conversationID: AB, maxSeq: seen.seq }),
    ]);
    // The delay holds the pull's answer back long enough for the mark to be made while the pull is
    // still open.
    await harness.fault({ path: pullPath, delayMs: 300, times: 1 });
    const pulling = rig.repo._syncUnreadMessages();
    // Waits until the pull has reached the server; marking earlier could find no pull under way
    // and go straight out.
    await until(async () => (await harness.requests(pullPath)).length === 1);
    await rig.conversations.markConversationRead(AB);
    await pulling;
    // Had the mark overtaken the pull, the server would count the earlier message as read and the
    // pull would not bring it.
    expect(await storedIds(rig, AB)).toEqual([missed.clientMsgID, seen.clientMsgID]);
    expect(await serverReadSeq(AB)).toBe(seen.seq);
  });

  it('a pull that fails still lets the waiting mark go out', async () => {
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'm' } });
    await rig.conversations.saveConversations([conversation({ conversationID: AB, maxSeq: 1 })]);
    await harness.fault({ path: pullPath, delayMs: 200, status: 500, times: 1 });
    // Both outcomes are turned into values at once, so the rejection is handled before the test
    // gets round to awaiting it.
    const pulling = rig.repo._syncUnreadMessages().then(
      () => 'answered',
      () => 'failed',
    );
    await until(async () => (await harness.requests(pullPath)).length === 1);
    await rig.conversations.markConversationRead(AB);
    expect(await pulling).toBe('failed');
    expect(await serverReadSeq(AB)).toBe(1);
  });

  it('a mark the backend keeps refusing is tried again with a growing wait until it goes through', async () => {
    await rig.dispose();
    // The rig is rebuilt with short waits so that several retries fit into the test.
    rig = createMessagingRig(harness, { pullRetry: { firstMs: 20, maxMs: 80 } });
    await rig.start(A.phone);
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'm' } });
    await rig.conversations.saveConversations([conversation({ conversationID: AB, maxSeq: 1 })]);
    // Three refusals, then success: with a first wait of 20 ms that doubles up to 80, the retries
    // follow after 20, 40 and 80 ms, and the last of them goes through. That makes four requests,
    // the first attempt included.
    await harness.fault({ path: markPath, status: 503, times: 3 });
    // The caller still sees the first failure; the retries run in the background.
    await expect(rig.conversations.markConversationRead(AB)).rejects.toBeDefined();
    await until(async () => (await serverReadSeq(AB)) === 1);
    expect(await harness.requests(markPath)).toHaveLength(4);
  });

  it('a mark the backend refused is raised, then sent again at the next mark', async () => {
    await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: 'm' } });
    await rig.conversations.saveConversations([conversation({ conversationID: AB, maxSeq: 1 })]);
    await harness.fault({ path: markPath, status: 500, times: 1 });
    await expect(rig.conversations.markConversationRead(AB)).rejects.toBeDefined();
    expect(await serverReadSeq(AB)).toBeUndefined();
    // The stored mark has not moved since the refusal, so this send relies on the unsent entry
    // alone.
    await rig.conversations.markConversationRead(AB);
    expect(await serverReadSeq(AB)).toBe(1);
    const sent = (await marks()).length;
    await rig.conversations.markConversationRead(AB);
    // Acceptance removed the unsent entry, so a further mark has neither a move nor a leftover to
    // send.
    expect((await marks()).length).toBe(sent);
  });
});
