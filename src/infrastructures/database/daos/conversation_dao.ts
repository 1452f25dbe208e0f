import type { Conversation } from '../../../domain/entities/conversation';
import { locator } from '../../../domain/locator';
import type { SqlRow } from '../../../platform/sqlite/sqlite_types';
import { AppDatabaseClient } from '../app_database_client';
import { ConversationDbExt } from '../row_mappings/conversation_db_ext';
import { MessageDbExt } from '../row_mappings/message_db_ext';
import { columnNames, quoted } from '../tables/db_schema';
import { jsonUpsertSteps, upsertFromJsonSql } from './json_batches';

const upsertSql = upsertFromJsonSql('conversations', 'conv_id');

const aliased = (table: 'conversations' | 'messages', prefix: string, source: string) =>
  columnNames(table).map((c) => `${source}.${quoted(c)} AS ${prefix}${c}`);

/**
 * Each listed conversation with exactly one last message: the newest by
 * created time, then seq, then client id, so equal times never list a
 * conversation twice. Conversations whose newest message is not after the
 * limit (or that have none) are left out.
 */
const listSql =
  'WITH ranked AS (SELECT messages.*, ROW_NUMBER() OVER (PARTITION BY conv_id ' +
  'ORDER BY created_time DESC, seq DESC, client_id DESC) AS newest FROM messages) ' +
  `SELECT ${[...aliased('conversations', 'c_', 'conversations'), ...aliased('messages', 'm_', 'messages')].join(', ')} ` +
  'FROM conversations JOIN ranked AS messages ' +
  'ON messages.conv_id = conversations.conv_id AND messages.newest = 1 ' +
  'WHERE messages.created_time > ? ORDER BY conversations."order_idx" DESC';

/** The statements, for the benchmark that runs them without the DAO. */
export const conversationSql = { upsert: upsertSql, list: listSql } as const;

/** The user's conversations. While closed: reads are empty, writes do nothing. */
export class ConversationDao {
  readonly #client: AppDatabaseClient;

  constructor(client: AppDatabaseClient = locator.get(AppDatabaseClient)) {
    this.#client = client;
  }

  async upsertConversations(conversations: readonly Conversation[]): Promise<void> {
    const db = this.#client.database;
    if (!db || conversations.length === 0) return;
    const rows = conversations.map((c) => ConversationDbExt.toDbObject(c));
    await db.batch(jsonUpsertSteps(upsertSql, 'conversations', rows), 'immediate');
  }

  /** Newest order index first, each with its last message. */
  async getConversations(sinceMs: number): Promise<Conversation[]> {
    const db = this.#client.database;
    if (!db) return [];
    const rows = await db.query(listSql, [sinceMs]);
    return rows.map((row: SqlRow) => {
      const lastMsg =
        row['m_client_id'] != null
          ? MessageDbExt.fromDbObject(row, { keyPrefix: 'm_' })
          : undefined;
      return ConversationDbExt.fromDbObject(row, { keyPrefix: 'c_', lastMsg });
    });
  }

  /** Without its last message. */
  async getConversation(convId: string): Promise<Conversation | undefined> {
    const db = this.#client.database;
    if (!db) return undefined;
    const rows = await db.query('SELECT * FROM conversations WHERE conv_id = ? LIMIT 1', [convId]);
    return rows[0] ? ConversationDbExt.fromDbObject(rows[0]) : undefined;
  }

  async getMaxOrder(): Promise<number> {
    const db = this.#client.database;
    if (!db) return 0;
    const rows = await db.query('SELECT MAX("order_idx") AS max_order FROM conversations');
    const value = rows[0]?.['max_order'];
    return value == null ? 0 : Number(value);
  }

  /**
   * Raises the read seq to the maximum seq, or to `upTo` when that is lower;
   * the new read seq, or none when already read that far or not stored.
   */
  async markAsRead(convId: string, upTo?: number): Promise<number | undefined> {
    const db = this.#client.database;
    if (!db) return undefined;
    const target = upTo === undefined ? 'COALESCE(max_seq, 0)' : 'MIN(COALESCE(max_seq, 0), ?)';
    const params = upTo === undefined ? [convId] : [upTo, convId, upTo];
    const rows = await db.query(
      `UPDATE conversations SET has_read_seq = ${target} ` +
        `WHERE conv_id = ? AND COALESCE(has_read_seq, 0) < ${target} ` +
        'RETURNING has_read_seq AS read_seq',
      params,
    );
    const read = rows[0]?.['read_seq'];
    return read == null ? undefined : Number(read);
  }

  /** The conversations only; their messages stay until cleared. */
  async deleteConversations(convIds: readonly string[]): Promise<void> {
    const db = this.#client.database;
    if (!db || convIds.length === 0) return;
    await db.run('DELETE FROM conversations WHERE conv_id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(convIds),
    ]);
  }
}
