/*
 * Checks MessageDao against a database made by createNodeTestDatabase, so the SQL really runs
 * instead of being mocked. Before each test the clock is frozen, a fresh database is opened for
 * one owner, and the DAO gets a window length the test can change. Tests write through
 * upsertMessages and read back through the DAO's own queries, which covers conflict handling,
 * ordering, the time window and the separation of conversations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  convA,
  convB,
  createNodeTestDatabase,
  ownerId,
  textMessage,
  type NodeTestDatabase,
} from '../testing/node_test_database';
import { MessageDao } from './message_dao';

const hour = 3_600_000;
const now = Date.UTC(2026, 0, 10, 12);

let db: NodeTestDatabase;
let dao: MessageDao;
/**
 * The DAO receives this through a closure and calls it on each getMessages, so a test can reassign
 * it midway without building a new DAO.
 */
let windowHours: number;

const ids = (list: { clientMsgID: string }[]) => list.map((m) => m.clientMsgID);

beforeEach(async () => {
  // Only Date is faked: the window cutoff becomes exact, while real timers keep running for
  // asynchronous work.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  db = createNodeTestDatabase();
  windowHours = 48;
  dao = new MessageDao(db.client, () => windowHours);
  // Must finish before any DAO call, because without an open database writes return silently and
  // reads come back empty.
  await db.client.open(ownerId);
});

afterEach(async () => {
  vi.useRealTimers();
  await db.dispose();
});

describe('MessageDao.upsertMessages', () => {
  // The second write conflicts on the client id, and since the conversation matches, the update
  // branch overwrites the other columns. Comparing the whole message catches a column left out of
  // the mapping or the SQL.
  it('replaces every column of a stored client id in the same conversation', async () => {
    await dao.upsertMessages(convA, [textMessage({ clientMsgID: 'm1', serverMsgID: '', seq: 1 })]);
    const replacement = textMessage({
      clientMsgID: 'm1',
      serverMsgID: 's9',
      seq: 9,
      text: 'edited',
      createTime: now - 5,
    });
    await dao.upsertMessages(convA, [replacement]);
    expect(await dao.getMessageByClientId(convA, 'm1')).toEqual(replacement);
  });

  // The conflict key is the client id alone, so the second insert hits the row of convA. The
  // conversation condition then fails and the row is skipped without an error: nothing appears
  // under convB and the original text stays.
  it('ignores a client id already stored under another conversation', async () => {
    await dao.upsertMessages(convA, [textMessage({ clientMsgID: 'm1', text: 'original' })]);
    await dao.upsertMessages(convB, [
      textMessage({ clientMsgID: 'm1', convId: convB, text: 'other' }),
    ]);
    expect(await dao.getMessageByClientId(convB, 'm1')).toBeUndefined();
    const kept = await dao.getMessageByClientId(convA, 'm1');
    expect(kept?.contentObject).toMatchObject({ content: 'original' });
  });

  // The row takes its conversation from the argument given to upsertMessages, so the convId
  // carried by the message is overridden.
  it('stores under the conversation passed in, not the message’s own', async () => {
    await dao.upsertMessages(convB, [textMessage({ clientMsgID: 'm1', convId: convA })]);
    expect((await dao.getMessageByClientId(convB, 'm1'))?.convId).toBe(convB);
    expect(await dao.getMessageByClientId(convA, 'm1')).toBeUndefined();
  });

  // The burned flag goes one way: a stored 1 stays 1, otherwise the delivered value is taken. The
  // second case is the one a plain overwrite would fail, turning 1 back into 0.
  it.each([
    { stored: false, delivered: true, result: true },
    { stored: true, delivered: false, result: true },
    { stored: false, delivered: false, result: false },
  ])(
    'burned $stored, delivered again as $delivered, is burned $result',
    async ({ stored, delivered, result }) => {
      await dao.upsertMessages(convA, [textMessage({ clientMsgID: 'm1', isBurned: stored })]);
      await dao.upsertMessages(convA, [textMessage({ clientMsgID: 'm1', isBurned: delivered })]);
      expect((await dao.getMessageByClientId(convA, 'm1'))?.isBurned).toBe(result);
    },
  );

  // Both copies travel in one JSON text, so the second conflicts with a row inserted moments
  // earlier by the same statement and updates it.
  it('applies a list in order: a later copy of the same id wins', async () => {
    await dao.upsertMessages(convA, [
      textMessage({ clientMsgID: 'm1', seq: 1, text: 'first' }),
      textMessage({ clientMsgID: 'm1', seq: 2, text: 'second' }),
    ]);
    const stored = await dao.getMessageByClientId(convA, 'm1');
    expect([stored?.seq, stored?.contentObject]).toEqual([
      2,
      expect.objectContaining({ content: 'second' }),
    ]);
  });

  // At 200 rows per batch, 450 messages become three steps of 200, 200 and 50. Checking both the
  // count and the highest seq, 449, shows that the last, partly filled batch is written too.
  it('stores every message of a list longer than one batch', async () => {
    const list = Array.from({ length: 450 }, (_, i) =>
      textMessage({ clientMsgID: `m${i}`, seq: i, createTime: now - i }),
    );
    await dao.upsertMessages(convA, list);
    expect(await dao.getMessages(convA, { from: 0, to: 1000 })).toHaveLength(450);
    expect(await dao.getMaxSeq(convA)).toBe(449);
  });
});

describe('MessageDao reads', () => {
  // Message b has an empty server id, so its seq 7 never counts. With d stored the answer is 9;
  // once d is deleted it drops to 5, not 7. An unknown conversation gives undefined rather than 0.
  it('takes the max seq from messages the server has accepted only', async () => {
    await dao.upsertMessages(convA, [
      textMessage({ clientMsgID: 'a', seq: 4 }),
      textMessage({ clientMsgID: 'b', seq: 7, serverMsgID: '' }),
      textMessage({ clientMsgID: 'c', seq: 5 }),
      textMessage({ clientMsgID: 'd', seq: 9, convId: convB }),
    ]);
    await dao.upsertMessages(convB, [textMessage({ clientMsgID: 'e', seq: 20 })]);
    expect(await dao.getMaxSeq(convA)).toBe(9);
    await dao.deleteMessage(convA, 'd');
    expect(await dao.getMaxSeq(convA)).toBe(5);
    expect(await dao.getMaxSeq('si_none')).toBeUndefined();
  });

  // Higher seq numbers are given older times here, so sorting by time first would fail. All 25
  // messages fit in 48 hours, and the page limit keeps seq 24 down to 5.
  it('gives the latest 20 of the window, newest seq first, none older than the window', async () => {
    const list = Array.from({ length: 25 }, (_, i) =>
      textMessage({ clientMsgID: `m${i}`, seq: i, createTime: now - i * hour }),
    );
    await dao.upsertMessages(convA, list);
    expect(ids(await dao.getMessages(convA))).toEqual(ids(list.slice(5).reverse()));
    // The cutoff is inclusive: m10, exactly ten hours old, is still returned, which makes eleven
    // messages, m0 to m10.
    windowHours = 10;
    expect(ids(await dao.getMessages(convA))).toEqual(ids(list.slice(0, 11).reverse()));
  });

  // 'low' has the newest time yet comes last, since time only breaks ties between equal seq
  // values.
  it('orders by seq, then time, both descending', async () => {
    await dao.upsertMessages(convA, [
      textMessage({ clientMsgID: 'low', seq: 1, createTime: now }),
      textMessage({ clientMsgID: 'same-older', seq: 2, createTime: now - 2 }),
      textMessage({ clientMsgID: 'same-newer', seq: 2, createTime: now - 1 }),
    ]);
    expect(ids(await dao.getMessages(convA))).toEqual(['same-newer', 'same-older', 'low']);
  });

  // The lower bound is included and the upper excluded, so 2 to 4 gives m3 and m2. The time window
  // applies to ranges as well, which is why 0 to 5 lacks m0.
  it.each([
    { range: { from: 0, to: 5 }, expected: ['m4', 'm3', 'm2', 'm1'] },
    { range: { from: 2, to: 4 }, expected: ['m3', 'm2'] },
    { range: { from: 40, to: 60 }, expected: [] },
  ])('gives every message of seq range $range inside the window', async ({ range, expected }) => {
    // m0 lies outside the 48-hour window.
    await dao.upsertMessages(
      convA,
      Array.from({ length: 5 }, (_, i) =>
        textMessage({
          clientMsgID: `m${i}`,
          seq: i,
          createTime: i === 0 ? now - 49 * hour : now - i,
        }),
      ),
    );
    expect(ids(await dao.getMessages(convA, range))).toEqual(expected);
  });

  // 30 messages exceed the page size of 20, which applies only when no range is passed.
  it('returns a range wider than a page without a limit', async () => {
    await dao.upsertMessages(
      convA,
      Array.from({ length: 30 }, (_, i) => textMessage({ clientMsgID: `m${i}`, seq: i })),
    );
    expect(await dao.getMessages(convA, { from: 0, to: 30 })).toHaveLength(30);
  });

  it('reads a message only under its own conversation', async () => {
    await dao.upsertMessages(convA, [textMessage({ clientMsgID: 'm1' })]);
    expect(await dao.getMessageByClientId(convB, 'm1')).toBeUndefined();
    expect((await dao.getMessageByClientId(convA, 'm1'))?.clientMsgID).toBe('m1');
  });
});

describe('MessageDao marks and deletions', () => {
  // Runs after the outer setup, so the database is already open when these rows are written.
  beforeEach(async () => {
    await dao.upsertMessages(convA, [
      textMessage({ clientMsgID: 'a', seq: 1 }),
      textMessage({ clientMsgID: 'b', seq: 2 }),
      textMessage({ clientMsgID: 'c', seq: 3 }),
    ]);
    await dao.upsertMessages(convB, [textMessage({ clientMsgID: 'x', seq: 1 })]);
  });

  it('burns the listed messages of the conversation only', async () => {
    // 'x' is stored under convB, so listing it here must not touch it: the update matches on
    // conversation as well as client id.
    await dao.markMessagesAsBurned(convA, ['a', 'c', 'x']);
    // An empty list returns before any SQL runs, leaving the earlier marks as they are.
    await dao.markMessagesAsBurned(convA, []);
    const burned = (await dao.getMessages(convA)).filter((m) => m.isBurned);
    expect(ids(burned)).toEqual(['c', 'a']);
    expect((await dao.getMessageByClientId(convB, 'x'))?.isBurned).toBe(false);
  });

  it('deletes one message, or all of one conversation', async () => {
    // 'a' belongs to convA, so this delete matches no row, and 'a' still shows up in the list
    // below.
    await dao.deleteMessage(convB, 'a');
    await dao.deleteMessage(convA, 'b');
    expect(ids(await dao.getMessages(convA))).toEqual(['c', 'a']);
    await dao.clearMessages(convA);
    expect(await dao.getMessages(convA)).toEqual([]);
    expect(ids(await dao.getMessages(convB))).toEqual(['x']);
  });
});
