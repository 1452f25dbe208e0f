/*
 * Adds two counters to `conversations`. SQLite accepts a new NOT NULL column only with a non-null
 * default, and existing rows then read 0.
 */
import type { SqlDatabase } from '../sql_database';
import { BaseMigration } from './base_migration';

/** The per-conversation price and free-message count. */
export class MigrationV4ToV5 extends BaseMigration {
  async migrate(db: SqlDatabase): Promise<void> {
    await db.exec('ALTER TABLE conversations ADD COLUMN "conch_coin" INTEGER NOT NULL DEFAULT 0');
    await db.exec(
      'ALTER TABLE conversations ADD COLUMN "message_count" INTEGER NOT NULL DEFAULT 0',
    );
  }
}
