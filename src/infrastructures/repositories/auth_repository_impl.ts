/*
 * Keeps the current authorization in memory, seeded from the preferences at construction, and
 * writes each change back to them. saveAuth and clearAuth both go through the private setter
 * first, so the in-memory value and the listeners are updated synchronously, before the preference
 * write is awaited.
 */
import type { Authorization } from '../../domain/entities/authorization';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import type { PreferenceRepository } from '../../domain/repositories/preference_repository';
import { ChangeNotifier } from '../../domain/utils/change_notifier';
import { LogMixin } from '../../domain/utils/log_mixin';

/** The signed-in authorization; listeners hear only flips of the signed-in flag. */
export class AuthRepositoryImpl extends LogMixin(ChangeNotifier) implements AuthRepository {
  private current: Authorization | undefined;

  constructor(private readonly prefs: PreferenceRepository) {
    super();
    this.current = prefs.authorization;
  }

  get value(): boolean {
    return this.current !== undefined;
  }

  get authorization(): Authorization | undefined {
    return this.current;
  }

  private set authorization(next: Authorization | undefined) {
    const was = this.value;
    this.current = next;
    // Replacing one user's authorization with another's leaves the flag true on both sides, so
    // nobody is notified; only signing in from undefined, or going back to it, counts as a flip.
    if (this.value !== was) this.notifyListeners();
  }

  async saveAuth(authorization: Authorization): Promise<void> {
    this.authorization = authorization;
    await this.prefs.setAuthorization(authorization);
  }

  async clearAuth(): Promise<void> {
    this.authorization = undefined;
    await this.prefs.clearAuthorization();
  }
}

/** True when both name the same signed-in session. */
export function sameSession(a: Authorization | undefined, b: Authorization | undefined): boolean {
  return a !== undefined && b !== undefined && a.userId === b.userId && a.token === b.token;
}
