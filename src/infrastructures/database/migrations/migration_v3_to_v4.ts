/*
 * Renames the column in place, keeping its values; it fails if `order_idx` already exists.
 */
import type { SqlDatabase } from '../sql_database';
import { BaseMigration } from './base_migration';

export class MigrationV3ToV4 extends BaseMigration {
  async migrate(db: SqlDatabase): Promise<void> {
    await db.exec('ALTER TABLE conversations RENAME COLUMN "order" TO "order_idx"');
  }
}
