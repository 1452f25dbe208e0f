import { describeError, Logged } from '../../domain/utils/log_mixin';
import type { SqliteDriver } from '../../platform/sqlite/sqlite_driver';
import { createWorkerSqliteDriver } from '../../platform/sqlite/worker_sqlite_driver';
import { migrationFrom } from './migrations/upgrade_steps';
import type { SqlDatabase } from './sql_database';
import { schemaVersion } from './tables/db_schema';
import { reconcileSchema } from './tables/schema_reconciliation';

export const databaseFileName = 'data.db';

/** A user id names one directory: it must be a single, plain path component. */
export function isValidDatabaseUserId(userId: string): boolean {
  return (
    userId !== '' &&
    userId !== '.' &&
    userId !== '..' &&
    !userId.includes('/') &&
    !userId.includes('\\') &&
    !userId.includes('\0')
  );
}

export class InvalidDatabaseUserIdError extends Error {
  override readonly name = 'InvalidDatabaseUserIdError';
  constructor(userId: string) {
    super(`user id ${JSON.stringify(userId)} is not a single path component`);
  }
}

/**
 * Owns the signed-in user's database: opens it (upgrading and reconciling the
 * schema), closes and deletes it. The data-access objects read `database`,
 * which is absent while closed.
 */
export class AppDatabaseClient extends Logged {
  readonly #driver: SqliteDriver;
  #database: SqlDatabase | undefined;
  /** The user whose file the driver has open, published or not. */
  #openUserId: string | undefined;
  /** Each open and close bumps it, so an open overtaken by a later call does not publish. */
  #generation = 0;
  #lifecycle: Promise<void> = Promise.resolve();

  constructor(driver: SqliteDriver = createWorkerSqliteDriver()) {
    super();
    this.#driver = driver;
  }

  /** The open database; absent while closed or while an open is still running. */
  get database(): SqlDatabase | undefined {
    return this.#database;
  }

  get userId(): string | undefined {
    return this.#database ? this.#openUserId : undefined;
  }

  /**
   * Closes any open database, then opens the user's. A failure (an unusable id,
   * a file that cannot be opened or upgraded, the database held by another tab)
   * is logged and rejects; the client then stays closed until the next open.
   */
  open(userId: string): Promise<void> {
    const generation = this.#bump();
    return this.#enqueue(() => this.#open(userId, generation));
  }

  /** Closes the open database after the work already requested on it; nothing when closed. */
  close({ deleteDB = false }: { deleteDB?: boolean } = {}): Promise<void> {
    this.#bump();
    return this.#enqueue(() => this.#closeDriver(deleteDB));
  }

  #bump(): number {
    this.#database = undefined;
    return ++this.#generation;
  }

  #enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.#lifecycle.then(step);
    this.#lifecycle = run.catch(() => undefined);
    return run;
  }

  async #closeDriver(deleteDB: boolean): Promise<void> {
    if (this.#openUserId === undefined) return;
    this.#openUserId = undefined;
    await this.#driver.close(deleteDB);
  }

  async #open(userId: string, generation: number): Promise<void> {
    try {
      await this.#closeDriver(false);
      if (!isValidDatabaseUserId(userId)) throw new InvalidDatabaseUserIdError(userId);
      await this.#driver.open(`${userId}/${databaseFileName}`);
      this.#openUserId = userId;
      await this.#upgrade();
    } catch (error) {
      this.logE(`Error opening database: ${describeError(error)}`);
      if (this.#openUserId !== undefined) await this.#closeDriver(false).catch(() => undefined);
      throw error;
    }
    try {
      await reconcileSchema(this.#driver, this);
    } catch (error) {
      this.logE(`Error opening database: ${describeError(error)}`);
    }
    if (generation === this.#generation) this.#database = this.#driver;
  }

  /** The create or upgrade steps and the new version, in one exclusive transaction. */
  async #upgrade(): Promise<void> {
    const db = this.#driver;
    const rows = await db.query('PRAGMA user_version');
    const stored = Number(rows[0]?.['user_version'] ?? 0);
    if (stored === schemaVersion) return;
    await db.exec('BEGIN EXCLUSIVE');
    try {
      // A new file (version 0) has nothing to create here: reconciliation makes the tables.
      if (stored > 0) {
        for (let version = stored; version < schemaVersion; version++) {
          this.logI(`Upgrading database from version ${version} to ${version + 1}`);
          await migrationFrom(version)?.migrate(db);
        }
      }
      await db.exec(`PRAGMA user_version = ${schemaVersion}`);
      await db.exec('COMMIT');
    } catch (error) {
      await db.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}
