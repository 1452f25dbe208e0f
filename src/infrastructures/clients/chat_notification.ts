import type { Loggable } from '../../domain/utils/log_mixin';
import { describeError } from '../../domain/utils/log_mixin';
import type { MsgData, PushMessages } from '../protos/gen/sdkws_pb';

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
 * notification, previewing the last such message of that entry.
 */
export function selectIncomingChat(
  push: PushMessages,
  userId: string,
  blocked?: BlockedConversations,
): BackgroundChatNotification | undefined {
  for (const [convId, pull] of Object.entries(push.msgs)) {
    if (!convId.startsWith('si_')) continue;
    if (blocked?.isBlockedConversation(convId)) continue;
    const incoming = pull.Msgs.filter(
      (m) => m.sendID !== userId && chatRowContentTypes.has(m.contentType),
    );
    const last = incoming[incoming.length - 1];
    if (last) return { convId, msg: last };
  }
  return undefined;
}

const defaultPreview = '收到一条新消息';

const previewOfMsgType: Record<number, string> = {
  110003: '[图片]',
  110004: '[语音]',
  110005: '[视频]',
  110006: '[礼物]',
  110007: '[动态]',
};

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('content is not a JSON object');
  }
  return value as Record<string, unknown>;
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The notification's text for one message; never throws. */
export function previewOf(msg: MsgData, log?: Pick<Loggable, 'logW'>): string {
  try {
    switch (msg.contentType) {
      case 101: {
        const text = jsonObject(utf8(msg.content))['content'];
        return typeof text === 'string' && text.trim() !== '' ? text : defaultPreview;
      }
      case 110006:
        return '[礼物]';
      case 110: {
        const data = jsonObject(utf8(msg.content))['data'] ?? '{}';
        if (typeof data !== 'string') throw new TypeError('"data" is not a text');
        const msgType = jsonObject(data)['msgType'];
        return (typeof msgType === 'number' && previewOfMsgType[msgType]) || defaultPreview;
      }
      default:
        return defaultPreview;
    }
  } catch (error) {
    log?.logW(`解析在线消息通知预览失败: ${describeError(error)}`);
    return defaultPreview;
  }
}
