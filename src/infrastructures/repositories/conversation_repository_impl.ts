import type { Conversation } from '../../domain/entities/conversation';
import { locator } from '../../domain/locator';
import { AuthRepository } from '../../domain/repositories/auth_repository';
import type {
  ConversationRepository,
  MarkReadOptions,
} from '../../domain/repositories/conversation_repository';
import { Logged } from '../../domain/utils/log_mixin';
import { BackendApi } from '../backend/backend_api';
import { ConversationDao } from '../database/daos/conversation_dao';
import { sharedUnreadPullGate, type UnreadPullGate } from './message_repository_impl_pull_gate';

export interface ConversationRepositoryDeps {
  conversationDao?: ConversationDao;
  backendApi?: Pick<BackendApi, 'markMessagesAsRead'>;
  auth?: Pick<AuthRepository, 'authorization'>;
  /** Shared with the message repository: marks wait for its unread pulls. */
  unreadPulls?: Pick<UnreadPullGate, 'settled'>;
}

/** The user's conversations over the database, with read marks sent to the backend. */
export class ConversationRepositoryImpl extends Logged implements ConversationRepository {
  static readonly logName = 'ConversationRepositoryImpl';
  private readonly dao: ConversationDao;
  private readonly backendApi: Pick<BackendApi, 'markMessagesAsRead'>;
  private readonly auth: Pick<AuthRepository, 'authorization'>;
  private readonly unreadPulls: Pick<UnreadPullGate, 'settled'>;
  /** Read marks stored locally that the backend has not accepted yet, by user and conversation. */
  private readonly unsent = new Map<string, number>();

  constructor(deps: ConversationRepositoryDeps = {}) {
    super();
    this.dao = deps.conversationDao ?? new ConversationDao();
    this.backendApi = deps.backendApi ?? locator.get(BackendApi);
    this.auth = deps.auth ?? locator.get(AuthRepository);
    this.unreadPulls = deps.unreadPulls ?? sharedUnreadPullGate;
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
   * Stores the read mark (up to `upTo` when given) and, when it moved, sends it
   * once no unread pull is under way and `sendAfter` has settled. A mark the backend did not accept,
   * or that found another user signed in, is sent again at the next mark of
   * its own user, even when the stored one has not moved since.
   */
  async markConversationRead(
    convId: string,
    { upTo, sendAfter }: MarkReadOptions = {},
  ): Promise<void> {
    const userId = this.auth.authorization?.userId;
    const moved = await this.dao.markAsRead(convId, upTo);
    if (!userId) return;
    const key = `${userId}\u0000${convId}`;
    if (moved !== undefined) this.unsent.set(key, Math.max(moved, this.unsent.get(key) ?? 0));
    await this.unreadPulls.settled();
    if (sendAfter) await sendAfter.catch(() => undefined);
    // Stored in that user's database: it goes out at that user's next mark, never for another.
    if (this.auth.authorization?.userId !== userId) return;
    const sent = this.unsent.get(key);
    if (sent === undefined) return;
    await this.backendApi.markMessagesAsRead(convId, sent, userId);
    if (this.unsent.get(key) === sent) this.unsent.delete(key);
  }
}
