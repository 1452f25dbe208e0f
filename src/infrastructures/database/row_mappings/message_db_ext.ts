/*
 * Converts messages between the domain entity and a row of the messages table. The typed content
 * object is stored as one JSON string, and the content_type column beside it decides how that
 * string is decoded on the way back. Both columns therefore have to be written and read together.
 */
import { Message } from '../../../domain/entities/message';
import { ContentType, MessageContent } from '../../../domain/entities/message_content';
import type { SqlRow } from '../../../platform/sqlite/sqlite_types';
import {
  optionalInt,
  optionalText,
  requiredText,
  withoutPrefix,
  type TableRow,
} from './row_values';

export type MessageRow = TableRow<'messages'>;

export const MessageDbExt = {
  /** `conv_id` is the conversation the message is stored under, not the message's own. */
  toDbObject(message: Message, convId: string): MessageRow {
    return {
      conv_id: convId,
      client_id: message.clientMsgID,
      server_id: message.serverMsgID,
      content: message.contentObject.toDbJsonString(),
      created_time: message.createTime,
      send_id: message.sendID,
      recv_id: message.recvID,
      content_type: message.contentType,
      seq: message.seq,
      is_burned: message.isBurned ? 1 : 0,
    };
  },

  // Fails when conv_id, client_id or content is null or absent. Other texts fall back to '' and
  // numbers to 0, and a message counts as burned only when the column is exactly 1.
  fromDbObject(row: SqlRow, { keyPrefix = '' }: { keyPrefix?: string } = {}): Message {
    const columns = withoutPrefix(row, keyPrefix);
    // Read ahead of the message because decoding the content depends on it.
    const contentType = optionalInt(columns, 'content_type', ContentType.unknown);
    const content = requiredText(columns, 'content');
    return new Message({
      convId: requiredText(columns, 'conv_id'),
      clientMsgID: requiredText(columns, 'client_id'),
      serverMsgID: optionalText(columns, 'server_id'),
      sendID: optionalText(columns, 'send_id'),
      recvID: optionalText(columns, 'recv_id'),
      contentType,
      // The stored form is the client's own, so a media url in it is kept.
      contentObject: MessageContent.fromJsonString(content, contentType, { source: 'local' }),
      seq: optionalInt(columns, 'seq'),
      createTime: optionalInt(columns, 'created_time'),
      isBurned: optionalInt(columns, 'is_burned') === 1,
    });
  },
};
