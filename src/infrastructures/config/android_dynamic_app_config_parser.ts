/*
 * Turns the text of the remote configuration document into the AppConfigData for one build number
 * and version name. The parser walks the entries in order and hands the first match to a mapping
 * step, which reads every setting through small tolerant readers. Faults in the document's
 * structure throw, while an unusable single value only gives that setting's default. Nothing is
 * kept between calls.
 */
import { AppConfigData } from '../../domain/entities/app_config_data';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  // typeof gives "object" for null and arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ConfigFormatError extends Error {
  /**
   * Printed errors start with this name, not the class name; the same holds for the class below.
   */
  override readonly name = 'FormatException';
}

export class ConfigStateError extends Error {
  override readonly name = 'StateError';
}

/** Booleans: a JSON boolean, or "true"/"false" in any letter case; anything else is the default. */
export function readConfigBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    // The text is not trimmed, so " true" gives the fallback, unlike integer texts, which are
    // trimmed.
    const lower = value.toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
  }
  return fallback;
}

/**
 * Number alone would also accept forms such as "1e3" or "0x10"; this admits only digits with an
 * optional sign.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;

/** Integers: a JSON number truncated toward zero, or a text that is wholly an integer ("12abc" is not). */
export function readConfigInt(value: unknown, fallback: number): number {
  // -2.7 becomes -2. The finite check matters even for JSON, where 1e999 parses to Infinity.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) {
    const parsed = Number(value.trim());
    // Beyond the safe range Number would silently round the digits, so such a text counts as
    // unreadable.
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return fallback;
}

export function readConfigPositiveInt(value: unknown, fallback = 48): number {
  const n = readConfigInt(value, fallback);
  // Truncation comes first, so 0.5 becomes 0 and then gives the fallback.
  return n <= 0 ? fallback : n;
}

/** The burn-after-reading switch is given per phone brand; only "honor" is consulted. */
export function readBrandSwitch(value: unknown): boolean {
  // A missing or unusable switch means on.
  if (!isObject(value)) return true;
  // The exact key is tried before the scan, so { HONOR: false, honor: true } gives true whatever
  // the order of keys.
  if (typeof value['honor'] === 'boolean') return value['honor'];
  for (const [key, v] of Object.entries(value)) {
    // A spelling whose value is not a boolean is passed over and the scan goes on.
    if (key.toLowerCase() === 'honor' && typeof v === 'boolean') return v;
  }
  return true;
}

function configFrom(config: JsonObject): AppConfigData {
  const bool = (key: string, fallback: boolean): boolean => readConfigBool(config[key], fallback);
  const privateMedia = readBrandSwitch(config['brandSpecificOpenBurnAfterReading']);
  // Zero and negative values are kept here, unlike messageTime; one number serves images, audio
  // and video alike.
  const burnTime = readConfigInt(config['burnTime'], 2);
  // Read ahead of the record because it supplies the defaults of two other settings: when true,
  // isEnableUmengListener defaults to false and showNeedPermissionDialog to true.
  const inAppReviewTime = bool('inAppReviewTime', false);
  return new AppConfigData({
    isUsingPrivateImage: privateMedia,
    isUsingPrivateAudio: privateMedia,
    isUsingPrivateVideo: privateMedia,
    maxImageAgeInHours: burnTime,
    maxAudioAgeInHours: burnTime,
    maxVideoAgeInHours: burnTime,
    showVipPaymentSection: bool('showVipPaymentSection', false),
    showSearch: bool('showSearch', false),
    showVibes: bool('showVibes', false),
    showGift: bool('showGift', false),
    pushPermission: bool('pushPermission', false),
    inAppReviewTime,
    isEnableUmengListener: bool('isEnableUmengListener', !inAppReviewTime),
    showNeedPermissionDialog: bool('showNeedPermissionDialog', inAppReviewTime),
    isGetPictureInGetSecret: bool('isGetPictureInGetSecret', true),
    showConsumptionMessage: bool('showConsumptionMessage', false),
    openVideo: bool('openVideo', true),
    messageTime: readConfigPositiveInt(config['messageTime'], 48),
    isEnabledSecureScreen: bool('isEnabledSecureScreen', false),
    showContactButton: bool('showContactButton', true),
    showTeenModeButton: bool('showTeenModeButton', true),
    showLogoffButton: bool('showLogoffButton', true),
    disableMemberRechargeOnConversion: bool('disableMemberRechargeOnConversion', false),
    disableCoinRechargeOnConversion: bool('disableCoinRechargeOnConversion', false),
  });
}

/** Reads the remote configuration document and picks the entry of the installed version. */
export const AndroidDynamicAppConfigParser = {
  parse(text: string, buildNumber: number, versionName: string): AppConfigData {
    const document: unknown = JSON.parse(text);
    if (!isObject(document)) throw new TypeError('动态配置不是 JSON 对象');
    const configs = document['configs'];
    if (!Array.isArray(configs)) throw new ConfigFormatError('动态配置缺少 configs 数组');
    for (const entry of configs) {
      // Entries are checked only as they are reached: a non-object before the match fails the
      // whole parse, one after it goes unnoticed.
      if (!isObject(entry)) throw new TypeError('动态配置项不是 JSON 对象');
      if (entry['versionName'] !== versionName) continue;
      // The text "15" matches build 15. An unreadable code becomes -1, which equals no build
      // number of zero or more.
      if (readConfigInt(entry['versionCode'], -1) !== buildNumber) continue;
      const config = entry['config'];
      // A matching entry without a config object ends the search with an error; later entries are
      // not tried in its place.
      if (!isObject(config)) throw new ConfigFormatError('动态配置项缺少 config 对象');
      return configFrom(config);
    }
    // Also reached when the configs array is empty.
    throw new ConfigStateError(
      `未找到匹配的动态配置: versionName=${versionName}, versionCode=${buildNumber}`,
    );
  },
};
