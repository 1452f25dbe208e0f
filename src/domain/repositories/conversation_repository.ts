import type { Conversation } from '../entities/conversation';

export abstract class ConversationRepository {
  abstract saveConversations(conversations: Conversation[]): Promise<void>;
  /** Conversations whose newest message is newer than `sinceMs`, by order index descending, with their last message. */
  abstract getConversations(sinceMs: number): Promise<Conversation[]>;
  /** Without its last message; undefined when not stored. */
  abstract getConversationById(convId: string): Promise<Conversation | undefined>;
  /** 0 when none is stored. */
  abstract getMaxOrder(): Promise<number>;
  abstract deleteConversations(convIds: string[]): Promise<void>;
  /**
   * Stores the read mark and sends it to the backend; failures are raised.
   * The backend call waits for `sendAfter` when given.
   */
  abstract markConversationRead(convId: string, sendAfter?: Promise<unknown>): Promise<void>;
}
