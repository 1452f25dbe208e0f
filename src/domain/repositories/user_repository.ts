import type { User } from '../entities/user';

/** A user at once (or none at once), or a pending fetch. */
export type UserLookup = User | undefined | Promise<User | undefined>;

/** Other users' public profiles. */
export abstract class UserRepository {
  abstract getUser(userId: string, options?: { forceRefresh?: boolean }): UserLookup;
  /** The signed-in user; none at once when signed out. */
  abstract getLoginUser(options?: { forceRefresh?: boolean }): UserLookup;
}
