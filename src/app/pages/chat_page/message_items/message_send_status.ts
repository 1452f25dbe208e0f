import type { Message } from '../../../../domain/entities/message';

export type MessageSendStatus = 'sending' | 'failed' | 'sent';

/**
 * An own message without a server id is sending while the messaging service holds it pending
 * and failed otherwise; an answer of a temporary chat carries a server id from the start and
 * fails only by the holder's word. A peer's message is always sent.
 */
export function messageSendStatus(
  message: Message,
  isMine: boolean,
  failedInChat: boolean,
): MessageSendStatus {
  if (!isMine) return 'sent';
  if (failedInChat) return 'failed';
  if (message.serverMsgID !== '') return 'sent';
  return message.isSending ? 'sending' : 'failed';
}
