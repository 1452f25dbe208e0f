import type { AppConfigData } from '../entities/app_config_data';
import type { Authorization } from '../entities/authorization';
import type { MemberShip } from '../entities/member_ship';
import type { User } from '../entities/user';

/** The client's small state in the key-value preference store. */
export abstract class PreferenceRepository {
  abstract readonly authorization: Authorization | undefined;
  abstract setAuthorization(authorization: Authorization): Promise<void>;
  abstract clearAuthorization(): Promise<void>;

  abstract readonly clientUser: User | undefined;
  abstract setClientUser(user: User): Promise<void>;
  abstract clearClientUser(): Promise<void>;

  abstract readonly clientUserMemberShip: MemberShip | undefined;
  abstract setClientUserMemberShip(memberShip: MemberShip): Promise<void>;
  abstract clearClientUserMemberShip(): Promise<void>;

  /** "" when none is stored. */
  abstract readonly phone: string;
  abstract savePhoneToPrefs(phone: string): Promise<void>;

  abstract getBlockedConverIds(userId: string): string[];
  abstract setBlockedConverIds(userId: string, ids: string[]): Promise<void>;

  /** `identity` is version name + "_" + build number. */
  abstract getAndroidAppConfigData(identity: string): AppConfigData | undefined;
  abstract saveAndroidConfig(identity: string, data: AppConfigData): Promise<void>;

  /** Erases every key of the store and the protected token. */
  abstract clearAllPreferences(): Promise<void>;
}
