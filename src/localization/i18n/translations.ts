import { textsEn } from './strings_en';
import { type TranslationTexts, translationKeys } from './translation_keys';
import type * as ZhCn from './strings_zh_cn';

type ZhCnModule = typeof ZhCn;

let zhCnModule: ZhCnModule | undefined;
let zhCnLoading: Promise<ZhCnModule> | undefined;

function loadZhCn(): Promise<ZhCnModule> {
  zhCnLoading ??= import('./strings_zh_cn').then(
    (loaded) => (zhCnModule = loaded),
    (error: unknown) => {
      // A failed chunk load may succeed on a later try.
      zhCnLoading = undefined;
      throw error;
    },
  );
  return zhCnLoading;
}

/** A locale of the string tables. */
export class AppLocale {
  static readonly en = new AppLocale('en', 'en');
  static readonly zhCn = new AppLocale('zhCn', 'zh', 'CN');
  /** In declaration order. */
  static readonly values: readonly AppLocale[] = [AppLocale.en, AppLocale.zhCn];

  private constructor(
    readonly name: string,
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** BCP 47 form, as the document's lang attribute takes it: "en", "zh-CN". */
  get languageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }

  /** Makes this locale's table, loading its part of the program first when needed. */
  async build(): Promise<Translations> {
    if (this === AppLocale.zhCn) await loadZhCn();
    return this.buildSync();
  }

  /** Makes this locale's table; the zh-CN part must have been loaded by {@link build}. */
  buildSync(): Translations {
    if (this === AppLocale.en) return new Translations();
    if (!zhCnModule) throw new Error(`${this.toString()} is not loaded yet: use build()`);
    return new zhCnModule.TranslationsZhCn();
  }
}

const texts = Symbol('texts');

export interface TranslationMeta {
  readonly locale: AppLocale;
}

// The key getters are added to the prototype below, one per key.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Translations extends TranslationTexts {}

/** The English base table; every key is a read-only getter. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Translations {
  readonly $meta: TranslationMeta;
  private readonly [texts]: TranslationTexts;

  constructor(table: TranslationTexts = textsEn, locale: AppLocale = AppLocale.en) {
    this[texts] = table;
    this.$meta = { locale };
  }

  /** The text of a key of this table; nothing for any other text ("constructor" included). */
  lookup(key: string): string | undefined {
    for (const k of translationKeys) {
      if (k === key) return this[texts][k];
    }
    return undefined;
  }
}

for (const key of translationKeys) {
  Object.defineProperty(Translations.prototype, key, {
    get(this: Translations) {
      return this[texts][key];
    },
    enumerable: true,
    configurable: false,
  });
}
