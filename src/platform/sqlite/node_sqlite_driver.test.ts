/*
 * Runs the Node driver against real database files in a temporary directory and checks call order,
 * atomic batches, closing and reopening, refused paths and the errors after closing or disposal.
 * Each test begins with `u1/data.db` open and an empty table `t`. The driver is disposed before
 * its directory is deleted, and a test may already have disposed it, because disposing again does
 * nothing.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodeSqliteDriver } from './node_sqlite_driver';
import type { SqliteDriver } from './sqlite_driver';

let rootDir: string;
let driver: SqliteDriver;

beforeEach(async () => {
  rootDir = mkdtempSync(join(tmpdir(), 'sqlite-driver-'));
  driver = createNodeSqliteDriver({ rootDir });
  await driver.open('u1/data.db');
  await driver.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
});

afterEach(async () => {
  // Real timers return here even when the test that replaced them failed halfway.
  vi.useRealTimers();
  await driver.dispose();
  rmSync(rootDir, { recursive: true, force: true });
});

describe('the Node SQLite driver', () => {
  it('runs calls one at a time in call order and settles them in that order', async () => {
    const settled: string[] = [];
    const writes = [1, 2, 3].map((v) =>
      driver.run('INSERT INTO t VALUES (?, ?)', [`k${v}`, v]).then((changes) => {
        settled.push(`write ${v}`);
        return changes;
      }),
    );
    // Queued without awaiting the writes, so the three rows appear only if the inserts ran first.
    const read = driver.query('SELECT k, v FROM t ORDER BY v').then((rows) => {
      settled.push('read');
      return rows;
    });
    expect(await read).toEqual([
      { k: 'k1', v: 1 },
      { k: 'k2', v: 2 },
      { k: 'k3', v: 3 },
    ]);
    expect(await Promise.all(writes)).toEqual([1, 1, 1]);
    expect(settled).toEqual(['write 1', 'write 2', 'write 3', 'read']);
  });

  it('keeps working under fake timers', async () => {
    vi.useFakeTimers();
    await driver.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    expect(await driver.query('SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('rolls a failing batch back whole and reports the failure', async () => {
    // The second insert repeats the primary key 'a', so the first one, which had succeeded, has to
    // be undone by the rollback.
    const failing = driver.batch(
      [
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 1] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 2] },
      ],
      'immediate',
    );
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await driver.query('SELECT * FROM t')).toEqual([]);
    // The next transaction starts cleanly.
    expect(
      await driver.batch(
        [
          { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 1] },
          { sql: 'SELECT v FROM t', rows: true },
        ],
        'immediate',
      ),
    ).toEqual([1, [{ v: 1 }]]);
  });

  it('closes after the work requested before it, and removes the files when asked', async () => {
    // Not awaited on purpose: the close queues behind this insert, so the value 7 must be in the
    // file when it is opened again.
    void driver.run('INSERT INTO t VALUES (?, ?)', ['kept', 7]);
    await driver.close(false);
    expect(await driver.isOpen()).toBe(false);
    await driver.open('u1/data.db');
    expect(await driver.query('SELECT v FROM t')).toEqual([{ v: 7 }]);
    expect(await driver.listFiles()).toEqual(['u1/data.db']);
    await driver.close(true);
    expect(existsSync(join(rootDir, 'u1', 'data.db'))).toBe(false);
    expect(await driver.listFiles()).toEqual([]);
  });

  it.each(['', '.', '..', '../x/data.db', '/abs/data.db', 'a//data.db', 'a\\b/data.db'])(
    'refuses the path %j',
    async (path) => {
      await expect(driver.open(path)).rejects.toThrow(/Not a database path/);
      // The path is checked before the current connection is closed, so a refused path leaves the
      // database from the setup open.
      expect(await driver.isOpen()).toBe(true);
    },
  );

  it('reports calls on a closed database and after dispose', async () => {
    await driver.close(false);
    await expect(driver.query('SELECT 1')).rejects.toThrow('No database is open');
    await driver.dispose();
    // This error comes from the driver itself, which refuses the call before it reaches the queue.
    await expect(driver.query('SELECT 1')).rejects.toThrow(/disposed/);
  });
});
