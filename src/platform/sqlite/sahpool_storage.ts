import type {
  BindingSpec,
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';

import { DatabaseInUseError } from './database_in_use_error';
import type { SqlRow, SqlValue, SqliteConnection, SqliteStorage } from './sqlite_types';

const statementCacheSize = 200;
/** Free slots kept in the pool before an open: the file, its journal and a temporary file. */
const spareSlots = 4;
const walPragmas =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;';

class WasmConnection implements SqliteConnection {
  #db: Database;
  #capi: Sqlite3Static['capi'];
  #statements = new Map<string, PreparedStatement>();

  constructor(db: Database, capi: Sqlite3Static['capi']) {
    this.#db = db;
    this.#capi = capi;
  }

  get inTransaction(): boolean {
    return this.#db.pointer !== undefined && this.#capi.sqlite3_get_autocommit(this.#db) === 0;
  }

  exec(sql: string): void {
    this.#db.exec(sql);
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.#statement(sql);
    try {
      if (params.length > 0) statement.bind(params as BindingSpec);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      return rows;
    } finally {
      statement.reset(true);
    }
  }

  run(sql: string, params: readonly SqlValue[]): number {
    const statement = this.#statement(sql);
    try {
      if (params.length > 0) statement.bind(params as BindingSpec);
      while (statement.step()) {
        // Rows of a RETURNING or PRAGMA are not wanted here.
      }
    } finally {
      statement.reset(true);
    }
    return Number(this.#db.changes());
  }

  close(): void {
    for (const statement of this.#statements.values()) statement.finalize();
    this.#statements.clear();
    this.#db.close();
  }

  #statement(sql: string): PreparedStatement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= statementCacheSize) {
        for (const old of this.#statements.values()) old.finalize();
        this.#statements.clear();
      }
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

/** Takes the named Web Lock if no other tab holds it; the returned function lets it go. */
function takeLock(name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new DatabaseInUseError());
          return undefined;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

/**
 * Files in the OPFS SAH pool. The pool holds its files open for as long as it
 * is installed, so one tab at a time may have it: a Web Lock decides which, and
 * the pool is paused (its handles let go) when no database is open.
 */
export class SahPoolStorage implements SqliteStorage {
  #sqlite3: Sqlite3Static;
  #lockName: string;
  #pool: SAHPoolUtil | undefined;
  #release: (() => void) | undefined;

  constructor(sqlite3: Sqlite3Static, options: { lockName: string }) {
    this.#sqlite3 = sqlite3;
    this.#lockName = options.lockName;
  }

  async open(path: string): Promise<SqliteConnection> {
    const pool = await this.#acquire();
    await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + spareSlots);
    const db = new pool.OpfsSAHPoolDb(`/${path}`);
    try {
      // Each commit of a rollback journal costs several flushes of pool files (about 20 ms
      // here); a write-ahead log needs none until a checkpoint. The pool has no shared
      // memory, which WAL needs only when the lock is not held exclusively, and this tab
      // is the only user of the file anyway (the Web Lock).
      db.exec(walPragmas);
    } catch (error) {
      db.close();
      throw error;
    }
    return new WasmConnection(db, this.#sqlite3.capi);
  }

  async remove(path: string): Promise<void> {
    const pool = await this.#acquire();
    const name = `/${path}`;
    for (const file of pool.getFileNames()) {
      if (file === name || file.startsWith(`${name}-`)) pool.unlink(file);
    }
  }

  async list(): Promise<string[]> {
    const pool = await this.#acquire();
    return pool
      .getFileNames()
      .map((name) => name.replace(/^\//, ''))
      .sort();
  }

  async release(): Promise<void> {
    if (this.#pool && !this.#pool.isPaused()) this.#pool.pauseVfs();
    this.#release?.();
    this.#release = undefined;
  }

  async #acquire(): Promise<SAHPoolUtil> {
    this.#release ??= await takeLock(this.#lockName);
    try {
      if (!this.#pool) this.#pool = await this.#sqlite3.installOpfsSAHPoolVfs({});
      else if (this.#pool.isPaused()) await this.#pool.unpauseVfs();
      return this.#pool;
    } catch (error) {
      this.#release();
      this.#release = undefined;
      throw error;
    }
  }
}
