/** A value SQLite stores: 64-bit integers travel as numbers (safe range) or bigints. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/** One statement of a batch; `rows` asks for its result rows, otherwise its change count. */
export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
  rows?: boolean;
}

export type SqlStepResult = SqlRow[] | number;

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** One open database file, synchronous: the driver runs it on its own queue. */
export interface SqliteConnection {
  /** One or more statements without parameters or results. */
  exec(sql: string): void;
  all(sql: string, params: readonly SqlValue[]): SqlRow[];
  /** Returns the number of rows changed. */
  run(sql: string, params: readonly SqlValue[]): number;
  /** True between a BEGIN and its COMMIT or ROLLBACK. */
  readonly inTransaction: boolean;
  close(): void;
}

/** Where database files live: a directory tree in Node, the SAH pool in a browser worker. */
export interface SqliteStorage {
  /** Opens (creating when missing) the file at a relative path such as "10001/data.db". */
  open(path: string): Promise<SqliteConnection>;
  /** Removes the file and its journals; nothing when there is no such file. */
  remove(path: string): Promise<void>;
  /** The relative paths of the stored files. */
  list(): Promise<string[]>;
  /** Called once no connection is open, so another owner may take the storage. */
  release(): Promise<void>;
}
