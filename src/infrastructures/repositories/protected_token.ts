import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { ProtectedStorage } from '../../platform/protected_storage/protected_storage';

export const TOKEN_KEY = 'token';

/**
 * The token, kept in protected storage and mirrored in memory so the
 * authorization stays a synchronous read. Loaded once at registration.
 */
export class ProtectedToken {
  private constructor(
    private readonly storage: ProtectedStorage,
    private current: string | undefined,
  ) {}

  /** Reads the protected token; a token an older build left in the plain store moves over. */
  static async load(storage: ProtectedStorage, plain: PreferenceStore): Promise<ProtectedToken> {
    let token = (await storage.get(TOKEN_KEY)) ?? undefined;
    const legacy = plain.getString(TOKEN_KEY);
    if (legacy !== undefined) {
      if (token === undefined) {
        await storage.set(TOKEN_KEY, legacy);
        token = legacy;
      }
      plain.remove(TOKEN_KEY);
    }
    return new ProtectedToken(storage, token);
  }

  get value(): string | undefined {
    return this.current;
  }

  async set(token: string): Promise<void> {
    await this.storage.set(TOKEN_KEY, token);
    this.current = token;
  }

  async remove(): Promise<void> {
    await this.storage.delete(TOKEN_KEY);
    this.current = undefined;
  }
}
