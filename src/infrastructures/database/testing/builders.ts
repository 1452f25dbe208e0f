/*
 * Builds messages and conversations with ready defaults, so a test names just the fields it cares
 * about. Both builders share the same owner, peer and conversation id, which makes their results
 * belong together unless overridden.
 */
import { Conversation, type ConversationFields } from '../../../domain/entities/conversation';
import { Message, type MessageFields } from '../../../domain/entities/message';
import { TextMsg } from '../../../domain/entities/message_content';

export const ownerId = '10001';
export const peerId = '10002';
export const convA = `si_${ownerId}_${peerId}`;
export const convB = `si_${ownerId}_10003`;

/**
 * Given fields replace the defaults, but the content object comes last and is built from text.
 * Without text, client id c1 yields 'text of c1' and server id 's-c1'.
 */
export function textMessage(
  fields: Partial<Omit<MessageFields, 'contentObject'>> & { clientMsgID: string; text?: string },
): Message {
  return new Message({
    convId: convA,
    sendID: peerId,
    recvID: ownerId,
    serverMsgID: `s-${fields.clientMsgID}`,
    contentType: 101,
    seq: 1,
    createTime: Date.now(),
    ...fields,
    contentObject: new TextMsg({ content: fields.text ?? `text of ${fields.clientMsgID}` }),
  });
}

export function conversation(fields: Partial<ConversationFields> = {}): Conversation {
  return new Conversation({
    conversationID: convA,
    ownerUserID: ownerId,
    userId: peerId,
    hasReadSeq: 0,
    maxSeq: 0,
    orderIdx: 0,
    conchCoin: 0,
    messageCount: 0,
    ...fields,
  });
}
