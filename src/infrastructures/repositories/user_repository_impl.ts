/*
 * Looks up user profiles by id through three layers and remembers what it finds. A cached user is
 * returned directly; otherwise the caller gets a promise, shared by all callers who ask for that
 * id while the lookup runs. A failed lookup gives undefined instead of an error and is not cached,
 * so the next call tries again.
 */
import type { User } from '../../domain/entities/user';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import type { UserLookup, UserRepository } from '../../domain/repositories/user_repository';
import { Logged } from '../../domain/utils/log_mixin';

export interface UserBackend {
  getUserPublish(userId: string): Promise<User>;
}

export interface UserTable {
  getUser(userId: string): Promise<User | undefined>;
  upsertUser(user: User): Promise<void>;
}

/**
 * Gives only the error's class name, or the type of a thrown non-error, which keeps message texts
 * out of the log.
 */
function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Other users' profiles: memory, then the local table, then the backend. */
export class UserRepositoryImpl extends Logged implements UserRepository {
  /** Lives for the process, across sign-ins. */
  private readonly cache = new Map<string, User>();
  private readonly pending = new Map<string, Promise<User | undefined>>();

  constructor(
    private readonly backend: UserBackend,
    private readonly table: () => UserTable,
    private readonly auth: AuthRepository,
  ) {
    super();
  }

  getUser(userId: string, { forceRefresh = false }: { forceRefresh?: boolean } = {}): UserLookup {
    if (!userId) return undefined;
    if (!forceRefresh) {
      const cached = this.cache.get(userId);
      if (cached) return cached;
    }
    const running = this.pending.get(userId);
    if (running) return running;
    // The finally callback runs asynchronously, so the entry is set below before it can be
    // deleted. Deleting it on completion lets a later refresh start a new fetch.
    const fetch = this.fetch(userId, forceRefresh).finally(() => this.pending.delete(userId));
    this.pending.set(userId, fetch);
    return fetch;
  }

  getLoginUser(options: { forceRefresh?: boolean } = {}): UserLookup {
    const userId = this.auth.authorization?.userId;
    return userId ? this.getUser(userId, options) : undefined;
  }

  private async fetch(userId: string, forceRefresh: boolean): Promise<User | undefined> {
    let user: User | undefined;
    try {
      // Obtained inside the try, so a table that cannot be opened also ends in undefined rather
      // than a rejected promise.
      const table = this.table();
      if (!forceRefresh) user = await table.getUser(userId);
      if (!user) {
        user = await this.backend.getUserPublish(userId);
        // Has its own try because a failed save must not lose the profile just fetched: it is
        // still cached and returned.
        try {
          await table.upsertUser(user);
        } catch (error) {
          this.logE(`保存用户资料失败: ${typeName(error)}`);
        }
      }
    } catch (error) {
      this.logE(`获取用户资料失败: ${typeName(error)}`);
      return undefined;
    }
    this.cache.set(userId, user);
    return user;
  }
}
