/*
 * Reads and writes the app's local settings: the session, the cached profile, membership and
 * configuration, the phone number and the block lists. Plain values go through a synchronous
 * key-value store, while the token goes through ProtectedToken; a session exists only when both
 * the user id and the token are there. Records are kept as JSON, and a stored record that cannot
 * be decoded is erased and read as absent, so bad data does not reach callers. Some keys end in a
 * user id, and account deletion uses that ending to decide what to erase.
 */
import { AppConfigData } from '../../domain/entities/app_config_data';
import { Authorization } from '../../domain/entities/authorization';
import { MemberShip } from '../../domain/entities/member_ship';
import { User } from '../../domain/entities/user';
import { PreferenceRepository } from '../../domain/repositories/preference_repository';
import { isJsonMap, type JsonMap } from '../../domain/utils/json_readers';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { TOKEN_KEY, type ProtectedToken } from './protected_token';

export const PrefKeys = {
  token: TOKEN_KEY,
  userId: 'userId',
  clientUser: 'clientUser',
  clientUserMemberShip: 'clientUserMemberShip',
  phone: 'phone',
  lastIgnoredVersion: 'lastIgnoredVersion',
  // The four builders that take a user id must use the same prefixes as PER_USER_PREFIXES. One
  // missing there would count as a shared key and be erased for all users when one account is
  // deleted.
  blockedConversations: (userId: string) => `blk_cs_${userId}`,
  // Keyed by an identity such as '1.2.0_12', not by a user, so clearAllPreferences erases it as
  // shared data.
  appConfig: (identity: string) => `androidAppConfigData_${identity}`,
  deviceInfoLastReport: (userId: string) => `androidDeviceInfoLastReport_${userId}`,
  teenModeEnabled: (userId: string) => `teen_mode_enabled_${userId}`,
  teenModePassword: (userId: string) => `teen_mode_password_${userId}`,
} as const;

/** Keys that end in a user id: each user who signs in on the device keeps their own. */
const PER_USER_PREFIXES = [
  'blk_cs_',
  'androidDeviceInfoLastReport_',
  'teen_mode_enabled_',
  'teen_mode_password_',
];

/**
 * Returns the text after the prefix: 'blk_cs_u1' gives 'u1', while 'phone' matches no prefix and
 * gives undefined, meaning shared.
 */
function ownerOf(key: string): string | undefined {
  const prefix = PER_USER_PREFIXES.find((p) => key.startsWith(p));
  return prefix ? key.slice(prefix.length) : undefined;
}

export class PreferenceRepositoyImpl extends PreferenceRepository {
  /** The user whose authorization was last held; account deletion erases that user's keys. */
  private lastUserId: string | undefined;

  constructor(
    private readonly store: PreferenceStore,
    private readonly token: ProtectedToken,
  ) {
    super();
    // Taken from the store so that a user who signed in during an earlier run is known as well.
    this.lastUserId = store.getString(PrefKeys.userId);
  }

  get authorization(): Authorization | undefined {
    const userId = this.store.getString(PrefKeys.userId);
    const token = this.token.value;
    // Compares with undefined rather than testing for falsy values, so an empty id or token still
    // counts as stored.
    if (userId === undefined || token === undefined) return undefined;
    return new Authorization({ userId, token });
  }

  async setAuthorization(authorization: Authorization): Promise<void> {
    // The token is written first. If protected storage fails, the method ends here and the old
    // user id stays with the old token, instead of the new id being paired with it.
    await this.token.set(authorization.token);
    this.store.setString(PrefKeys.userId, authorization.userId);
    this.lastUserId = authorization.userId;
  }

  /**
   * Leaves lastUserId as it is, because clearAllPreferences may run afterwards and needs to know
   * whose keys to erase.
   */
  async clearAuthorization(): Promise<void> {
    await this.token.remove();
    this.store.remove(PrefKeys.token);
    this.store.remove(PrefKeys.userId);
  }

  get clientUser(): User | undefined {
    return this.readRecord(PrefKeys.clientUser, (m) => User.fromJson(m));
  }

  async setClientUser(user: User): Promise<void> {
    this.store.setString(PrefKeys.clientUser, JSON.stringify(user.toJson()));
  }

  async clearClientUser(): Promise<void> {
    this.store.remove(PrefKeys.clientUser);
  }

  get clientUserMemberShip(): MemberShip | undefined {
    return this.readRecord(PrefKeys.clientUserMemberShip, (m) => MemberShip.fromJson(m));
  }

  async setClientUserMemberShip(memberShip: MemberShip): Promise<void> {
    this.store.setString(PrefKeys.clientUserMemberShip, JSON.stringify(memberShip.toJson()));
  }

  async clearClientUserMemberShip(): Promise<void> {
    this.store.remove(PrefKeys.clientUserMemberShip);
  }

  get phone(): string {
    return this.store.getString(PrefKeys.phone) ?? '';
  }

  async savePhoneToPrefs(phone: string): Promise<void> {
    this.store.setString(PrefKeys.phone, phone);
  }

  getBlockedConverIds(userId: string): string[] {
    const key = PrefKeys.blockedConversations(userId);
    const text = this.store.getString(key);
    if (!text) {
      // A key that is present but yields no text holds a value of another type and is removed. An
      // empty text is left in place and just reads as an empty list.
      if (this.store.has(key) && text === undefined) this.store.remove(key);
      return [];
    }
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new TypeError('not a list');
      // A single item that is not a text throws, which drops the whole stored list in the catch
      // below.
      return value.map((id) => {
        if (typeof id !== 'string') throw new TypeError('not a text');
        return id;
      });
    } catch {
      this.store.remove(key);
      return [];
    }
  }

  async setBlockedConverIds(userId: string, ids: string[]): Promise<void> {
    this.store.setString(PrefKeys.blockedConversations(userId), JSON.stringify(ids));
  }

  getAndroidAppConfigData(identity: string): AppConfigData | undefined {
    return this.readRecord(PrefKeys.appConfig(identity), (m) => AppConfigData.fromJson(m));
  }

  async saveAndroidConfig(identity: string, data: AppConfigData): Promise<void> {
    this.store.setString(PrefKeys.appConfig(identity), JSON.stringify(data.toJson()));
  }

  /**
   * Erases the session, the shared keys and the deleting user's own keys. Other
   * users' per-user keys stay, so deleting one account never switches off
   * another account's teen mode or forgets its block list.
   */
  async clearAllPreferences(): Promise<void> {
    // Must be read before the store is cleared, since userId is itself a shared key. The
    // remembered id serves when the authorization was cleared first.
    const deletingUser = this.store.getString(PrefKeys.userId) ?? this.lastUserId;
    await this.token.remove();
    // The predicate returns true for keys to erase. When u1 is deleted, 'phone' and
    // 'teen_mode_enabled_u1' go and 'teen_mode_enabled_u2' stays. With no known user, no owner
    // matches and all per-user keys stay.
    this.store.clear((key) => {
      const owner = ownerOf(key);
      return owner === undefined || owner === deletingUser;
    });
    this.lastUserId = undefined;
  }

  /** Absent or empty: absent. Undecodable: removed and absent. */
  private readRecord<T>(key: string, read: (map: JsonMap) => T): T | undefined {
    if (!this.store.has(key)) return undefined;
    const text = this.store.getString(key);
    if (text === '') return undefined;
    try {
      // The key exists but holds no text; throwing sends it to the same catch that removes
      // undecodable values.
      if (text === undefined) throw new TypeError('not a text');
      const value: unknown = JSON.parse(text);
      if (!isJsonMap(value)) throw new TypeError('not an object');
      // Called inside the try, so a decoder that throws on a missing or wrong field also gets the
      // key removed.
      return read(value);
    } catch {
      this.store.remove(key);
      return undefined;
    }
  }
}
