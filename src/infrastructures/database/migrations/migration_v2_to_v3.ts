/*
 * Reads each conversation's newest message time, sorts oldest first and writes the positions back
 * as one batch.
 */
import type { SqlStep } from '../../../platform/sqlite/sqlite_types';
import type { SqlDatabase } from '../sql_database';
import { BaseMigration } from './base_migration';

/** Fills `order` with each conversation's position by the time of its newest message. */
export class MigrationV2ToV3 extends BaseMigration {
  async migrate(db: SqlDatabase): Promise<void> {
    const rows = await db.query(
      'SELECT conversations.conv_id AS conv_id, ' +
        '(SELECT MAX(messages.created_time) FROM messages WHERE messages.conv_id = conversations.conv_id) AS last_msg_time ' +
        'FROM conversations',
    );
    const time = (value: unknown) => (value == null ? 0 : Number(value));
    const sorted = [...rows].sort((a, b) => time(a['last_msg_time']) - time(b['last_msg_time']));
    // Conversations without messages sort first and get 0, yet still use up an index. With two of
    // them among four, the others receive 2 and 3, the most recently active the highest.
    const steps: SqlStep[] = sorted.map((row, index) => ({
      sql: 'UPDATE conversations SET "order" = ? WHERE conv_id = ?',
      params: [row['last_msg_time'] == null ? 0 : index, row['conv_id'] ?? null],
    }));
    if (steps.length > 0) await db.batch(steps);
  }
}
