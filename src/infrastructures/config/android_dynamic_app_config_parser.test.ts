/*
 * Fixes how the remote configuration text becomes an AppConfigData: which defaults apply, how
 * loosely each value is read, which entry is chosen and which documents are refused. The tests go
 * through the public parse with a one-entry document for build 15 of version 1.3.0, unless
 * matching itself is under test. Expected values are written out, so a changed default in the
 * parser shows up here.
 */
import { describe, expect, it } from 'vitest';

import { AppConfigData } from '../../domain/entities/app_config_data';
import { AndroidDynamicAppConfigParser } from './android_dynamic_app_config_parser';

/**
 * Going through JSON text means an undefined value drops its key, so the undefined case below
 * tests a missing setting.
 */
const doc = (configs: unknown): string => JSON.stringify({ configs });
const entry = (config: unknown, versionName = '1.3.0', versionCode: unknown = 15) => ({
  versionName,
  versionCode,
  config,
});
const parse = (config: Record<string, unknown>): AppConfigData =>
  AndroidDynamicAppConfigParser.parse(doc([entry(config)]), 15, '1.3.0');

describe('AndroidDynamicAppConfigParser', () => {
  it('an empty config gives the parser defaults, which differ from the record defaults', () => {
    const c = parse({});
    expect(c).toEqual(
      new AppConfigData({
        isUsingPrivateImage: true,
        isUsingPrivateAudio: true,
        isUsingPrivateVideo: true,
        maxImageAgeInHours: 2,
        maxAudioAgeInHours: 2,
        maxVideoAgeInHours: 2,
        isEnableUmengListener: true,
        showNeedPermissionDialog: false,
        isGetPictureInGetSecret: true,
        openVideo: true,
        messageTime: 48,
      }),
    );
    // Guards the difference itself: were the two sets of defaults to become equal, this would fail
    // even with the list above adjusted.
    expect(c.equals(AppConfigData.defaultConfig())).toBe(false);
  });

  // Zero and negatives fall back to 48 because this setting must be positive. 72.9 is truncated to
  // 72, and "12abc" is refused whole, not read as 12.
  it.each([
    [-5, 48],
    [0, 48],
    ['abc', 48],
    [undefined, 48],
    [72.9, 72],
    ['96', 96],
    ['12abc', 48],
  ])('messageTime %j reads as %d', (value, expected) => {
    expect(parse({ messageTime: value }).messageTime).toBe(expected);
  });

  // Unlike messageTime, zero and negative values are kept: -2.7 truncates toward zero to -2. Only
  // a value that is no integer at all, such as true, gives the default 2.
  it.each([
    [0, 0],
    [5, 5],
    ['3', 3],
    [2.7, 2],
    [-2.7, -2],
    [true, 2],
  ])('burnTime %j sets every maximum age to %d', (value, expected) => {
    const c = parse({ burnTime: value });
    expect([c.maxImageAgeInHours, c.maxAudioAgeInHours, c.maxVideoAgeInHours]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  // The exact key "honor" beats other spellings. The text "false" is not converted here, so it
  // counts as no answer and the switch stays on.
  it.each([
    [{ HONOR: false }, false],
    [{ honor: false }, false],
    [{ honor: true, HONOR: false }, true],
    [{ honor: 'false' }, true],
    [{ other: false }, true],
    [false, true],
    [null, true],
  ])('brand switch %j gives private media %s for all three kinds', (value, expected) => {
    const c = parse({ brandSpecificOpenBurnAfterReading: value });
    expect([c.isUsingPrivateImage, c.isUsingPrivateAudio, c.isUsingPrivateVideo]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  // Text is accepted in any letter case, but 1 and "yes" are not booleans and give this switch's
  // default, false.
  it.each([
    [true, true],
    ['TRUE', true],
    ['False', false],
    [1, false],
    ['yes', false],
    [null, false],
  ])('boolean switch %j reads as %s', (value, expected) => {
    expect(parse({ showSearch: value }).showSearch).toBe(expected);
  });

  it('inAppReviewTime sets the defaults of the two push switches', () => {
    // With only inAppReviewTime given, the listener defaults to its opposite and the dialog to the
    // same value; explicit settings then override both.
    const alone = parse({ inAppReviewTime: true });
    expect([alone.isEnableUmengListener, alone.showNeedPermissionDialog]).toEqual([false, true]);
    const both = parse({
      inAppReviewTime: true,
      isEnableUmengListener: true,
      showNeedPermissionDialog: false,
    });
    expect([both.isEnableUmengListener, both.showNeedPermissionDialog]).toEqual([true, false]);
  });

  it('matches the version name exactly and the version code as integer or text; first match wins', () => {
    // Both entries match build 15, one through the text "15", so showGift true shows that the
    // first was taken.
    const text = doc([
      entry({ showGift: true }, '1.3.0', '15'),
      entry({ showGift: false }, '1.3.0', 15),
    ]);
    expect(AndroidDynamicAppConfigParser.parse(text, 15, '1.3.0').showGift).toBe(true);
    // Names differing only in letter case must not match, though the version code does.
    expect(() =>
      AndroidDynamicAppConfigParser.parse(doc([entry({}, '1.3.0-RC', 15)]), 15, '1.3.0-rc'),
    ).toThrow('未找到匹配的动态配置: versionName=1.3.0-rc, versionCode=15');
  });

  // A case without a message checks only the error's type, since that is all the test relies on
  // for it. Malformed JSON surfaces as the SyntaxError of JSON.parse itself.
  it.each([
    ['[]', TypeError, undefined],
    ['{}', Error, '动态配置缺少 configs 数组'],
    [JSON.stringify({ configs: {} }), Error, '动态配置缺少 configs 数组'],
    [doc([entry('x')]), Error, '动态配置项缺少 config 对象'],
    [
      doc([entry({}, '1.3.0', 16)]),
      Error,
      '未找到匹配的动态配置: versionName=1.3.0, versionCode=15',
    ],
    ['not json', SyntaxError, undefined],
  ])('document %s fails', (text, type, message) => {
    const run = () => AndroidDynamicAppConfigParser.parse(text, 15, '1.3.0');
    expect(run).toThrow(type);
    if (message) expect(run).toThrow(message);
  });
});
