/*
 * Runs the database code inside the app's page, through the hooks the page exposes, and checks the
 * order of writes, persistence and exclusive use of one user's database. `openDatabase` builds a
 * driver, a client and two data access objects and keeps them on `window`, so later `evaluate`
 * calls in the same page can go on with them. A reload wipes that session, so it must be opened
 * again. Results come back as plain values, which the test process compares.
 */
import { expect, test, type Page } from '@playwright/test';

import type { DatabaseTestHooks as Hooks } from '../../src/infrastructures/database/testing/database_e2e_hooks';
import { openApp } from './support/page_globals';

/** What `openDatabase` leaves on the page as `window.dbSession`. */
interface Session {
  driver: ReturnType<Hooks['createWorkerSqliteDriver']>;
  client: InstanceType<Hooks['AppDatabaseClient']>;
  messages: InstanceType<Hooks['MessageDao']>;
  conversations: InstanceType<Hooks['ConversationDao']>;
}
type WithSession = { dbSession: Session };

const conv = 'si_10001_10002';

/** Opens user 10001's database through the worker driver and keeps it on the page. */
async function openDatabase(page: Page, userId = '10001'): Promise<string | undefined> {
  return page.evaluate(async (id) => {
    const h = window.__velmoric.database;
    const w = window as unknown as Partial<WithSession>;
    const driver = h.createWorkerSqliteDriver();
    const client = new h.AppDatabaseClient(driver);
    // The session is stored before the open is tried, so it is on the page even when `open` fails.
    // A second call replaces it with a new driver and client.
    w.dbSession = {
      driver,
      client,
      messages: new h.MessageDao(client, () => 48),
      conversations: new h.ConversationDao(client),
    };
    try {
      await client.open(id);
      return undefined;
    } catch (error) {
      // The error goes back as text such as `DatabaseInUseError: ...`, so a test can match its
      // name and message; undefined means that the open worked.
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  }, userId);
}

test.describe('the worker database on the SAH pool', () => {
  test('un-awaited writes are seen by the awaited mark, read and list that follow', async ({
    page,
  }) => {
    await openApp(page);
    expect(await openDatabase(page)).toBeUndefined();
    const seen = await page.evaluate(async (convId) => {
      const h = window.__velmoric.database;
      const { driver, messages, conversations } = (window as unknown as WithSession).dbSession;
      const now = Date.now();
      // m0 gets seq 1 and m449 gets seq 450, with times rising by 1 ms from now - 450 to now - 1,
      // so m449 is the newest by both measures.
      const many = Array.from({ length: 450 }, (_, i) =>
        h.textMessage({ clientMsgID: `m${i}`, convId, seq: i + 1, createTime: now - 450 + i }),
      );
      // From here until the returned object nothing is awaited. The calls are issued in one
      // synchronous run, so the reads give the expected values only if the writes issued before
      // them take effect first.
      void conversations.upsertConversations([
        h.conversation({ conversationID: convId, maxSeq: 450, orderIdx: 1 }),
      ]);
      void messages.upsertMessages(convId, many.slice(0, 300));
      // A failing write among them fails alone.
      const failing = driver
        .batch([{ sql: 'INSERT INTO missing_table VALUES (1)' }], 'immediate')
        .then(
          () => 'written',
          (error: Error) => error.message,
        );
      // These 150 messages are issued after the failing batch; the history of 450 shows that they
      // were written all the same.
      void messages.upsertMessages(convId, many.slice(300));
      void messages.markMessagesAsBurned(convId, ['m449']);
      // The three promises are only collected here and awaited below, so none of these calls waits
      // for the one before it to finish.
      const read = conversations.markAsRead(convId);
      const history = messages.getMessages(convId, { from: 1, to: 451 });
      const list = conversations.getConversations(0);
      return {
        read: await read,
        history: (await history).length,
        list: (await list).map((c) => [
          c.conversationID,
          c.lastMsg?.clientMsgID,
          c.lastMsg?.isBurned,
        ]),
        maxSeq: await messages.getMaxSeq(convId),
        failing: await failing,
      };
    }, conv);
    // The list shows m449 as the last message and as burned, so it saw both the second upsert and
    // the mark that followed.
    expect(seen).toEqual({
      read: 450,
      history: 450,
      list: [[conv, 'm449', true]],
      maxSeq: 450,
      failing: expect.stringContaining('no such table'),
    });
  });

  test('rows survive a reload, a close after un-awaited writes loses nothing, and deleting empties the store', async ({
    page,
  }) => {
    await openApp(page);
    expect(await openDatabase(page)).toBeUndefined();
    await page.evaluate(async (convId) => {
      const h = window.__velmoric.database;
      const { client, messages } = (window as unknown as WithSession).dbSession;
      // None of the five writes is awaited; finding all their ids after the reload shows that
      // `close` let them finish.
      for (let i = 0; i < 5; i++) {
        void messages.upsertMessages(convId, [
          h.textMessage({ clientMsgID: `k${i}`, convId, seq: i }),
        ]);
      }
      await client.close();
    }, conv);

    await page.reload();
    // The reload drops the old session and its objects. `openDatabase` uses the hooks at once, so
    // they have to be back on the page first.
    await page.waitForFunction(() => window.__velmoric !== undefined);
    expect(await openDatabase(page)).toBeUndefined();
    const afterReload = await page.evaluate(async (convId) => {
      const { driver, client, messages } = (window as unknown as WithSession).dbSession;
      const ids = (await messages.getMessages(convId)).map((m) => m.clientMsgID);
      const before = await driver.listFiles();
      // The driver is asked for its files again after the client has closed, which lets the two
      // lists be compared on both sides of the deletion.
      await client.close({ deleteDB: true });
      const after = await driver.listFiles();
      await client.open('10001');
      const afterDelete = (await messages.getMessages(convId)).length;
      return { ids, before, after, afterDelete };
    }, conv);
    // The messages come back newest first, from seq 4 down to 0. The `not.arrayContaining` check
    // needs just the data file to be gone and allows other files to remain.
    expect(afterReload).toEqual({
      ids: ['k4', 'k3', 'k2', 'k1', 'k0'],
      before: expect.arrayContaining(['10001/data.db']),
      after: expect.not.arrayContaining(['10001/data.db']),
      afterDelete: 0,
    });
  });

  test('a second tab is told the database is in use until the first lets it go', async ({
    page,
    context,
  }) => {
    await openApp(page);
    expect(await openDatabase(page)).toBeUndefined();
    // Both tabs belong to one context and share the origin's storage, and both open user 10001, so
    // the second meets the first one's hold.
    const second = await context.newPage();
    await openApp(second);
    expect(await openDatabase(second)).toMatch(/^DatabaseInUseError: .*another tab/);

    await page.evaluate(async () => {
      await (window as unknown as WithSession).dbSession.client.close();
    });
    // `close` was awaited in the first tab, so the hold is released by now. This call starts with
    // a new driver and client and does not reuse the failed ones.
    expect(await openDatabase(second)).toBeUndefined();
  });
});
