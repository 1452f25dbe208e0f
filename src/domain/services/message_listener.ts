import type { SendMessageFailureReason } from '../entities/enums';
import type { Message } from '../entities/message';

/** What the messaging service tells the open chat of a conversation. */
export abstract class MessageListener {
  /** Messages of the conversation were received, pulled, or created or updated locally while sending. */
  abstract onMessagesReceived(convId: string, messages: Message[]): void;
  /** Command messages (block notices) arrived, after the conversation was removed. */
  abstract onCommandsReceived(messages: Message[]): void;
  /** A send failed or its echo timed out. */
  abstract onFailedToSendMessage(clientMsgID: string, reason: SendMessageFailureReason): void;
  /** A message is about to be sent again and its failed copy is removed. */
  abstract onDeleteMessage(clientMsgID: string): void;
}
