import type { Observable } from 'rxjs';
import type { Message } from '../entities/message';
import type { MessageContent } from '../entities/message_content';

/** A batch of received messages; the two counts come only with the REST pull. */
export interface MessagesBatch {
  conchCoin?: number | undefined;
  convId: string;
  messageCount?: number | undefined;
  messages: Message[];
  /** Seqs of messages that arrived but were dropped as unreadable: seen, though not stored. */
  seenSeqs?: number[] | undefined;
  /**
   * From the unread pull only: the server has no message of the conversation
   * at or below this seq that it did not give (it gives every one above its
   * read seq), so no seq up to it is still to come.
   */
  completeThrough?: number | undefined;
}

/** Command messages (block notices) of one conversation. */
export interface CommandMessagesBatch {
  convId: string;
  messages: Message[];
}

export abstract class MessageRepository {
  abstract init(userId: string, token: string): Promise<void>;
  abstract deinit(clearAll: boolean): Promise<void>;
  abstract startStreaming(): Promise<void>;
  abstract stopStreaming(): Promise<void>;
  /** Broadcast of received message batches. */
  abstract readonly messagesStream: Observable<MessagesBatch>;
  /** Broadcast of command batches. */
  abstract readonly commandMessagesStream: Observable<CommandMessagesBatch>;
  abstract createMessageByContent(
    convId: string,
    content: MessageContent,
    recvID: string,
    sendID: string,
  ): Promise<Message>;
  /** Each preparation step (cached, uploaded); stored before it is emitted when `save`. */
  abstract prepareSendingMessage(
    convId: string,
    message: Message,
    save: boolean,
  ): Observable<Message>;
  abstract sendMessage(convId: string, message: Message): Promise<void>;
  /** A request failure whose error value is -201 (too few coins). */
  abstract isNoCoinError(error: unknown): boolean;
  /** A failure of `sendMessage` after which the server may still hold the message (no answer came). */
  abstract mayHaveBeenSent(error: unknown): boolean;
  /**
   * A failed message made ready to be sent again: the same client message id
   * and content, a new seq guess and creation time; stored.
   */
  abstract createResendMessage(convId: string, message: Message): Promise<Message>;
  /**
   * Runs the unread pull again, with growing waits after failures, and
   * resolves true once a pull that started after the call has succeeded and
   * its batches were delivered; false when the session ended first.
   */
  abstract resyncUnread(): Promise<boolean>;
  /** Newest first. */
  abstract getHistoryMessages(
    convId: string,
    seq: number | undefined,
    pageSize: number,
  ): Promise<Message[]>;
  abstract markMessageAsBurned(convId: string, clientMsgID: string): Promise<void>;
  abstract deleteMessage(convId: string, clientMsgID: string): Promise<void>;
  abstract clearMessages(convId: string): Promise<void>;
  abstract renewMessageUrl(
    convId: string,
    isVideoFirstFrame: boolean,
    message: Message,
  ): Promise<Message>;
}
