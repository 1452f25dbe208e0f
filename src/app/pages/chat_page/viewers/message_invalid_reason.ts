import type { AppConfigData } from '../../../../domain/entities/app_config_data';
import type { Message } from '../../../../domain/entities/message';
import type { ResourceMessageContent } from '../../../../domain/entities/message_content';

/** Why a media message can no longer be opened. */
export enum MessageInvalidReason {
  burned,
  expired,
}

export type MediaKind = 'picture' | 'video' | 'voice';

/** Burned first, then expired (which only private media can be); none when it may be opened. */
export function messageInvalidReason(message: Message): MessageInvalidReason | undefined {
  if (message.isBurned) return MessageInvalidReason.burned;
  const content = message.contentObject as ResourceMessageContent;
  if (content.isExpired(message.createTime)) return MessageInvalidReason.expired;
  return undefined;
}

/** The toast of a refused tap, by kind and reason; the expiry texts name the configured hours. */
export function invalidMessageText(
  kind: MediaKind,
  reason: MessageInvalidReason,
  config: AppConfigData,
): string {
  if (reason === MessageInvalidReason.burned) {
    return {
      picture: '此图片已被销毁，无法查看',
      video: '此视频已被销毁，无法查看',
      voice: '此音频已被销毁，无法收听',
    }[kind];
  }
  switch (kind) {
    case 'picture':
      return `超过${config.maxImageAgeInHours}小时的图片已过期，无法查看`;
    case 'video':
      return `超过${config.maxVideoAgeInHours}小时的视频已过期，无法查看`;
    case 'voice':
      return `超过${config.maxAudioAgeInHours}小时的音频已过期，无法收听`;
  }
}
