/*
 * Holds the signed-in user's profile and membership as streams that start undefined and emit only
 * on a real change. A sync notes the current session, asks the backend, checks that the session is
 * still the same, then updates the stream and last the stored copy. Setup runs both syncs under a
 * time limit and fills whatever is still undefined from the stored copies. Clearing empties the
 * streams and the stored copies together.
 */
import { BehaviorSubject } from 'rxjs';

import type { Authorization } from '../../domain/entities/authorization';
import type { MemberShip } from '../../domain/entities/member_ship';
import type { User } from '../../domain/entities/user';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import type { PreferenceRepository } from '../../domain/repositories/preference_repository';
import type { UserProfileRepository } from '../../domain/repositories/user_profile_repository';
import { describeError, Logged } from '../../domain/utils/log_mixin';
import type { ValueStream } from '../../domain/utils/value_stream';
import { sameSession } from './auth_repository_impl';

export interface ProfileBackend {
  getUserPublish(userId: string): Promise<User>;
  getMemberShip(): Promise<MemberShip>;
}

const SETUP_WAIT_MS = 3_000;

/** Emits only when the new value differs field by field. */
class RecordSubject<T extends { equals(other: unknown): boolean }> extends BehaviorSubject<
  T | undefined
> {
  /**
   * Setting undefined over undefined, or a record equal to the held one, emits nothing, so a
   * reload with unchanged data does not wake subscribers.
   */
  set(next: T | undefined): void {
    const held = this.value;
    if (held === next || (held !== undefined && next !== undefined && held.equals(next))) return;
    this.next(next);
  }
}

/** Raised when the session changed while a reload was under way; its answer is dropped. */
export class StaleSessionError extends Error {
  override readonly name = 'StaleSessionError';
  constructor() {
    super('the session ended before the answer arrived');
  }
}

export class UserProfileReppsitoryImpl extends Logged implements UserProfileRepository {
  private readonly userSubject = new RecordSubject<User>(undefined);
  private readonly memberShipSubject = new RecordSubject<MemberShip>(undefined);

  constructor(
    private readonly backend: ProfileBackend,
    private readonly prefs: PreferenceRepository,
    private readonly auth: AuthRepository,
  ) {
    super();
  }

  get user(): ValueStream<User | undefined> {
    return this.userSubject;
  }

  get memberShip(): ValueStream<MemberShip | undefined> {
    return this.memberShipSubject;
  }

  async syncUserProfile(): Promise<void> {
    // Captured before the request, so that the answer can be matched to the session it was asked
    // for.
    const session = this.auth.authorization;
    try {
      const user = await this.backend.getUserPublish(session?.userId ?? '');
      // Has to come before the stream and the store are touched; otherwise a late answer for a
      // user who has signed out would be shown and saved under the next session.
      this.checkSession(session);
      this.userSubject.set(user);
      await this.prefs.setClientUser(user);
    } catch (error) {
      this.logE(`Failed to sync user profile: ${describeError(error)}`);
      // Logged and thrown again, so direct callers see the failure, including StaleSessionError;
      // setup collects it through allSettled instead.
      throw error;
    }
  }

  async syncUserMemberShip(): Promise<void> {
    const session = this.auth.authorization;
    try {
      const memberShip = await this.backend.getMemberShip();
      this.checkSession(session);
      this.memberShipSubject.set(memberShip);
      await this.prefs.setClientUserMemberShip(memberShip);
    } catch (error) {
      this.logE(`Failed to sync user membership: ${describeError(error)}`);
      throw error;
    }
  }

  /** Waits at most 3 s for both reloads, then falls back to the stored copies. Never fails. */
  async setup(_timeoutMs?: number): Promise<void> {
    // allSettled does not reject, so one failed reload neither hides the other nor makes setup
    // fail. Both go on after a timeout, and a late answer still updates its stream if the session
    // is unchanged.
    const results = Promise.allSettled([this.syncUserProfile(), this.syncUserMemberShip()]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), SETUP_WAIT_MS);
    });
    try {
      const outcome = await Promise.race([results, timedOut]);
      if (outcome === 'timeout') {
        this.fillFromStore();
        this.logW('User profile setup timed out, using cached values.');
        return;
      }
      const failed = outcome.find((r) => r.status === 'rejected');
      if (failed) {
        // Runs even if only one reload failed; the one that succeeded has set its stream, which is
        // then left alone.
        this.fillFromStore();
        this.logE(`Failed to setup user profile: ${describeError(failed.reason)}`);
      }
    } finally {
      // Without this the timer would stay pending for the rest of the three seconds after an early
      // finish.
      clearTimeout(timer);
    }
  }

  async clear(): Promise<void> {
    // The streams are emptied before the first await, so subscribers see the sign-out without
    // waiting for the store.
    this.userSubject.set(undefined);
    this.memberShipSubject.set(undefined);
    await Promise.all([this.prefs.clearClientUser(), this.prefs.clearClientUserMemberShip()]);
  }

  private checkSession(started: Authorization | undefined): void {
    if (!sameSession(started, this.auth.authorization)) throw new StaleSessionError();
  }

  /** Only the signed-in user's own stored profile is taken. */
  private fillFromStore(): void {
    const userId = this.auth.authorization?.userId;
    // Only a missing value is filled, so a stored copy cannot replace a fresh answer that arrived
    // in time.
    if (this.userSubject.value === undefined) {
      const stored = this.prefs.clientUser;
      // With nobody signed in, userId is undefined and no stored profile matches.
      if (stored && stored.userId === userId) this.userSubject.set(stored);
    }
    if (this.memberShipSubject.value === undefined) {
      const stored = this.prefs.clientUserMemberShip;
      if (stored) this.memberShipSubject.set(stored);
    }
  }
}
