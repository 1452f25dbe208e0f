/*
 * Adds three nullable integer columns, so existing rows hold NULL in them.
 */
import { quoted } from '../tables/db_schema';
import type { SqlDatabase } from '../sql_database';
import { BaseMigration, columnNamesOf } from './base_migration';

/** Ordering, maximum-seq and read-seq columns of `conversations`. */
export class MigrationV1ToV2 extends BaseMigration {
  async migrate(db: SqlDatabase): Promise<void> {
    const present = await columnNamesOf(db, 'conversations');
    for (const name of ['order', 'max_seq', 'has_read_seq']) {
      // Adding a column that exists is an error in SQLite, so ones already present are skipped.
      if (!present.has(name)) {
        await db.exec(`ALTER TABLE conversations ADD COLUMN ${quoted(name)} INTEGER`);
      }
    }
  }
}
