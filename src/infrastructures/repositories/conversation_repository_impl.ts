import type { Conversation } from '../../domain/entities/conversation';
import { locator } from '../../domain/locator';
import { AuthRepository } from '../../domain/repositories/auth_repository';
import type { ConversationRepository } from '../../domain/repositories/conversation_repository';
import { Logged } from '../../domain/utils/log_mixin';
import { BackendApi } from '../backend/backend_api';
import { ConversationDao } from '../database/daos/conversation_dao';

export interface ConversationRepositoryDeps {
  conversationDao?: ConversationDao;
  backendApi?: Pick<BackendApi, 'markMessagesAsRead'>;
  auth?: Pick<AuthRepository, 'authorization'>;
}

/** The user's conversations over the database, with read marks sent to the backend. */
export class ConversationRepositoryImpl extends Logged implements ConversationRepository {
  static readonly logName = 'ConversationRepositoryImpl';
  private readonly dao: ConversationDao;
  private readonly backendApi: Pick<BackendApi, 'markMessagesAsRead'>;
  private readonly auth: Pick<AuthRepository, 'authorization'>;
  /** Read marks stored locally that the backend has not accepted yet, by user and conversation. */
  private readonly unsent = new Map<string, number>();

  constructor(deps: ConversationRepositoryDeps = {}) {
    super();
    this.dao = deps.conversationDao ?? new ConversationDao();
    this.backendApi = deps.backendApi ?? locator.get(BackendApi);
    this.auth = deps.auth ?? locator.get(AuthRepository);
  }

  saveConversations(conversations: Conversation[]): Promise<void> {
    return this.dao.upsertConversations(conversations);
  }

  getConversations(sinceMs: number): Promise<Conversation[]> {
    return this.dao.getConversations(sinceMs);
  }

  getConversationById(convId: string): Promise<Conversation | undefined> {
    return this.dao.getConversation(convId);
  }

  getMaxOrder(): Promise<number> {
    return this.dao.getMaxOrder();
  }

  deleteConversations(convIds: string[]): Promise<void> {
    return this.dao.deleteConversations(convIds);
  }

  /**
   * Stores the read mark and, when it moved, sends it. A mark the backend did
   * not accept is sent again at the next mark of the conversation, even when
   * the stored one has not moved since.
   */
  async markConversationRead(convId: string): Promise<void> {
    const userId = this.auth.authorization?.userId;
    const moved = await this.dao.markAsRead(convId);
    if (!userId) return;
    const key = `${userId}\u0000${convId}`;
    if (this.auth.authorization?.userId !== userId) {
      // Stored in that user's database: it goes out at that user's next mark, never for another.
      if (moved !== undefined) this.unsent.set(key, Math.max(moved, this.unsent.get(key) ?? 0));
      return;
    }
    const pending = this.unsent.get(key);
    const seq = moved ?? pending;
    if (seq === undefined) return;
    this.unsent.set(key, Math.max(seq, pending ?? seq));
    const sent = this.unsent.get(key)!;
    await this.backendApi.markMessagesAsRead(convId, sent, userId);
    if (this.unsent.get(key) === sent) this.unsent.delete(key);
  }
}
