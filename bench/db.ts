/**
 * Local database speed: upserts 10,000 messages over 100 conversations in
 * frames of 200 (two conversations of 100 each, not awaited, as the messaging
 * engine writes them), then reads 50 history pages and the conversation list.
 * Once through the DAOs on the Node driver, once as the same SQL run directly
 * on better-sqlite3 with prepared statements, and once as a per-row UPDATE then
 * INSERT OR IGNORE. Prints the median of each and the ratios.
 * Run: npx tsx bench/db.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { Conversation } from '../src/domain/entities/conversation';
import { Message } from '../src/domain/entities/message';
import { TextMsg } from '../src/domain/entities/message_content';
import { AppDatabaseClient } from '../src/infrastructures/database/app_database_client';
import {
  ConversationDao,
  conversationSql,
} from '../src/infrastructures/database/daos/conversation_dao';
import { jsonBatches } from '../src/infrastructures/database/daos/json_batches';
import { MessageDao, messageSql } from '../src/infrastructures/database/daos/message_dao';
import { ConversationDbExt } from '../src/infrastructures/database/row_mappings/conversation_db_ext';
import { MessageDbExt } from '../src/infrastructures/database/row_mappings/message_db_ext';
import {
  columnNames,
  createTableSql,
  dbSchema,
  type TableName,
} from '../src/infrastructures/database/tables/db_schema';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node_sqlite_driver';

const CONVERSATIONS = 100;
const PER_CONVERSATION = 100;
const PAGES = 50;
const ROUNDS = 7;
const now = Date.now();

const convIds = Array.from({ length: CONVERSATIONS }, (_, c) => `si_10001_${20000 + c}`);

function workload(): { messages: Message[][]; conversations: Conversation[] } {
  const messages = convIds.map((convId, c) =>
    Array.from(
      { length: PER_CONVERSATION },
      (_, i) =>
        new Message({
          convId,
          clientMsgID: `${c}-${i}-${'x'.repeat(24)}`,
          sendID: i % 2 ? '10001' : `${20000 + c}`,
          recvID: i % 2 ? `${20000 + c}` : '10001',
          serverMsgID: `srv-${c}-${i}`,
          contentType: 101,
          contentObject: new TextMsg({
            content: `消息 ${i} of conversation ${c}: 你好，今天怎么样？`,
          }),
          seq: i + 1,
          createTime: now - (PER_CONVERSATION - i) * 1000 - c,
        }),
    ),
  );
  const conversations = convIds.map(
    (convId, c) =>
      new Conversation({
        conversationID: convId,
        ownerUserID: '10001',
        userId: `${20000 + c}`,
        hasReadSeq: 0,
        maxSeq: PER_CONVERSATION,
        orderIdx: c,
        conchCoin: 0,
        messageCount: 0,
      }),
  );
  return { messages, conversations };
}

const pageRange = (p: number) => ({ from: 40 + (p % 3) * 20, to: 60 + (p % 3) * 20 });

async function viaDaos(rootDir: string, data: ReturnType<typeof workload>): Promise<number> {
  const driver = createNodeSqliteDriver({ rootDir });
  const client = new AppDatabaseClient(driver);
  await client.open('10001');
  const messageDao = new MessageDao(client, () => 48);
  const conversationDao = new ConversationDao(client);
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (let c = 0; c < CONVERSATIONS; c += 2) {
    for (const k of [c, c + 1])
      writes.push(messageDao.upsertMessages(convIds[k]!, data.messages[k]!));
    writes.push(conversationDao.upsertConversations(data.conversations.slice(c, c + 2)));
  }
  const pages = Array.from({ length: PAGES }, (_, p) =>
    messageDao.getMessages(convIds[p * 2]!, pageRange(p)),
  );
  const list = await conversationDao.getConversations(0);
  const read = await Promise.all(pages);
  await Promise.all(writes);
  const elapsed = performance.now() - start;
  check(
    read.map((page) => page.length),
    list.length,
  );
  await client.close();
  await driver.dispose();
  return elapsed;
}

function rawDatabase(rootDir: string): Database.Database {
  const db = new Database(join(rootDir, 'direct.db'));
  for (const table of Object.keys(dbSchema) as TableName[]) db.exec(createTableSql(table));
  return db;
}

function rowsOf(data: ReturnType<typeof workload>) {
  return {
    messages: data.messages.map((list, k) =>
      list.map((m) => MessageDbExt.toDbObject(m, convIds[k]!)),
    ),
    conversations: data.conversations.map((c) => ConversationDbExt.toDbObject(c)),
  };
}

function readDirect(db: Database.Database): { pages: number[]; listed: number } {
  const cutoff = Date.now() - 48 * 3_600_000;
  const range = db.prepare(messageSql.range);
  const pages = Array.from({ length: PAGES }, (_, p) => {
    const { from, to } = pageRange(p);
    return range.all(convIds[p * 2], from, to, cutoff).length;
  });
  return { pages, listed: db.prepare(conversationSql.list).all(0).length };
}

/** The DAOs' statements, prepared once, on the rows the mappings would give. */
function directSameSql(rootDir: string, data: ReturnType<typeof workload>): number {
  const db = rawDatabase(rootDir);
  const rows = rowsOf(data);
  const upsertMessage = db.prepare(messageSql.upsert);
  const upsertConversation = db.prepare(conversationSql.upsert);
  const start = performance.now();
  for (let c = 0; c < CONVERSATIONS; c += 2) {
    for (const k of [c, c + 1]) {
      db.transaction(() => {
        for (const text of jsonBatches('messages', rows.messages[k]!)) upsertMessage.run(text);
      }).immediate();
    }
    db.transaction(() => {
      for (const text of jsonBatches('conversations', rows.conversations.slice(c, c + 2))) {
        upsertConversation.run(text);
      }
    }).immediate();
  }
  const { pages, listed } = readDirect(db);
  const elapsed = performance.now() - start;
  check(pages, listed);
  db.close();
  return elapsed;
}

/** One UPDATE, then INSERT OR IGNORE when nothing changed, per row. */
function directPerRow(rootDir: string, data: ReturnType<typeof workload>): number {
  const db = rawDatabase(rootDir);
  const rows = rowsOf(data);
  const statements = (table: TableName, where: string) => {
    const columns = columnNames(table);
    return {
      update: db.prepare(
        `UPDATE ${table} SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE ${where}`,
      ),
      insert: db.prepare(
        `INSERT OR IGNORE INTO ${table} VALUES (${columns.map(() => '?').join(', ')})`,
      ),
      columns,
    };
  };
  const m = statements('messages', 'client_id = ? AND conv_id = ?');
  const c = statements('conversations', 'conv_id = ?');
  const start = performance.now();
  for (let k0 = 0; k0 < CONVERSATIONS; k0 += 2) {
    for (const k of [k0, k0 + 1]) {
      db.transaction(() => {
        for (const row of rows.messages[k]!) {
          const values = m.columns.map((col) => row[col]);
          if (m.update.run(...values, row.client_id, row.conv_id).changes === 0)
            m.insert.run(...values);
        }
      }).immediate();
    }
    db.transaction(() => {
      for (const row of rows.conversations.slice(k0, k0 + 2)) {
        const values = c.columns.map((col) => row[col]);
        if (c.update.run(...values, row.conv_id).changes === 0) c.insert.run(...values);
      }
    }).immediate();
  }
  const { pages, listed } = readDirect(db);
  const elapsed = performance.now() - start;
  check(pages, listed);
  db.close();
  return elapsed;
}

function check(pages: number[], listed: number): void {
  if (pages.some((n) => n !== 20) || listed !== CONVERSATIONS) {
    throw new Error(`unexpected result: pages ${pages.join(',')} listed ${listed}`);
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const data = workload();
  const times = { dao: [] as number[], same: [] as number[], perRow: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, run] of [
      ['dao', (dir: string) => viaDaos(dir, data)],
      ['same', (dir: string) => directSameSql(dir, data)],
      ['perRow', (dir: string) => directPerRow(dir, data)],
    ] as const) {
      const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
      try {
        times[name].push(await run(dir));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  const dao = median(times.dao);
  const same = median(times.same);
  const perRow = median(times.perRow);
  console.log(
    `${CONVERSATIONS * PER_CONVERSATION} messages, ${PAGES} pages and the list; median of ${ROUNDS} rounds`,
  );
  console.log(`  DAOs on the Node driver:          ${dao.toFixed(1)} ms`);
  console.log(
    `  same SQL, prepared, direct:       ${same.toFixed(1)} ms   ratio ${(dao / same).toFixed(2)}x (aim <= 1.5x)`,
  );
  console.log(
    `  per-row UPDATE/INSERT, direct:    ${perRow.toFixed(1)} ms   ratio ${(dao / perRow).toFixed(2)}x`,
  );
}

await main();
