import { Conversation } from '../../../domain/entities/conversation';
import { Message } from '../../../domain/entities/message';
import {
  ContentType,
  isContentReadFailure,
  MessageContent,
  UnknownMsg,
} from '../../../domain/entities/message_content';
import { describeError, type Loggable } from '../../../domain/utils/log_mixin';
import { readInt, readString } from '../../../domain/utils/json_readers';
import type { RespSecretlyResponse } from '../../router/route_arg_types';

/** The server id an answer of a temporary chat carries from the start, so it counts as sent. */
export function tempServerMsgId(sender: string, nowMs: number): string {
  return `temp_${sender}_${nowMs}`;
}

/**
 * The anonymous batch as chat messages, newest first. The batch comes oldest first (its
 * position is its seq). Each entry's client id adds its position, so a batch built within one
 * millisecond still has one id per entry; an entry that cannot be read shows as unknown.
 */
export function tempMessagesOf(
  response: RespSecretlyResponse,
  convId: string,
  me: string,
  nowMs: number,
  log: Loggable,
): Message[] {
  const sender = response.userId;
  const messages = response.messages.map((entry, i) => {
    const contentType = readInt(entry, 'msgType') === ContentType.text ? ContentType.text : 110;
    const text = readString(entry, 'content');
    let content: MessageContent;
    try {
      content = MessageContent.fromJsonString(text, contentType);
    } catch (error) {
      if (!isContentReadFailure(error)) throw error;
      log.logW(`anonymous message ${i} could not be read: ${describeError(error)}`);
      content = new UnknownMsg({ raw: text });
    }
    return new Message({
      convId,
      clientMsgID: `temp_${sender}_${nowMs}_${i}`,
      sendID: sender,
      recvID: me,
      serverMsgID: '',
      contentType,
      contentObject: content,
      seq: i,
      createTime: nowMs,
      isBurned: false,
    });
  });
  return messages.reverse();
}

/** A conversation made up for the batch; price and free count 0, so no coin notice shows. */
export function tempConversationOf(
  convId: string,
  me: string,
  sender: string,
  newestFirst: ReadonlyArray<Message>,
): Conversation {
  return new Conversation({
    conversationID: convId,
    ownerUserID: me,
    userId: sender,
    lastMsg: newestFirst[0],
    hasReadSeq: 0,
    maxSeq: 0,
    orderIdx: 0,
    conchCoin: 0,
    messageCount: 0,
  });
}
