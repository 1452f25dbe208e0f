import type { Conversation } from '../entities/conversation';

export interface MarkReadOptions {
  /** Marks only up to this seq (the user's own messages read); up to the max seq otherwise. */
  upTo?: number;
  /** The backend call waits for it. */
  sendAfter?: Promise<unknown> | undefined;
}

export abstract class ConversationRepository {
  abstract saveConversations(conversations: Conversation[]): Promise<void>;
  /** Conversations whose newest message is newer than `sinceMs`, by order index descending, with their last message. */
  abstract getConversations(sinceMs: number): Promise<Conversation[]>;
  /** Without its last message; undefined when not stored. */
  abstract getConversationById(convId: string): Promise<Conversation | undefined>;
  /** 0 when none is stored. */
  abstract getMaxOrder(): Promise<number>;
  abstract deleteConversations(convIds: string[]): Promise<void>;
  /** Stores the read mark and sends it to the backend; failures are raised. */
  abstract markConversationRead(convId: string, options?: MarkReadOptions): Promise<void>;
}
