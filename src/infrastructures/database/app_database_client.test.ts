/*
 * Tests the per-user database client through the data-access objects, on real files below a
 * temporary root. The database starts closed, so a test opens the user it needs, and the objects
 * look up the client's current database on use rather than holding one. The cases cover rejected
 * ids and files, separation between users, behaviour while closed, and the order of work that is
 * requested without waiting. Log lines of all levels go into one shared list.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../domain/utils/log_mixin';
import { ConversationDao } from './daos/conversation_dao';
import { MessageDao } from './daos/message_dao';
import { UserDao } from './daos/user_dao';
import {
  conversation,
  convA,
  convB,
  createNodeTestDatabase,
  textMessage,
  type NodeTestDatabase,
} from './testing/node_test_database';

let db: NodeTestDatabase;
let messages: MessageDao;
let conversations: ConversationDao;
let lines: string[];

beforeEach(() => {
  db = createNodeTestDatabase();
  messages = new MessageDao(db.client, () => 48);
  conversations = new ConversationDao(db.client);
  lines = [];
  const sink = (line: string) => lines.push(line);
  setGlobalLogSink({ logD: sink, logI: sink, logW: sink, logE: sink });
});

afterEach(async () => {
  clearGlobalLogSinkForTests();
  await db.dispose();
});

describe('AppDatabaseClient', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', '/abs'])(
    'opens nothing for the user id %j and reports it',
    async (userId) => {
      // The id is checked before the driver opens anything, so neither a directory nor a file may
      // appear.
      await expect(db.client.open(userId)).rejects.toThrow(/single path component/);
      expect(db.client.database).toBeUndefined();
      expect(await db.driver.listFiles()).toEqual([]);
      expect(lines.some((l) => l.includes('Error opening database: '))).toBe(true);
    },
  );

  it('reports a file that is not a database and stays closed', async () => {
    mkdirSync(join(db.rootDir, 'bad'), { recursive: true });
    // Placed exactly where the client looks for user 'bad', so the open finds an existing file
    // with invalid content instead of creating a new one.
    writeFileSync(join(db.rootDir, 'bad', 'data.db'), 'this is not an SQLite file, not at all.');
    await expect(db.client.open('bad')).rejects.toThrow(/not a database/);
    expect(db.client.database).toBeUndefined();
    // After the failed open there is no database to write to; the write must resolve quietly, not
    // throw.
    await messages.upsertMessages(convA, [textMessage({ clientMsgID: 'm1' })]);
    expect(await messages.getMessages(convA)).toEqual([]);
  });

  it('keeps each user’s rows in that user’s own file', async () => {
    await db.client.open('10001');
    await messages.upsertMessages(convA, [textMessage({ clientMsgID: 'first-user' })]);
    // Opening another user closes the first one's file; the same `messages` object then works on
    // the new database.
    await db.client.open('10002');
    expect(await messages.getMessages(convA)).toEqual([]);
    await db.client.open('10001');
    expect((await messages.getMessages(convA)).map((m) => m.clientMsgID)).toEqual(['first-user']);
    expect(await db.driver.listFiles()).toEqual(['10001/data.db', '10002/data.db']);
  });

  it('while closed, reads are empty and writes do nothing', async () => {
    const users = new UserDao(db.client);
    await messages.upsertMessages(convA, [textMessage({ clientMsgID: 'm1' })]);
    await conversations.upsertConversations([conversation({ maxSeq: 3 })]);
    expect(
      await Promise.all([
        messages.getMessages(convA),
        messages.getMaxSeq(convA),
        messages.getMessageByClientId(convA, 'm1'),
        conversations.getConversations(0),
        conversations.getConversation(convA),
        conversations.getMaxOrder(),
        conversations.markAsRead(convA),
        users.getUser('10002'),
      ]),
    ).toEqual([[], undefined, undefined, [], undefined, 0, undefined, undefined]);
    // Opening afterwards shows that the earlier writes were dropped and not held back until a
    // database was available.
    await db.client.open('10001');
    expect(await conversations.getConversation(convA)).toBeUndefined();
  });

  it('sees un-awaited writes in a later awaited mark, read and list', async () => {
    await db.client.open('10001');
    // None of these calls is awaited, so the test depends on the database running requests in the
    // order they were issued.
    void conversations.upsertConversations([conversation({ maxSeq: 2, orderIdx: 1 })]);
    void messages.upsertMessages(convA, [textMessage({ clientMsgID: 'm1', seq: 1 })]);
    void messages.upsertMessages(convA, [textMessage({ clientMsgID: 'm2', seq: 2 })]);
    const read = conversations.markAsRead(convA);
    const history = messages.getMessages(convA);
    const list = conversations.getConversations(0);
    // Issued after the history read, so `history` must still contain m1 while `afterDelete` must
    // not.
    void messages.deleteMessage(convA, 'm1');
    const afterDelete = messages.getMessages(convA);

    // The result is the conversation's stored maximum seq, 2, which the first un-awaited write put
    // there.
    expect(await read).toBe(2);
    expect((await history).map((m) => m.clientMsgID)).toEqual(['m2', 'm1']);
    expect((await list).map((c) => [c.conversationID, c.lastMsg?.clientMsgID])).toEqual([
      [convA, 'm2'],
    ]);
    expect((await afterDelete).map((m) => m.clientMsgID)).toEqual(['m2']);
  });

  it('loses nothing written without awaiting before a close', async () => {
    await db.client.open('10001');
    void conversations.upsertConversations([conversation({ conversationID: convB })]);
    for (let i = 0; i < 5; i++) {
      void messages.upsertMessages(convB, [textMessage({ clientMsgID: `m${i}`, seq: i })]);
    }
    // `close` hides the database at once, before its queued step runs, so no new work can start;
    // the five writes already issued still finish before the file closes.
    const closing = db.client.close();
    expect(db.client.database).toBeUndefined();
    await closing;

    await db.client.open('10001');
    // Reading after a reopen proves that the rows reached the file and not just the old
    // connection.
    expect(await messages.getMessages(convB)).toHaveLength(5);
    expect(await conversations.getConversation(convB)).toBeDefined();
  });

  it('deletes the file on close({deleteDB: true}); the next open is empty', async () => {
    await db.client.open('10001');
    await messages.upsertMessages(convA, [textMessage({ clientMsgID: 'm1' })]);
    await db.client.close({ deleteDB: true });
    expect(existsSync(join(db.rootDir, '10001', 'data.db'))).toBe(false);

    await db.client.open('10001');
    expect(await messages.getMessages(convA)).toEqual([]);
  });

  it('deletes nothing when closed', async () => {
    await db.client.open('10001');
    await db.client.close();
    // With no user open, the close step returns before it reaches the driver, so `deleteDB` has no
    // effect on the file left by the earlier close.
    await db.client.close({ deleteDB: true });
    expect(await db.driver.listFiles()).toEqual(['10001/data.db']);
  });

  it('publishes only the last of overlapping opens', async () => {
    const first = db.client.open('10001');
    // Called before the first open's step has run, so the generation has already moved on when
    // that open finishes. It resolves without publishing its database, and the second open then
    // closes its file.
    const second = db.client.open('10002');
    await Promise.all([first, second]);
    await messages.upsertMessages(convA, [textMessage({ clientMsgID: 'm1' })]);
    await db.client.close();
    expect(db.client.database).toBeUndefined();
    // Finding the message in 10002's file shows which database the write went to.
    await db.client.open('10002');
    expect(await messages.getMessages(convA)).toHaveLength(1);
  });
});
