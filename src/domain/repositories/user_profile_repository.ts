import type { MemberShip } from '../entities/member_ship';
import type { User } from '../entities/user';
import type { ValueStream } from '../utils/value_stream';

/** The signed-in user's own profile and membership. */
export abstract class UserProfileRepository {
  /** Empty (undefined) until loaded. */
  abstract readonly user: ValueStream<User | undefined>;
  /** Empty (undefined) until loaded. */
  abstract readonly memberShip: ValueStream<MemberShip | undefined>;
  /** The post-login load; never fails. */
  abstract setup(timeoutMs: number): Promise<void>;
  /** Failures are raised. */
  abstract syncUserProfile(): Promise<void>;
  /** Failures are raised. */
  abstract syncUserMemberShip(): Promise<void>;
  abstract clear(): Promise<void>;
}
