import { AppConfig } from '../../../domain/config/app_config';
import type { Message } from '../../../domain/entities/message';
import { locator } from '../../../domain/locator';
import { AppDatabaseClient } from '../app_database_client';
import { MessageDbExt } from '../row_mappings/message_db_ext';
import { jsonUpsertSteps, upsertFromJsonSql } from './json_batches';

export interface SeqRange {
  /** Included. */
  from: number;
  /** Excluded. */
  to: number;
}

const hourMs = 3_600_000;

// A client id stored under another conversation is left alone, and a burned
// message stays burned when it is delivered again.
const upsertSql = upsertFromJsonSql('messages', 'client_id', {
  matchWhere: 'messages."conv_id" = excluded."conv_id"',
  keepWhenSet: ['is_burned'],
});

const windowOrder = 'ORDER BY seq DESC, created_time DESC';

/** The statements, for the benchmark that runs them without the DAO. */
export const messageSql = {
  upsert: upsertSql,
  page: `SELECT * FROM messages WHERE conv_id = ? AND created_time >= ? ${windowOrder} LIMIT 20`,
  range: `SELECT * FROM messages WHERE (conv_id = ? AND seq >= ? AND seq < ? AND created_time >= ?) ${windowOrder}`,
} as const;

/** Hours of history read from the store, from the remote configuration. */
export type MessageTimeHours = () => number;

const configuredHours: MessageTimeHours = () => locator.get(AppConfig).appConfigData.messageTime;

/** Messages of the user's conversations. While closed: reads are empty, writes do nothing. */
export class MessageDao {
  readonly #client: AppDatabaseClient;
  readonly #messageTimeHours: MessageTimeHours;

  constructor(
    client: AppDatabaseClient = locator.get(AppDatabaseClient),
    messageTimeHours: MessageTimeHours = configuredHours,
  ) {
    this.#client = client;
    this.#messageTimeHours = messageTimeHours;
  }

  /** In one transaction and in list order: a stored client id of this conversation is replaced, a new one inserted. */
  async upsertMessages(convId: string, messages: readonly Message[]): Promise<void> {
    const db = this.#client.database;
    if (!db || messages.length === 0) return;
    const rows = messages.map((message) => MessageDbExt.toDbObject(message, convId));
    await db.batch(jsonUpsertSteps(upsertSql, 'messages', rows), 'immediate');
  }

  /** The highest seq among the conversation's messages the server has accepted. */
  async getMaxSeq(convId: string): Promise<number | undefined> {
    const db = this.#client.database;
    if (!db) return undefined;
    const rows = await db.query(
      "SELECT seq FROM messages WHERE conv_id = ? AND server_id IS NOT NULL AND server_id != '' ORDER BY seq DESC LIMIT 1",
      [convId],
    );
    const seq = rows[0]?.['seq'];
    return seq == null ? undefined : Number(seq);
  }

  /**
   * Newest first, never older than the configured hours: without a range the
   * latest page of 20, with one every message whose seq is in it.
   */
  async getMessages(convId: string, range?: SeqRange): Promise<Message[]> {
    const db = this.#client.database;
    if (!db) return [];
    const cutoff = Date.now() - this.#messageTimeHours() * hourMs;
    const rows = range
      ? await db.query(messageSql.range, [convId, range.from, range.to, cutoff])
      : await db.query(messageSql.page, [convId, cutoff]);
    return rows.map((row) => MessageDbExt.fromDbObject(row));
  }

  async getMessageByClientId(convId: string, clientMsgID: string): Promise<Message | undefined> {
    const db = this.#client.database;
    if (!db) return undefined;
    const rows = await db.query(
      'SELECT * FROM messages WHERE client_id = ? AND conv_id = ? LIMIT 1',
      [clientMsgID, convId],
    );
    return rows[0] ? MessageDbExt.fromDbObject(rows[0]) : undefined;
  }

  async markMessagesAsBurned(convId: string, clientMsgIDs: readonly string[]): Promise<void> {
    const db = this.#client.database;
    if (!db || clientMsgIDs.length === 0) return;
    await db.run(
      'UPDATE messages SET is_burned = 1 WHERE conv_id = ? AND client_id IN (SELECT value FROM json_each(?))',
      [convId, JSON.stringify(clientMsgIDs)],
    );
  }

  async deleteMessage(convId: string, clientMsgID: string): Promise<void> {
    const db = this.#client.database;
    if (!db) return;
    await db.run('DELETE FROM messages WHERE client_id = ? AND conv_id = ?', [clientMsgID, convId]);
  }

  async clearMessages(convId: string): Promise<void> {
    const db = this.#client.database;
    if (!db) return;
    await db.run('DELETE FROM messages WHERE conv_id = ?', [convId]);
  }
}
