/*
 * Puts the synchronous better-sqlite3 library behind the asynchronous driver interface. A call
 * enters a `SerialQueue`, starts on a later message event and runs as a method of
 * `SqliteProcedures`, which works on the open connection or on the directory of files. Disposal
 * goes through the same queue, so work requested earlier finishes first, and the message port is
 * closed last.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { MessageChannel } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { driverFromCall, type SqliteDriver } from './sqlite_driver';
import { SqliteProcedures } from './sqlite_procedures';
import type { SqlRow, SqlValue, SqliteConnection, SqliteStorage } from './sqlite_types';
import { SerialQueue } from './serial_queue';

const statementCacheSize = 200;

class BetterSqliteConnection implements SqliteConnection {
  #db: Database.Database;
  #statements = new Map<string, Database.Statement>();

  constructor(file: string, durable: boolean) {
    this.#db = new Database(file);
    if (!durable) this.#db.pragma('synchronous = OFF');
  }

  exec(sql: string): void {
    this.#db.exec(sql);
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.#statement(sql).all(...params) as SqlRow[];
  }

  run(sql: string, params: readonly SqlValue[]): number {
    const statement = this.#statement(sql);
    // `reader` is true for a statement that gives rows, such as a SELECT or an INSERT with
    // RETURNING. It is run to its end, its rows are dropped and the answer is 0 rather than a
    // change count.
    if (statement.reader) {
      statement.all(...params);
      return 0;
    }
    return statement.run(...params).changes;
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }

  /**
   * Compiles each SQL text once and reuses the result; the exact text is the key, so values belong
   * in parameters and not in the string, or each value would take a cache entry.
   */
  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      // Prepared before the cache is touched: SQL that does not compile throws here and leaves the
      // cached statements in place.
      statement = this.#db.prepare(sql);
      // With 200 texts cached, a new one empties the map and is then stored alone. The dropped
      // statements need no closing call; garbage collection takes them.
      if (this.#statements.size >= statementCacheSize) this.#statements.clear();
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

/** Files under one root directory: "10001/data.db" is root/10001/data.db. */
export class NodeDirectoryStorage implements SqliteStorage {
  readonly rootDir: string;
  readonly #durable: boolean;

  constructor(rootDir: string, { durable = true }: { durable?: boolean } = {}) {
    this.rootDir = rootDir;
    this.#durable = durable;
  }

  async open(path: string): Promise<SqliteConnection> {
    const file = join(this.rootDir, path);
    try {
      mkdirSync(dirname(file), { recursive: true });
    } catch {
      // Opening reports the real problem if the directory is missing.
    }
    return new BetterSqliteConnection(file, this.#durable);
  }

  async remove(path: string): Promise<void> {
    const file = join(this.rootDir, path);
    // The suffixes name the files SQLite may keep beside a database; `force` makes a missing one
    // no error.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }

  async list(): Promise<string[]> {
    let entries: string[];
    try {
      entries = readdirSync(this.rootDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(this.rootDir, join(entry.parentPath, entry.name)));
    } catch {
      // A root that cannot be read, for instance because nothing has been opened yet, counts as
      // having no files.
      return [];
    }
    // Paths come back with forward slashes on every platform, in the form `open` takes.
    return entries.map((path) => path.split(sep).join('/')).sort();
  }

  /**
   * Nothing is held between connections here, so there is nothing to let go.
   */
  async release(): Promise<void> {}
}

/**
 * Each `schedule` adds one callback and posts one message, and each message takes the oldest
 * callback, so callbacks run in the order given.
 */
function nextTaskScheduler(): { schedule: (run: () => void) => void; stop: () => void } {
  // A message port, not setImmediate: fake timers in tests must not stall the database.
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port2.on('message', () => {
    const run = waiting.shift();
    // This comes before the callback runs: a task that throws at once makes the queue schedule its
    // next entry inside `run`, and the `ref` made there must not be undone.
    if (waiting.length === 0) channel.port2.unref();
    run?.();
  });
  // Listening for messages makes the port keep the process alive; an idle driver must not, so the
  // port counts only while a callback waits.
  channel.port2.unref();
  return {
    schedule(run) {
      waiting.push(run);
      channel.port2.ref();
      channel.port1.postMessage(0);
    },
    stop() {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

/**
 * The Node driver: better-sqlite3 behind the same procedures as the worker,
 * each call run on a later task in call order.
 */
export function createNodeSqliteDriver(options: {
  rootDir: string;
  /**
   * False for throwaway files (tests): commits do not wait for the disk,
   * which a crash of the machine, not of the process, can cost.
   */
  durable?: boolean;
}): SqliteDriver {
  const procedures = new SqliteProcedures(
    new NodeDirectoryStorage(options.rootDir, { durable: options.durable ?? true }),
  );
  const scheduler = nextTaskScheduler();
  const queue = new SerialQueue(scheduler.schedule);
  let disposed = false;
  return driverFromCall(
    (method, args) => {
      if (disposed) return Promise.reject(new Error('The database driver was disposed'));
      // `apply` passes the instance as `this`, without which the methods could not reach their
      // private fields.
      return queue.push(() =>
        (procedures[method] as (...a: unknown[]) => unknown).apply(procedures, args),
      );
    },
    async () => {
      if (disposed) return;
      await queue.push(() => procedures.close());
      disposed = true;
      scheduler.stop();
    },
  );
}
