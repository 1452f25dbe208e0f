/*
 * Wraps the backend's conversation endpoints as plain functions over a BackendHttp that the caller
 * supplies. The unread download does the real work: getAllConversationsAndMessages hands its body
 * to readUnreadConversations, which reads entries one by one through readEntry and sorts what is
 * left. Damage stays at the level where it occurs: a bad message costs that message, a bad entry
 * costs that conversation, and a body without a list fails the whole call.
 */
import { Message } from '../../../domain/entities';
import { User } from '../../../domain/entities/user';
import {
  asList,
  asMap,
  readInt,
  requireString,
  type JsonMap,
} from '../../../domain/utils/json_readers';
import { describeError, type Loggable } from '../../../domain/utils/log_mixin';
import type { BackendHttp } from '../backend_http';
import { bodyTypeName } from '../../clients/envelope';
import { UnreadConversation } from './unread_conversation';

export async function getUserPublish(http: BackendHttp, userId: string): Promise<User> {
  const body = await http.get('/appserver/conversation/get_user_publish', { params: { userId } });
  // The requested id is spread last, so it wins over a userId in the body.
  return User.fromJson({ ...body, userId });
}

export async function createConversation(http: BackendHttp, peerUserId: string): Promise<void> {
  await http.post('/appserver/conversation/create', { toUserId: peerUserId });
}

export async function giveGift(
  http: BackendHttp,
  conversationId: string,
  productId: number,
  uuid: string,
): Promise<void> {
  await http.post('/appserver/conversation/give_gift', {
    product_id: productId,
    uuid,
    conv_id: conversationId,
  });
}

/** Not a list where "conversationList" must be one. */
export class ConversationListFormatError extends TypeError {
  override readonly name = 'ConversationListFormatError';
}

/**
 * One entry of the download; undefined when it has no message to deliver. A
 * message that cannot be read is logged and left out, the others go on.
 */
function readEntry(map: JsonMap, log: Loggable): UnreadConversation | undefined {
  // A throw here or in asList leaves readEntry and drops the entire conversation, unlike a bad
  // message, which the inner catch absorbs.
  const convId = requireString(map, 'conversationID');
  const raw = asList(map['msgs'], '"msgs"');
  if (raw.length === 0) return undefined;
  const messages: Message[] = [];
  raw.forEach((item, i) => {
    try {
      messages.push(Message.fromJson(convId, asMap(item, `"msgs"[${i}]`)));
    } catch (error) {
      log.logW(`skipped message ${i} of ${convId}: ${describeError(error)}`);
    }
  });
  // Reached when each message was unreadable. Returning undefined here also guarantees the last
  // message that the sort relies on.
  if (messages.length === 0) return undefined;
  return new UnreadConversation({
    convId,
    messages,
    conchCoin: readInt(map, 'price'),
    messageCount: readInt(map, 'messageCount'),
  });
}

export function readUnreadConversations(body: JsonMap, log: Loggable): UnreadConversation[] {
  const list = body['conversationList'];
  if (!Array.isArray(list)) {
    throw new ConversationListFormatError(
      `Expected 'conversationList' to be a List, but got ${bodyTypeName(list)}`,
    );
  }
  const entries: UnreadConversation[] = [];
  // One unreadable entry is left out; the other conversations still arrive.
  list.forEach((item, i) => {
    try {
      const entry = readEntry(asMap(item, `"conversationList"[${i}]`), log);
      if (entry) entries.push(entry);
    } catch (error) {
      log.logW(`skipped conversation ${i}: ${describeError(error)}`);
    }
  });
  // Uses the last message in received order, not the greatest createTime. Entries whose last
  // messages are at 300 and 100 come out as 100, 300, so the most recent conversation ends up
  // last.
  const lastTime = (e: UnreadConversation) => e.messages[e.messages.length - 1]!.createTime;
  return entries.sort((a, b) => lastTime(a) - lastTime(b));
}

export async function getAllConversationsAndMessages(
  http: BackendHttp,
  log: Loggable,
): Promise<UnreadConversation[]> {
  const body = await http.get('/appserver/conversation/get_rec_conversations_and_message');
  return readUnreadConversations(body, log);
}
