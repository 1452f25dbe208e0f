/*
 * Opens prepared database files through the real client and checks what is left on disk. A test
 * seeds a file with raw SQL, lets the client open and close it, then inspects it over a separate
 * read-only connection. Log lines are captured along the way, as they show which upgrade steps and
 * column additions ran. Together the cases cover stepwise upgrades, rollback on failure, new
 * files, and the filling in of columns that tables lack.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../../domain/utils/log_mixin';
import { createNodeTestDatabase, type NodeTestDatabase } from '../testing/node_test_database';
import { columnNames, dbSchema } from '../tables/db_schema';

const fixtureDir = join(process.cwd(), 'tests', 'fixtures', 'db');
const userId = '10001';

let db: NodeTestDatabase;
let lines: string[];

/** Builds the user's data.db from a fixture script, plus any extra statements. */
function seedFile(fixture: string | undefined, ...extra: string[]): string {
  const dir = join(db.rootDir, userId);
  // better-sqlite3 creates a missing file but not a missing directory.
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'data.db');
  const raw = new Database(file);
  if (fixture) raw.exec(readFileSync(join(fixtureDir, fixture), 'utf8'));
  for (const sql of extra) raw.exec(sql);
  raw.close();
  return file;
}

/** Reads a closed file directly. */
function inspect<T>(file: string, read: (raw: Database.Database) => T): T {
  // Read-only, so an inspection cannot alter the file it checks.
  const raw = new Database(file, { readonly: true });
  try {
    return read(raw);
  } finally {
    raw.close();
  }
}

const columnsOf = (raw: Database.Database, table: string) =>
  (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name);
const versionOf = (raw: Database.Database) => raw.pragma('user_version', { simple: true });

/**
 * Takes version, schema text and all rows in a fixed order, so two dumps can be compared for
 * equality.
 */
function dump(file: string): unknown {
  return inspect(file, (raw) => ({
    version: versionOf(raw),
    schema: raw.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all(),
    rows: Object.keys(dbSchema).map((t) => raw.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()),
  }));
}

beforeEach(() => {
  db = createNodeTestDatabase();
  lines = [];
  // All four log levels go into one list, so tests match on the text and not on the level.
  const sink = (line: string) => lines.push(line);
  setGlobalLogSink({ logD: sink, logI: sink, logW: sink, logE: sink });
});

afterEach(async () => {
  clearGlobalLogSinkForTests();
  await db.dispose();
});

describe('opening a stored file', () => {
  // In v1 and v2 the order is computed from message times, with 0 for conversations without
  // messages; in v3 and v4 the stored numbers are carried over unchanged. The seq pairs are null
  // for v1 because those columns are only added during the upgrade.
  it.each([
    {
      fixture: 'v1.sql',
      order: { c1: 3, c2: 2, c3: 0, c4: 0 },
      seqs: { c1: [null, null], c2: [null, null], c3: [null, null], c4: [null, null] },
    },
    {
      fixture: 'v2.sql',
      order: { c1: 1, c2: 2, c3: 0 },
      seqs: { c1: [2, 1], c2: [1, 1], c3: [null, null] },
    },
    { fixture: 'v3.sql', order: { c1: 9, c2: 5 }, seqs: { c1: [4, 4], c2: [3, 1] } },
    { fixture: 'v4.sql', order: { c1: 3 }, seqs: { c1: [8, 2] } },
  ])('$fixture is upgraded to version 5 with every column', async ({ fixture, order, seqs }) => {
    const file = seedFile(fixture);
    // The digit in the fixture's name is its starting version: 'v2.sql' gives 2, so three upgrade
    // lines are expected and the first reads "from version 2 to 3".
    const from = Number(fixture[1]);

    await db.client.open(userId);
    await db.client.close();

    const upgrades = lines.filter((l) => l.includes('Upgrading database'));
    expect(upgrades).toHaveLength(5 - from);
    expect(upgrades[0]).toContain(`Upgrading database from version ${from} to ${from + 1}`);
    inspect(file, (raw) => {
      expect(versionOf(raw)).toBe(5);
      for (const table of Object.keys(dbSchema) as (keyof typeof dbSchema)[]) {
        // Compares names and their order, so an upgraded table must list its columns exactly as
        // the schema map does.
        expect(columnsOf(raw, table)).toEqual(columnNames(table));
      }
      const rows = raw
        .prepare(
          'SELECT conv_id, order_idx, max_seq, has_read_seq, conch_coin, message_count FROM conversations',
        )
        .all() as Record<string, unknown>[];
      expect(Object.fromEntries(rows.map((r) => [r['conv_id'], r['order_idx']]))).toEqual(order);
      expect(
        Object.fromEntries(rows.map((r) => [r['conv_id'], [r['max_seq'], r['has_read_seq']]])),
      ).toEqual(seqs);
      expect(rows.every((r) => r['conch_coin'] === 0 && r['message_count'] === 0)).toBe(true);
    });
  });

  it('gives a version-1 message table its missing burned flag, 0 for stored rows', async () => {
    const file = seedFile('v1.sql');
    await db.client.open(userId);
    await db.client.close();
    // No migration step touches `messages`; the column comes from the client's comparison of the
    // tables with the schema map, hence a different log line.
    expect(lines).toContain('<AppDatabaseClient> Added column "is_burned" to messages');
    inspect(file, (raw) => {
      expect(raw.prepare('SELECT DISTINCT is_burned FROM messages').all()).toEqual([
        { is_burned: 0 },
      ]);
    });
  });

  it('changes nothing on a second open', async () => {
    const file = seedFile('v1.sql');
    await db.client.open(userId);
    await db.client.close();
    const first = dump(file);
    // Drops the first open's log lines, so the filter below sees only the second open.
    lines.length = 0;

    await db.client.open(userId);
    await db.client.close();

    expect(dump(file)).toEqual(first);
    expect(lines.filter((l) => /Upgrading|Added column/.test(l))).toEqual([]);
  });

  it('keeps the stored version and every row when a step fails, and runs the steps again next time', async () => {
    // Version 3 renames "order" to a name this file already has.
    const file = seedFile('v2.sql', 'ALTER TABLE conversations ADD COLUMN "order_idx" INTEGER');

    // The step from 2 to 3 succeeds and the rename in the next one fails. All steps share one
    // transaction, so the whole upgrade is undone and open rejects.
    await expect(db.client.open(userId)).rejects.toThrow(/order_idx/);

    expect(db.client.database).toBeUndefined();
    expect(lines.some((l) => l.startsWith('<AppDatabaseClient> Error opening database: '))).toBe(
      true,
    );
    inspect(file, (raw) => {
      // Still 2, so the next open starts again from the first step.
      expect(versionOf(raw)).toBe(2);
      // The order written by the step before the failing one was rolled back too.
      expect(raw.prepare('SELECT DISTINCT "order" FROM conversations').all()).toEqual([
        { order: null },
      ]);
    });

    // Removes the clashing column by hand, after which the same client can open the file and run
    // all three steps.
    const repaired = new Database(file);
    repaired.exec('ALTER TABLE conversations DROP COLUMN "order_idx"');
    repaired.close();
    await db.client.open(userId);
    expect(db.client.database).toBeDefined();
    await db.client.close();
    inspect(file, (raw) => expect(versionOf(raw)).toBe(5));
  });

  // A new file gets the current schema directly, so no upgrade line is logged.
  it('creates the three tables in a new file and records version 5', async () => {
    await db.client.open(userId);
    await db.client.close();
    inspect(join(db.rootDir, userId, 'data.db'), (raw) => {
      expect(versionOf(raw)).toBe(5);
      for (const table of Object.keys(dbSchema) as (keyof typeof dbSchema)[]) {
        expect(columnsOf(raw, table)).toEqual(columnNames(table));
      }
    });
    expect(lines.filter((l) => l.includes('Upgrading'))).toEqual([]);
  });

  it('opens a file from a later version without any step and records version 5', async () => {
    // The fixture keeps its version 4 tables and only the recorded number is raised to 7, so the
    // price columns are still absent.
    const file = seedFile('v4.sql', 'PRAGMA user_version = 7');
    await db.client.open(userId);
    await db.client.close();
    expect(lines.filter((l) => l.includes('Upgrading'))).toEqual([]);
    inspect(file, (raw) => {
      expect(versionOf(raw)).toBe(5);
      // Reconciliation still adds the price columns the file lacks.
      expect(columnsOf(raw, 'conversations')).toEqual(columnNames('conversations'));
    });
  });

  // The table has 11 columns, with "nick" where the map has "nickname". The counts agree, so no
  // column is added and the file keeps its own name.
  it('leaves a table with as many columns as the map alone, even when one of them is missing', async () => {
    const users =
      'CREATE TABLE users ("user_id" TEXT PRIMARY KEY, "nick" TEXT, "face_url" TEXT, "face_uri" TEXT, "gender" INTEGER, ' +
      '"birthday" TEXT, "ovelin_id" TEXT, "status" INTEGER, "user_type" INTEGER, "user_show_type" INTEGER, "tag" TEXT)';
    const file = seedFile(undefined, users, 'PRAGMA user_version = 5');
    await db.client.open(userId);
    await db.client.close();
    inspect(file, (raw) => expect(columnsOf(raw, 'users')).toContain('nick'));
    inspect(file, (raw) => expect(columnsOf(raw, 'users')).not.toContain('nickname'));
  });

  it('logs a column that cannot be added and adds the others', async () => {
    // A primary key column cannot be added to an existing table.
    const file = seedFile(
      undefined,
      'CREATE TABLE messages ("conv_id" TEXT)',
      'PRAGMA user_version = 5',
    );
    // The open still succeeds: the failed column is logged, and the remaining ones are added after
    // it.
    await db.client.open(userId);
    await db.client.close();
    expect(lines).toContain(
      '<AppDatabaseClient> Error adding column "client_id" to messages: SqliteError: Cannot add a PRIMARY KEY column',
    );
    inspect(file, (raw) =>
      expect(columnsOf(raw, 'messages')).toEqual(
        columnNames('messages').filter((c) => c !== 'client_id'),
      ),
    );
  });
});
