import type {
  SqlRow,
  SqlStep,
  SqlStepResult,
  SqlValue,
  SqliteConnection,
  SqliteStorage,
  TransactionMode,
} from './sqlite_types';

const noParams: readonly SqlValue[] = [];

/** A relative path of plain components: no empty part, no "." or "..", no backslash. */
export function isSafeRelativePath(path: string): boolean {
  if (path === '' || path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/**
 * The database work a driver runs, one call at a time, next to the file: in the
 * worker for the browser, on a queue in Node. Both drivers' callers see this
 * class's methods made asynchronous (see `SqliteDriver`), so each method is
 * one request and a transaction never spans two of them unless the caller
 * opens it with `exec`.
 */
export class SqliteProcedures {
  #storage: SqliteStorage;
  #connection: SqliteConnection | undefined;
  #path: string | undefined;

  constructor(storage: SqliteStorage) {
    this.#storage = storage;
  }

  async open(path: string): Promise<void> {
    if (!isSafeRelativePath(path)) throw new Error(`Not a database path: ${JSON.stringify(path)}`);
    this.#closeConnection();
    try {
      this.#connection = await this.#storage.open(path);
    } catch (error) {
      await this.#storage.release();
      throw error;
    }
    this.#path = path;
  }

  /** Closes the open file, deleting it when asked; nothing when none is open. */
  async close(deleteFile = false): Promise<void> {
    const path = this.#path;
    if (path === undefined) return;
    this.#closeConnection();
    try {
      if (deleteFile) await this.#storage.remove(path);
    } finally {
      await this.#storage.release();
    }
  }

  isOpen(): boolean {
    return this.#connection !== undefined;
  }

  /** The relative paths of every stored database file and journal. */
  async listFiles(): Promise<string[]> {
    try {
      return await this.#storage.list();
    } finally {
      if (!this.#connection) await this.#storage.release();
    }
  }

  exec(sql: string): void {
    this.#open().exec(sql);
  }

  query(sql: string, params: readonly SqlValue[] = noParams): SqlRow[] {
    return this.#open().all(sql, params);
  }

  run(sql: string, params: readonly SqlValue[] = noParams): number {
    return this.#open().run(sql, params);
  }

  inTransaction(): boolean {
    return this.#connection?.inTransaction ?? false;
  }

  /**
   * Runs the steps in order, all or none when a mode is given: in a
   * transaction of their own, or in a savepoint when one is already open.
   */
  batch(steps: readonly SqlStep[], mode?: TransactionMode): SqlStepResult[] {
    const db = this.#open();
    if (mode === undefined) return steps.map((step) => runStep(db, step));
    const nested = db.inTransaction;
    db.exec(nested ? 'SAVEPOINT batch' : `BEGIN ${mode.toUpperCase()}`);
    try {
      const results = steps.map((step) => runStep(db, step));
      db.exec(nested ? 'RELEASE batch' : 'COMMIT');
      return results;
    } catch (error) {
      try {
        db.exec(nested ? 'ROLLBACK TO batch; RELEASE batch' : 'ROLLBACK');
      } catch {
        // SQLite may already have rolled back (e.g. on SQLITE_FULL); the first error matters.
      }
      throw error;
    }
  }

  #open(): SqliteConnection {
    if (!this.#connection) throw new Error('No database is open');
    return this.#connection;
  }

  #closeConnection(): void {
    const connection = this.#connection;
    this.#connection = undefined;
    this.#path = undefined;
    connection?.close();
  }
}

function runStep(db: SqliteConnection, step: SqlStep): SqlStepResult {
  const params = step.params ?? noParams;
  return step.rows ? db.all(step.sql, params) : db.run(step.sql, params);
}
