import type { Conversation } from '../../../domain/entities/conversation';

/**
 * The price notice above the oldest message: only with the switch on, a known conversation
 * that has both a price and free messages, and once no older history is left to load.
 */
export function coinNoticeText(
  showConsumptionMessage: boolean,
  conversation: Conversation | undefined,
  hasMoreHistory: boolean,
): string | undefined {
  if (!showConsumptionMessage || !conversation || hasMoreHistory) return undefined;
  const { conchCoin, messageCount } = conversation;
  if (conchCoin < 1 || messageCount < 1) return undefined;
  return `前${messageCount}条消息免费，之后每条消息消耗${conchCoin}个贝壳`;
}
