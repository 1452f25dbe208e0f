/*
 * Checks that the two string tables agree key for key, that flat lookups and locale parsing handle
 * odd input, and that switching locale changes the texts, the document language and the listeners
 * together. Switching is tested on a fresh settings holder with a fake document, so those cases
 * share no state. The final case uses the shared holder instead and leaves it on zh-CN, so a case
 * added after it must set its own locale first.
 */
import { describe, expect, it, vi } from 'vitest';

import { AppLocale, AppLocaleUtils, LocaleSettings, t, translationKeys, Translations } from '.';
import { textsEn } from './strings_en';
import { textsZhCn } from './strings_zh_cn';

function freshSettings() {
  // No locale yields "x-test", so a later "en" or "zh-CN" here proves that the switch wrote the
  // attribute.
  const doc = { documentElement: { lang: 'x-test' } };
  return { doc, settings: new LocaleSettings(new AppLocaleUtils(), () => doc) };
}

describe('string tables', () => {
  it('both tables hold the same 101 keys in the key order', () => {
    expect(translationKeys).toHaveLength(101);
    // Object.keys keeps insertion order and arrays compare by position, so a misplaced key fails
    // here just as a missing one does.
    expect(Object.keys(textsEn)).toEqual([...translationKeys]);
    expect(Object.keys(textsZhCn)).toEqual([...translationKeys]);
  });

  it('a key reads the base table before the switch to "zh_CN" and the zh-CN table after it', async () => {
    const { settings, doc } = freshSettings();
    const heard = vi.fn();
    settings.addListener(heard);
    expect(settings.currentTranslations.textCancel).toBe('Cancel');
    expect(settings.currentLocale).toBe(AppLocale.en);

    await expect(settings.setLocaleRaw('zh_CN')).resolves.toBe(AppLocale.zhCn);

    expect(settings.currentTranslations.textCancel).toBe('取消');
    expect(settings.currentTranslations.$meta.locale).toBe(AppLocale.zhCn);
    expect(doc.documentElement.lang).toBe('zh-CN');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('the last of two overlapping switches wins', async () => {
    const { settings, doc } = freshSettings();
    // Neither switch is awaited before the other starts. Building zh-CN may wait for an import
    // while English needs none, so applying each table as it arrives could end on zh-CN.
    const first = settings.setLocale(AppLocale.zhCn);
    const second = settings.setLocale(AppLocale.en);
    await Promise.all([first, second]);
    expect(settings.currentLocale).toBe(AppLocale.en);
    expect(settings.currentTranslations.textOK).toBe('OK');
    expect(doc.documentElement.lang).toBe('en');
  });

  it.each([
    ['textCancel', 'Cancel', '取消'],
    ['textVibesMinutesAgo', '{n}m ago', '{n}分钟前'],
    ['textRemainingShells', '%d shells left', '剩余%d贝壳'],
    ['textTODO', 'TODO', '待开发'],
    ['textcancel', undefined, undefined],
    ['', undefined, undefined],
    ['constructor', undefined, undefined],
    ['__proto__', undefined, undefined],
    ['lookup', undefined, undefined],
    ['$meta', undefined, undefined],
    ['toString', undefined, undefined],
  ])('the flat lookup of %j gives %j in the base table and %j in zh-CN', async (key, en, zh) => {
    const zhTable = await AppLocale.zhCn.build();
    // The lookup compares against the key list, case included, so inherited names and "$meta" give
    // undefined although the object has them. Placeholders such as {n} come back unfilled.
    expect(new Translations().lookup(key)).toBe(en);
    expect(zhTable.lookup(key)).toBe(zh);
  });

  it.each([
    ['zh_CN', AppLocale.zhCn],
    ['zh-CN', AppLocale.zhCn],
    ['zh', AppLocale.zhCn],
    ['zh_Hans_CN', AppLocale.zhCn],
    ['en', AppLocale.en],
    ['en_US', AppLocale.en],
    ['fr_FR', AppLocale.en],
    ['', AppLocale.en],
    ['x', AppLocale.en],
    ['zh__CN', AppLocale.en],
  ])('the locale text %j gives %s', (raw, locale) => {
    // Unmatched text falls back to English; the doubled separator in "zh__CN" is enough to lose
    // the match.
    expect(AppLocaleUtils.instance.parse(raw)).toBe(locale);
  });

  it('the zh-CN table derives from the base table and names its locale', async () => {
    const zh = await AppLocale.zhCn.build();
    expect(zh).toBeInstanceOf(Translations);
    expect(String(zh.$meta.locale)).toBe('AppLocale.zhCn');
    expect(AppLocaleUtils.instance.supportedLocales).toEqual(['en', 'zh-CN']);
  });

  it('the shared accessor t follows the shared locale holder', async () => {
    await LocaleSettings.instance.setLocale(AppLocale.en);
    expect(t.textOK).toBe('OK');
    await LocaleSettings.instance.setLocaleRaw('zh_CN');
    expect(t.textOK).toBe('确定');
    expect(t.lookup('textAnd')).toBe('和');
    expect(t.lookup('constructor')).toBeUndefined();
  });
});
