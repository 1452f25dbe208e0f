/*
 * Answers whether a conversation is blocked from a set in memory, and writes new blocks to the
 * signed-in user's stored list. The set is not filled by the constructor: restore has to run once
 * a user is signed in.
 */
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import type { BlockUsersRepository } from '../../domain/repositories/block_users_repository';
import type { PreferenceRepository } from '../../domain/repositories/preference_repository';
import { Logged } from '../../domain/utils/log_mixin';

const MAX_STORED = 100;

/** Blocked conversations: an in-memory set backed by each user's stored list, oldest first. */
export class BlockUsersRepositoryImpl extends Logged implements BlockUsersRepository {
  private blocked = new Set<string>();

  constructor(
    private readonly auth: AuthRepository,
    private readonly prefs: PreferenceRepository,
  ) {
    super();
  }

  async blockConversation(convId: string): Promise<void> {
    const userId = this.auth.authorization?.userId;
    if (!userId || this.blocked.has(convId)) return;
    this.blocked.add(convId);
    // Dropping the id before pushing it keeps the list free of duplicates and puts the new block
    // last, so shift below removes the oldest one first.
    const stored = this.prefs.getBlockedConverIds(userId).filter((id) => id !== convId);
    stored.push(convId);
    while (stored.length > MAX_STORED) stored.shift();
    await this.prefs.setBlockedConverIds(userId, stored);
  }

  isBlockedConversation(convId: string): boolean {
    return this.blocked.has(convId);
  }

  restore(): void {
    const userId = this.auth.authorization?.userId;
    if (userId === undefined) return;
    this.blocked = new Set(this.prefs.getBlockedConverIds(userId));
  }

  async clear(): Promise<void> {
    // Only the memory is emptied; the stored list stays for a later restore.
    this.blocked = new Set();
  }
}
