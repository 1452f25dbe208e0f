import type { Conversation } from '../../domain/entities/conversation';
import { locator } from '../../domain/locator';
import { AuthRepository } from '../../domain/repositories/auth_repository';
import type {
  ConversationRepository,
  MarkReadOptions,
} from '../../domain/repositories/conversation_repository';
import { describeError, Logged } from '../../domain/utils/log_mixin';
import { BackendApi } from '../backend/backend_api';
import { ConversationDao } from '../database/daos/conversation_dao';
import { sharedUnreadPullGate, type UnreadPullGate } from './message_repository_impl_pull_gate';
import { defaultPullRetry, type PullRetryDelays } from './message_repository_impl_pull_loop';

export interface ConversationRepositoryDeps {
  conversationDao?: ConversationDao;
  backendApi?: Pick<BackendApi, 'markMessagesAsRead'>;
  auth?: Pick<AuthRepository, 'authorization'>;
  /** Shared with the message repository: marks wait for its unread pulls. */
  unreadPulls?: Pick<UnreadPullGate, 'settled'>;
  /** The waits before a mark the backend did not take is sent again. */
  markRetry?: PullRetryDelays;
}

/** Tries of a mark that keeps failing; after them it waits for the user's next mark. */
const markRetries = 8;

/** The user's conversations over the database, with read marks sent to the backend. */
export class ConversationRepositoryImpl extends Logged implements ConversationRepository {
  static readonly logName = 'ConversationRepositoryImpl';
  private readonly dao: ConversationDao;
  private readonly backendApi: Pick<BackendApi, 'markMessagesAsRead'>;
  private readonly auth: Pick<AuthRepository, 'authorization'>;
  private readonly unreadPulls: Pick<UnreadPullGate, 'settled'>;
  /** Read marks stored locally that the backend has not accepted yet, by user and conversation. */
  private readonly unsent = new Map<string, number>();
  private readonly markRetry: PullRetryDelays;
  /** Keys whose unsent mark has a retry waiting. */
  private readonly retrying = new Set<string>();

  constructor(deps: ConversationRepositoryDeps = {}) {
    super();
    this.dao = deps.conversationDao ?? new ConversationDao();
    this.backendApi = deps.backendApi ?? locator.get(BackendApi);
    this.auth = deps.auth ?? locator.get(AuthRepository);
    this.unreadPulls = deps.unreadPulls ?? sharedUnreadPullGate;
    this.markRetry = deps.markRetry ?? defaultPullRetry;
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
   * once no unread pull is under way and `sendAfter` has settled. A mark the
   * backend did not accept is raised and tried again after a growing wait (the
   * server's read seq and unread count stay behind until it goes through); one
   * that found another user signed in is sent at the next mark of its own
   * user, even when the stored one has not moved since.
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
    try {
      await this.sendUnsent(key, convId, userId);
    } catch (error) {
      this.retryUnsent(key, convId, userId, this.markRetry.firstMs, markRetries);
      throw error;
    }
  }

  private async sendUnsent(key: string, convId: string, userId: string): Promise<void> {
    const sent = this.unsent.get(key);
    if (sent === undefined) return;
    await this.backendApi.markMessagesAsRead(convId, sent, userId);
    if (this.unsent.get(key) === sent) this.unsent.delete(key);
  }

  private retryUnsent(key: string, convId: string, userId: string, waitMs: number, tries: number) {
    if (tries <= 0 || this.retrying.has(key)) return;
    this.retrying.add(key);
    setTimeout(() => {
      this.retrying.delete(key);
      if (this.auth.authorization?.userId !== userId || !this.unsent.has(key)) return;
      this.unreadPulls
        .settled()
        .then(() => this.sendUnsent(key, convId, userId))
        .catch((error: unknown) => {
          this.logW(`Read mark of ${convId} not sent again: ${describeError(error)}`);
          const next = Math.min(waitMs * 2, this.markRetry.maxMs);
          this.retryUnsent(key, convId, userId, next, tries - 1);
        });
    }, waitMs);
  }
}
