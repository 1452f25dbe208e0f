/*
 * Tests the conversation statements against a real database opened for one owner, with messages
 * written through their own data-access object. Each test gets a new database, so stored rows come
 * from the test itself or its group's setup. Three areas are covered: storing and reading rows,
 * raising the read position, and listing conversations with their newest message. The listing
 * tests need both tables filled, because a conversation only appears once it has a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  conversation,
  convA,
  convB,
  createNodeTestDatabase,
  ownerId,
  textMessage,
  type NodeTestDatabase,
} from '../testing/node_test_database';
import { ConversationDao } from './conversation_dao';
import { MessageDao } from './message_dao';

/**
 * A third conversation id: some tests use it as one that was never stored, the listing tests as
 * one without messages.
 */
const convC = `si_${ownerId}_10004`;

let db: NodeTestDatabase;
let dao: ConversationDao;
let messages: MessageDao;

beforeEach(async () => {
  db = createNodeTestDatabase();
  dao = new ConversationDao(db.client);
  messages = new MessageDao(db.client, () => 48);
  // Without an open database the writes would be silently skipped and the reads would come back
  // empty.
  await db.client.open(ownerId);
});

afterEach(async () => {
  await db.dispose();
});

describe('ConversationDao.upsertConversations and reads', () => {
  it('inserts new conversations and replaces every column of stored ones', async () => {
    await dao.upsertConversations([
      conversation({ maxSeq: 3 }),
      conversation({ conversationID: convB }),
    ]);
    // Every field set here differs from the first insert or was left out there, so a column missed
    // by the update would show in the full comparison below.
    const replaced = conversation({
      maxSeq: 8,
      hasReadSeq: 2,
      orderIdx: 4,
      conchCoin: 5,
      messageCount: 3,
    });
    await dao.upsertConversations([replaced]);
    expect(await dao.getConversation(convA)).toEqual(replaced);
    expect((await dao.getConversation(convB))?.conversationID).toBe(convB);
    expect(await dao.getConversation(convC)).toBeUndefined();
  });

  it('gives the greatest order index, 0 for an empty table', async () => {
    expect(await dao.getMaxOrder()).toBe(0);
    // The greatest index is inserted first, so returning the latest row's index would give 3 and
    // fail.
    await dao.upsertConversations([
      conversation({ orderIdx: 7 }),
      conversation({ conversationID: convB, orderIdx: 3 }),
    ]);
    expect(await dao.getMaxOrder()).toBe(7);
  });

  it('deletes the listed conversations and keeps their messages', async () => {
    await dao.upsertConversations([conversation(), conversation({ conversationID: convB })]);
    await messages.upsertMessages(convA, [textMessage({ clientMsgID: 'm1' })]);
    // convC is not stored; an unknown id in the list must not stop the others from being deleted.
    await dao.deleteConversations([convA, convC]);
    expect(await dao.getConversation(convA)).toBeUndefined();
    expect(await dao.getConversation(convB)).toBeDefined();
    expect(await messages.getMessages(convA)).toHaveLength(1);
  });
});

describe('ConversationDao.markAsRead', () => {
  // The update touches a row only when its read seq is below the maximum. For 2 of 5 that holds,
  // so 5 is stored and returned; for 5 of 5 and 0 of 0 no row matches. Read 6 of 3 must stay at 6,
  // because the read position never moves back.
  it.each([
    { maxSeq: 5, hasReadSeq: 2, result: 5, stored: 5 },
    { maxSeq: 5, hasReadSeq: 5, result: undefined, stored: 5 },
    { maxSeq: 3, hasReadSeq: 6, result: undefined, stored: 6 },
    { maxSeq: 0, hasReadSeq: 0, result: undefined, stored: 0 },
  ])(
    'read $hasReadSeq of $maxSeq gives $result',
    async ({ maxSeq, hasReadSeq, result, stored }) => {
      await dao.upsertConversations([conversation({ maxSeq, hasReadSeq })]);
      expect(await dao.markAsRead(convA)).toBe(result);
      expect((await dao.getConversation(convA))?.hasReadSeq).toBe(stored);
    },
  );

  // The target is the smaller of the maximum seq and `upTo`: 3 gives 3, 9 is capped at 5, and 1
  // lies below the 2 already read, so nothing changes.
  it.each([
    { upTo: 3, result: 3, stored: 3 },
    { upTo: 9, result: 5, stored: 5 },
    { upTo: 1, result: undefined, stored: 2 },
  ])('up to $upTo of 5, read 2, gives $result', async ({ upTo, result, stored }) => {
    await dao.upsertConversations([conversation({ maxSeq: 5, hasReadSeq: 2 })]);
    expect(await dao.markAsRead(convA, upTo)).toBe(result);
    expect((await dao.getConversation(convA))?.hasReadSeq).toBe(stored);
  });

  it('gives none for a conversation that is not stored', async () => {
    expect(await dao.markAsRead(convC)).toBeUndefined();
  });

  it('treats missing seqs as 0', async () => {
    await dao.upsertConversations([conversation({ maxSeq: 4 })]);
    // Written as raw SQL to put NULL into the column directly. NULL counts as 0, so 0 < 4 holds
    // and the row is updated; with both columns NULL, 0 < 0 fails and nothing is returned.
    await db.client.database!.run('UPDATE conversations SET has_read_seq = NULL');
    expect(await dao.markAsRead(convA)).toBe(4);
    await db.client.database!.run('UPDATE conversations SET max_seq = NULL, has_read_seq = NULL');
    expect(await dao.markAsRead(convA)).toBeUndefined();
  });
});

describe('ConversationDao.getConversations', () => {
  // Runs after the outer setup has opened the database. The order indexes 1, 3, 2 differ from
  // insertion order, so the listing has to sort to give convB before convA.
  beforeEach(async () => {
    await dao.upsertConversations([
      conversation({ conversationID: convA, orderIdx: 1 }),
      conversation({ conversationID: convB, orderIdx: 3 }),
      conversation({ conversationID: convC, orderIdx: 2 }),
    ]);
  });

  // Reduces each listed conversation to its id and its last message's client id, which is all that
  // the order and tie rules need.
  const listed = async (since: number) =>
    (await dao.getConversations(since)).map((c) => [c.conversationID, c.lastMsg?.clientMsgID]);

  it('lists conversations whose newest message is after the limit, highest order first', async () => {
    // Two messages in one conversation must still yield one entry, carrying the one from 5000.
    await messages.upsertMessages(convA, [
      textMessage({ clientMsgID: 'a-old', seq: 1, createTime: 1000 }),
      textMessage({ clientMsgID: 'a-new', seq: 2, createTime: 5000 }),
    ]);
    await messages.upsertMessages(convB, [textMessage({ clientMsgID: 'b', createTime: 3000 })]);
    expect(await listed(0)).toEqual([
      [convB, 'b'],
      [convA, 'a-new'],
    ]);
    // Strictly after the limit; convC has no message and never lists.
    expect(await listed(3000)).toEqual([[convA, 'a-new']]);
    // The newest message is at exactly 5000, and 5000 > 5000 is false, so nothing is left.
    expect(await listed(5000)).toEqual([]);
  });

  it.each([
    {
      rule: 'the higher seq among equal times',
      list: [
        { clientMsgID: 'z-low', seq: 1, createTime: 9000 },
        { clientMsgID: 'a-high', seq: 2, createTime: 9000 },
      ],
      last: 'a-high',
    },
    {
      rule: 'the greater client id among equal times and seqs',
      list: [
        { clientMsgID: 'm-b', seq: 4, createTime: 9000 },
        { clientMsgID: 'm-c', seq: 4, createTime: 9000 },
        { clientMsgID: 'm-a', seq: 4, createTime: 9000 },
      ],
      last: 'm-c',
    },
    {
      rule: 'the newest time whatever the seq',
      list: [
        { clientMsgID: 'late', seq: 1, createTime: 9001 },
        { clientMsgID: 'early', seq: 9, createTime: 9000 },
      ],
      last: 'late',
    },
  ])('lists a conversation once, with $rule as last message', async ({ list, last }) => {
    // The winner is not always last in its list, so picking the most recently inserted row would
    // fail.
    await messages.upsertMessages(
      convA,
      list.map((fields) => textMessage(fields)),
    );
    expect(await listed(0)).toEqual([[convA, last]]);
  });

  it('reads the full conversation and its last message', async () => {
    // Fills the numeric fields with different values, so two columns swapped in the row mapping
    // would be noticed.
    const stored = conversation({
      conversationID: convA,
      orderIdx: 6,
      maxSeq: 9,
      hasReadSeq: 4,
      conchCoin: 2,
      messageCount: 1,
    });
    await dao.upsertConversations([stored]);
    const message = textMessage({ clientMsgID: 'm1', seq: 9, isBurned: true, createTime: 4000 });
    await messages.upsertMessages(convA, [message]);
    const [first] = await dao.getConversations(0);
    // `stored` has no last message, so the one that was read is copied in to compare the remaining
    // fields; the next check then compares the message itself.
    expect(first).toEqual(stored.copyWith({ lastMsg: first?.lastMsg }));
    expect(first?.lastMsg).toEqual(message);
  });
});
