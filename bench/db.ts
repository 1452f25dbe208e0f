/**
 * Local database speed: upserts 10,000 messages over 100 conversations in
 * frames of 200 (two conversations of 100 each, not awaited, as the messaging
 * engine writes them), then reads 50 history pages and the conversation list.
 * Once through the DAOs on the Node driver, once as the same SQL run directly
 * on better-sqlite3 with prepared statements, and once as a per-row UPDATE then
 * INSERT OR IGNORE; then the DAO path in Chromium on the WebAssembly build
 * (bench/db_chromium.ts, skipped without a stand-in build in dist/), in a
 * profile on disk and in a fresh context, each with where its time goes.
 * Prints the median of each and the ratios.
 * Run: npx tsx bench/db.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { AppDatabaseClient } from '../src/infrastructures/database/app_database_client';
import { conversationSql } from '../src/infrastructures/database/daos/conversation_dao';
import { jsonBatches } from '../src/infrastructures/database/daos/json_batches';
import { messageSql } from '../src/infrastructures/database/daos/message_dao';
import { ConversationDbExt } from '../src/infrastructures/database/row_mappings/conversation_db_ext';
import { MessageDbExt } from '../src/infrastructures/database/row_mappings/message_db_ext';
import {
  columnNames,
  createTableSql,
  dbSchema,
  type TableName,
} from '../src/infrastructures/database/tables/db_schema';
import {
  runDaoWorkload,
  workloadConvIds,
  workloadData,
  workloadPageRange,
  workloadShape,
} from '../src/infrastructures/database/testing/database_workload';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node_sqlite_driver';
import { type ChromiumDaoFigures, chromiumDaoFigures } from './db_chromium';

const {
  conversations: CONVERSATIONS,
  perConversation: PER_CONVERSATION,
  pages: PAGES,
} = workloadShape;
const ROUNDS = 7;
const convIds = workloadConvIds;
type Data = ReturnType<typeof workloadData>;

async function viaDaos(rootDir: string): Promise<number> {
  const driver = createNodeSqliteDriver({ rootDir });
  const client = new AppDatabaseClient(driver);
  await client.open('10001');
  const { elapsedMs, pageSizes, listed } = await runDaoWorkload(client);
  check(pageSizes, listed);
  await client.close();
  await driver.dispose();
  return elapsedMs;
}

function rawDatabase(rootDir: string): Database.Database {
  const db = new Database(join(rootDir, 'direct.db'));
  for (const table of Object.keys(dbSchema) as TableName[]) db.exec(createTableSql(table));
  return db;
}

function rowsOf(data: Data) {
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
    const { from, to } = workloadPageRange(p);
    return range.all(convIds[p * 2], from, to, cutoff).length;
  });
  return { pages, listed: db.prepare(conversationSql.list).all(0).length };
}

/** The DAOs' statements, prepared once, on the rows the mappings would give. */
function directSameSql(rootDir: string, data: Data): number {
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
function directPerRow(rootDir: string, data: Data): number {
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
  const data = workloadData(Date.now());
  const times = { dao: [] as number[], same: [] as number[], perRow: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, run] of [
      ['dao', (dir: string) => viaDaos(dir)],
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
  for (const where of ['on disk', 'fresh'] as const) {
    const browser = await chromiumDaoFigures(ROUNDS, where);
    if (typeof browser === 'string') {
      console.log(`  DAOs in Chromium: skipped, ${browser}`);
      return;
    }
    printChromium(where, browser, dao);
  }
}

function printChromium(where: string, figures: ChromiumDaoFigures, dao: number): void {
  const wasm = median(figures.times);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  const profile =
    where === 'on disk' ? 'a profile on disk, as the web view' : 'a fresh context, files in memory';
  console.log(
    `  DAOs in Chromium (worker, SAH pool, ${profile}): ${wasm.toFixed(1)} ms   ratio ${(wasm / dao).toFixed(2)}x the Node run${where === 'on disk' ? ' (aim <= 1.5x)' : ''}`,
  );
  console.log(
    `    worker round trips: ${figures.calls} calls a round; one empty call ${ms(figures.loneTripMs)} alone, ${ms(figures.pipelinedTripMs)} in a burst (${(figures.calls * figures.pipelinedTripMs).toFixed(1)} ms of the round)`,
  );
  console.log(
    `    statement preparation: a read's first run ${ms(figures.firstRunMs)}, cached ${ms(figures.cachedRunMs)}`,
  );
  console.log(
    `    writes: one conversation's 100 rows ${ms(figures.upsertMs)}, its COMMIT ${ms(figures.commitMs)} (round trips included)`,
  );
}

await main();
