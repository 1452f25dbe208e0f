/*
 * Sends messages, obtains media addresses and marks messages as read, each with a single request.
 * Nothing is retried or kept here, so failures go straight to the caller.
 */
import type { Message } from '../../../domain/entities/message';
import { requireString } from '../../../domain/utils/json_readers';
import type { BackendHttp } from '../backend_http';

export async function sendMessage(
  http: BackendHttp,
  conversationId: string,
  message: Message,
): Promise<void> {
  await http.post('/appserver/msg/send', {
    conversationId,
    msgType: message.contentObject.msgType,
    content: message.contentObject.toSendJsonString(),
    clientMsgId: message.clientMsgID,
  });
}

/** A signed readable address of a medium. */
export async function getUrl(
  http: BackendHttp,
  uri: string,
  conversationId: string,
  seq: number,
): Promise<string> {
  // The fraction of seq is dropped before sending, so 1.9 is asked for as 1.
  const body = await http.get('/appserver/msg/get_url', {
    params: { uri, conversationId, seq: Math.trunc(seq) },
  });
  return requireString(body, 'url');
}

export async function markMessagesAsRead(
  http: BackendHttp,
  conversationId: string,
  seq: number,
  userId: string,
): Promise<void> {
  // The endpoint takes a list, so the single seq is wrapped. Unlike the other two paths, this one
  // has no "/appserver" prefix.
  await http.post('/msg/mark_msgs_as_read', { conversationId, seqs: [seq], userID: userId });
}
