/*
 * Models the feature switches and limits as an immutable record driven by one table, DEFAULTS. Its
 * keys give appConfigDataKeys, and the constructor, the JSON methods, copyWith and recordFields
 * all loop over that list. A new field therefore needs an entry in the interface, in DEFAULTS and
 * in the class declarations, but no change to the methods.
 */
import { readBool, readInt, type JsonMap } from '../utils/json_readers';
import { ValueRecord } from '../utils/value_record';

export interface AppConfigDataFields {
  isUsingPrivateImage: boolean;
  isUsingPrivateAudio: boolean;
  isUsingPrivateVideo: boolean;
  maxImageAgeInHours: number;
  maxAudioAgeInHours: number;
  maxVideoAgeInHours: number;
  showVipPaymentSection: boolean;
  showSearch: boolean;
  showVibes: boolean;
  showGift: boolean;
  pushPermission: boolean;
  inAppReviewTime: boolean;
  isEnableUmengListener: boolean;
  showNeedPermissionDialog: boolean;
  isGetPictureInGetSecret: boolean;
  showConsumptionMessage: boolean;
  openVideo: boolean;
  messageTime: number;
  isEnabledSecureScreen: boolean;
  showContactButton: boolean;
  showTeenModeButton: boolean;
  showLogoffButton: boolean;
  disableMemberRechargeOnConversion: boolean;
  disableCoinRechargeOnConversion: boolean;
}

/**
 * The type of each default also matters: fromJson reads a key as a boolean when its default is one
 * and as an integer otherwise.
 */
const DEFAULTS: Readonly<AppConfigDataFields> = Object.freeze({
  isUsingPrivateImage: false,
  isUsingPrivateAudio: false,
  isUsingPrivateVideo: false,
  maxImageAgeInHours: 2,
  maxAudioAgeInHours: 2,
  maxVideoAgeInHours: 2,
  showVipPaymentSection: false,
  showSearch: false,
  showVibes: false,
  showGift: false,
  pushPermission: false,
  inAppReviewTime: false,
  isEnableUmengListener: true,
  showNeedPermissionDialog: false,
  isGetPictureInGetSecret: true,
  showConsumptionMessage: false,
  openVideo: true,
  messageTime: 48,
  isEnabledSecureScreen: false,
  showContactButton: true,
  showTeenModeButton: true,
  showLogoffButton: true,
  disableMemberRechargeOnConversion: false,
  disableCoinRechargeOnConversion: false,
});

/** The field names in declaration order (also the JSON keys). */
export const appConfigDataKeys = Object.freeze(
  Object.keys(DEFAULTS) as (keyof AppConfigDataFields)[],
);

/** The remote feature configuration. */
export class AppConfigData extends ValueRecord implements AppConfigDataFields {
  /**
   * These declarations only inform the compiler; the values are set by the loop in the
   * constructor, which the exclamation marks vouch for.
   */
  readonly isUsingPrivateImage!: boolean;
  readonly isUsingPrivateAudio!: boolean;
  readonly isUsingPrivateVideo!: boolean;
  readonly maxImageAgeInHours!: number;
  readonly maxAudioAgeInHours!: number;
  readonly maxVideoAgeInHours!: number;
  readonly showVipPaymentSection!: boolean;
  readonly showSearch!: boolean;
  readonly showVibes!: boolean;
  readonly showGift!: boolean;
  readonly pushPermission!: boolean;
  readonly inAppReviewTime!: boolean;
  readonly isEnableUmengListener!: boolean;
  readonly showNeedPermissionDialog!: boolean;
  readonly isGetPictureInGetSecret!: boolean;
  readonly showConsumptionMessage!: boolean;
  readonly openVideo!: boolean;
  readonly messageTime!: number;
  readonly isEnabledSecureScreen!: boolean;
  readonly showContactButton!: boolean;
  readonly showTeenModeButton!: boolean;
  readonly showLogoffButton!: boolean;
  readonly disableMemberRechargeOnConversion!: boolean;
  readonly disableCoinRechargeOnConversion!: boolean;

  constructor(fields: Partial<AppConfigDataFields> = {}) {
    super();
    // The cast lifts readonly and allows writing by a computed key, which the typed view of this
    // would refuse.
    const target = this as unknown as Record<string, unknown>;
    // Only null and undefined fall back to the default, so openVideo: false stays false and
    // messageTime: 0 stays 0. Keys outside the list are ignored.
    for (const key of appConfigDataKeys) target[key] = fields[key] ?? DEFAULTS[key];
    // This must follow the loop, as a frozen object accepts no more fields. All values are
    // booleans or numbers, so nothing below the surface stays changeable.
    Object.freeze(this);
  }

  static defaultConfig(): AppConfigData {
    return new AppConfigData();
  }

  /** Reads the cached copy; absent or null keys take the record's defaults. */
  static fromJson(map: JsonMap): AppConfigData {
    const fields: Record<string, unknown> = {};
    for (const key of appConfigDataKeys) {
      const fallback = DEFAULTS[key];
      fields[key] =
        typeof fallback === 'boolean' ? readBool(map, key, fallback) : readInt(map, key, fallback);
    }
    return new AppConfigData(fields as Partial<AppConfigDataFields>);
  }

  /**
   * Writes every key, including those that equal their default, so a cached copy keeps its values
   * even if DEFAULTS changes later.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of appConfigDataKeys) out[key] = this[key];
    return out;
  }

  copyWith(fields: Partial<AppConfigDataFields>): AppConfigData {
    const next: Partial<AppConfigDataFields> = {};
    for (const key of appConfigDataKeys) {
      // An absent, null or undefined key keeps the current value and does not return to the
      // default, while false and 0 do replace it.
      (next as Record<string, unknown>)[key] = fields[key] ?? this[key];
    }
    return new AppConfigData(next);
  }

  protected get typeName(): string {
    return 'AppConfigData';
  }

  /**
   * The pairs follow the order of appConfigDataKeys, and a new field joins them by itself.
   */
  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return appConfigDataKeys.map((key) => [key, this[key]] as const);
  }
}
