/*
 * Fetches a batch of messages to answer and posts content back, either as a new post or as an
 * answer. Both ways of sending wrap a single content in a one-element messages list and drop the
 * response body. An answer needs the tmpConvId that came with the fetched batch.
 */
import type { MessageContent } from '../../../domain/entities/message_content/message_content';
import type { BackendHttp } from '../backend_http';
import { RespSecretlyResponse } from './resp_secretly_response';

const messagesOf = (content: MessageContent) => [
  { msgType: content.msgType, content: content.toSendJsonString() },
];

export async function sendSecretlyContent(
  http: BackendHttp,
  content: MessageContent,
): Promise<void> {
  await http.post('/appserver/post/add', { messages: messagesOf(content) });
}

export async function getSecretlyResponse(
  http: BackendHttp,
  isGetPictureInGetSecret: boolean,
): Promise<RespSecretlyResponse> {
  const body = await http.post('/appserver/post/get', { isGetPictureInGetSecret });
  return RespSecretlyResponse.fromJson(body);
}

export async function anwserSecretlyResponse(
  http: BackendHttp,
  content: MessageContent,
  tmpConvId: string,
): Promise<void> {
  await http.post('/appserver/post/answer', { tmpConvId, messages: messagesOf(content) });
}
