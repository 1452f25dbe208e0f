import { type MessageContent, TextMsg } from '../../domain/entities/message_content';
import { describeError, type Loggable } from '../../domain/utils/log_mixin';
import type { MsgData, PushMessages } from '../protos/gen/sdkws_pb';
import {
  intakeConversation,
  MsgDataToMessage,
  receivedMessageProblem,
} from '../repositories/msg_data_to_message';

/** The conversation of a frame entry and the message to preview in a notification. */
export interface BackgroundChatNotification {
  convId: string;
  msg: MsgData;
}

export interface BlockedConversations {
  isBlockedConversation(convId: string): boolean;
}

/** Text, custom (media, gift, post) and server-made gift messages: the kinds shown as chat rows. */
const chatRowContentTypes = new Set([101, 110, 110006]);

/**
 * The first chat entry holding a chat-row message from someone else gives the
 * notification, previewing the last such message of that entry. Keys and
 * messages go through the intake's own rules first, so nothing is announced
 * that the store then drops.
 */
export function selectIncomingChat(
  push: PushMessages,
  userId: string,
  blocked?: BlockedConversations,
): BackgroundChatNotification | undefined {
  for (const [key, pull] of Object.entries(push.msgs)) {
    const conversation = intakeConversation(key, userId);
    if (!conversation || blocked?.isBlockedConversation(conversation.convId)) continue;
    let last: MsgData | undefined;
    for (const m of pull.Msgs) {
      if (m.sendID === userId || !chatRowContentTypes.has(m.contentType)) continue;
      if (receivedMessageProblem(conversation, m) === undefined) last = m;
    }
    if (last) return { convId: conversation.convId, msg: last };
  }
  return undefined;
}

const defaultPreview = '收到一条新消息';

const previewOfMsgType: Partial<Record<number, string>> = {
  110003: '[图片]',
  110004: '[语音]',
  110005: '[视频]',
  110006: '[礼物]',
  110007: '[动态]',
};

/**
 * The notification's text for one message, read by the same reader as the
 * message itself (base64 contents, gifts known only by their product id);
 * never throws.
 */
export function previewOf(msg: MsgData, log?: Pick<Loggable, 'logW'>): string {
  let content: MessageContent;
  try {
    content = MsgDataToMessage.contentOf(msg);
  } catch (error) {
    log?.logW(`解析在线消息通知预览失败: ${describeError(error)}`);
    return defaultPreview;
  }
  if (content instanceof TextMsg) {
    return content.content.trim() !== '' ? content.content : defaultPreview;
  }
  return previewOfMsgType[content.msgType] ?? defaultPreview;
}
