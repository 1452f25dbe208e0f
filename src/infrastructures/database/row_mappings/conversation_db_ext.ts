/*
 * Converts conversations between the domain entity and a flat row of the conversations table.
 * Writing fills the columns under their schema names. Reading first strips an optional key prefix,
 * so a joined query can carry conversation and message columns in one row. The last message has no
 * column here; the caller passes it in already built.
 */
import { Conversation } from '../../../domain/entities/conversation';
import type { Message } from '../../../domain/entities/message';
import type { SqlRow } from '../../../platform/sqlite/sqlite_types';
import { optionalInt, requiredText, withoutPrefix, type TableRow } from './row_values';

export type ConversationRow = TableRow<'conversations'>;

export const ConversationDbExt = {
  toDbObject(conversation: Conversation): ConversationRow {
    return {
      conv_id: conversation.conversationID,
      user_id: conversation.userId,
      owner_id: conversation.ownerUserID,
      order_idx: conversation.orderIdx,
      max_seq: conversation.maxSeq,
      has_read_seq: conversation.hasReadSeq,
      conch_coin: conversation.conchCoin,
      message_count: conversation.messageCount,
    };
  },

  // A null or absent identifier throws, while a missing number becomes 0. With keyPrefix 'c_', the
  // key c_max_seq is read as max_seq.
  fromDbObject(
    row: SqlRow,
    { keyPrefix = '', lastMsg }: { keyPrefix?: string; lastMsg?: Message } = {},
  ): Conversation {
    const columns = withoutPrefix(row, keyPrefix);
    return new Conversation({
      conversationID: requiredText(columns, 'conv_id'),
      userId: requiredText(columns, 'user_id'),
      ownerUserID: requiredText(columns, 'owner_id'),
      orderIdx: optionalInt(columns, 'order_idx'),
      maxSeq: optionalInt(columns, 'max_seq'),
      hasReadSeq: optionalInt(columns, 'has_read_seq'),
      conchCoin: optionalInt(columns, 'conch_coin'),
      messageCount: optionalInt(columns, 'message_count'),
      lastMsg,
    });
  },
};
