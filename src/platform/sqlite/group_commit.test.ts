/*
 * Exercises queue grouping and grouped execution against a real SQLite database in a temporary
 * directory. Requests are built as the worker would receive them, passed to the grouping
 * functions, and judged by their replies, by what remains queued and by the rows that end up in
 * the table. Each test gets its own directory, database and id sequence.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runGroup, takeGroup, maxGroupSize } from './group_commit';
import { NodeDirectoryStorage } from './node_sqlite_driver';
import type { WorkerRequest } from './sqlite_driver';
import { SqliteProcedures } from './sqlite_procedures';

let rootDir: string;
let procedures: SqliteProcedures;
let nextId: number;

const insert = (k: string): WorkerRequest => ({
  id: nextId++,
  method: 'batch',
  args: [[{ sql: 'INSERT INTO t VALUES (?)', params: [k] }], 'immediate'],
});
const select = (): WorkerRequest => ({
  id: nextId++,
  method: 'query',
  args: ['SELECT k FROM t ORDER BY k'],
});
const keys = () => procedures.query('SELECT k FROM t ORDER BY k').map((row) => row['k']);

beforeEach(async () => {
  rootDir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  procedures = new SqliteProcedures(new NodeDirectoryStorage(rootDir));
  await procedures.open('u/data.db');
  // The primary key is what lets a test provoke a failing batch, simply by inserting the same text
  // twice.
  procedures.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
  nextId = 1;
});

afterEach(async () => {
  await procedures.close();
  rmSync(rootDir, { recursive: true, force: true });
});

describe('group commit', () => {
  it('takes the statement calls at the head of the queue, at most a group’s worth', () => {
    const queue: WorkerRequest[] = [
      insert('a'),
      select(),
      { id: 99, method: 'close', args: [] },
      insert('b'),
    ];
    // 'close' can't be grouped and ends the run, so the insert behind it stays queued too; taking
    // it would move it ahead of the close.
    expect(takeGroup(queue).map((r) => r.method)).toEqual(['batch', 'query']);
    expect(queue.map((r) => r.method)).toEqual(['close', 'batch']);
    // With a limit of 200, 205 inserts give one full group and leave 5.
    const long = Array.from({ length: maxGroupSize + 5 }, (_, i) => insert(`k${i}`));
    expect(takeGroup(long)).toHaveLength(maxGroupSize);
    expect(long).toHaveLength(5);
  });

  it('runs a group in order in one commit; a failing batch stands alone', () => {
    const { replies, rest } = runGroup(procedures, [
      insert('a'),
      insert('a'),
      insert('b'),
      select(),
    ]);
    expect(rest).toEqual([]);
    // The second 'a' breaks the key constraint and undoes only its own savepoint. The outer
    // transaction stays open, so 'b' still goes in and the select, running before the commit, sees
    // both rows.
    expect(replies.map((r) => r.ok)).toEqual([true, false, true, true]);
    expect(replies[3]).toMatchObject({ ok: true, value: [{ k: 'a' }, { k: 'b' }] });
    expect(replies[1]).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/UNIQUE/) },
    });
    expect(procedures.inTransaction()).toBe(false);
    expect(keys()).toEqual(['a', 'b']);
  });

  it('leaves a single call, or calls inside a transaction already open, to run alone', () => {
    const single = [insert('a')];
    expect(runGroup(procedures, single)).toEqual({ replies: [], rest: single });
    // SQLite can't nest BEGIN, so a group that meets an open transaction is handed back whole and
    // unexecuted.
    procedures.exec('BEGIN');
    const pair = [insert('a'), insert('b')];
    expect(runGroup(procedures, pair)).toEqual({ replies: [], rest: pair });
    procedures.exec('ROLLBACK');
    // No insert was run by either call, so the table is still empty.
    expect(keys()).toEqual([]);
  });
});
