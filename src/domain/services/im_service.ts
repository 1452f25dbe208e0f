import type { Authorization } from '../entities/authorization';
import type { Conversation } from '../entities/conversation';
import type { Message } from '../entities/message';
import type { MessageContent } from '../entities/message_content';
import type { FilterableNotifier } from '../utils/filterable_notifier';
import type { ValueStream } from '../utils/value_stream';
import type { MessageListener } from './message_listener';

/** The messaging engine as the screens see it. */
export abstract class ImService {
  /** Starts the engine, or switches it to another user. */
  abstract run(authorization: Authorization): Promise<void>;
  /** Stops the engine; `clearAll` also deletes the user's database file. */
  abstract stop(options?: { clearAll?: boolean }): Promise<void>;
  /** Never fails outward. */
  abstract sendMessage(convId: string, content: MessageContent): Promise<void>;
  abstract resendMessage(convId: string, message: Message): Promise<void>;
  abstract isMessageSending(clientMsgID: string): boolean;
  /** Never fails outward. */
  abstract markConversationRead(convId: string): Promise<void>;
  /** Never fails outward. */
  abstract deleteConversation(convId: string): Promise<void>;
  /** Pages of 20, newest first; without a seq the newest page. */
  abstract getHistoryMessages(convId: string, seq?: number): Promise<Message[]>;
  abstract markMessageAsBurned(convId: string, clientMsgID: string): Promise<void>;
  /** False for a signed address that expires within five minutes. */
  abstract isValidMessageUrl(url: string): boolean;
  /** Never fails outward; undefined when the renewal failed. */
  abstract renewMessageUrl(
    convId: string,
    isVideoFirstFrame: boolean,
    message: Message,
  ): Promise<Message | undefined>;

  /** Total unread count. */
  abstract readonly unreadCountSubject: ValueStream<number>;
  /** The conversation list, top first. */
  abstract readonly conversationsSubject: ValueStream<Conversation[]>;
  /**
   * Why the last start failed, while the engine stays idle after it; undefined
   * before, after a start that succeeded and after a stop.
   */
  abstract readonly startFailureSubject: ValueStream<unknown>;
  /** The open chats, keyed by conversation id. */
  abstract readonly messageListeners: FilterableNotifier<string, MessageListener>;
}
