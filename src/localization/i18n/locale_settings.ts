import { ChangeNotifier } from '../../domain/utils/change_notifier';
import { AppLocale, type Translations } from './translations';

// Language, optional script, optional country; "_" or "-" between the parts.
const localePattern = /^([A-Za-z]{2,3})(?:[_-]([A-Za-z]{4}))?(?:[_-]([A-Za-z]{2}|[0-9]{3}))?$/;

/** The one locale utility of the tables. */
export class AppLocaleUtils {
  private static made: AppLocaleUtils | undefined;
  static get instance(): AppLocaleUtils {
    AppLocaleUtils.made ??= new AppLocaleUtils();
    return AppLocaleUtils.made;
  }

  readonly baseLocale: AppLocale = AppLocale.en;
  readonly locales: readonly AppLocale[] = AppLocale.values;

  /** The supported locales as language tags for the app frame: "en", "zh-CN". */
  get supportedLocales(): readonly string[] {
    return this.locales.map((l) => l.languageTag);
  }

  /** A locale text such as "zh_CN" or "zh-CN"; anything unsupported gives the base locale. */
  parse(raw: string): AppLocale {
    const match = localePattern.exec(raw.trim());
    if (!match) return this.baseLocale;
    const language = match[1]!.toLowerCase();
    const country = match[3]?.toUpperCase();
    const sameLanguage = this.locales.filter((l) => l.languageCode === language);
    return (
      sameLanguage.find((l) => l.countryCode === country) ?? sameLanguage[0] ?? this.baseLocale
    );
  }
}

interface DocumentLike {
  documentElement: { lang: string };
}

function pageDocument(): DocumentLike | undefined {
  return (globalThis as { document?: DocumentLike }).document;
}

/** Holds the current locale and its table; listeners hear every switch. */
export class LocaleSettings extends ChangeNotifier {
  private static made: LocaleSettings | undefined;
  static get instance(): LocaleSettings {
    LocaleSettings.made ??= new LocaleSettings();
    return LocaleSettings.made;
  }

  private locale: AppLocale;
  private table: Translations;
  private switchCount = 0;

  constructor(
    readonly utils: AppLocaleUtils = AppLocaleUtils.instance,
    private readonly document: () => DocumentLike | undefined = pageDocument,
  ) {
    super();
    this.locale = utils.baseLocale;
    this.table = utils.baseLocale.buildSync();
  }

  get currentLocale(): AppLocale {
    return this.locale;
  }

  get currentTranslations(): Translations {
    return this.table;
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  readonly getTranslations = (): Translations => this.table;

  setLocaleRaw(raw: string): Promise<AppLocale> {
    return this.setLocale(this.utils.parse(raw));
  }

  /** Until the chosen table is built the current one stays; the last call wins. */
  async setLocale(locale: AppLocale): Promise<AppLocale> {
    const ticket = ++this.switchCount;
    const table = await locale.build();
    if (ticket !== this.switchCount) return this.locale;
    this.locale = locale;
    this.table = table;
    const doc = this.document();
    if (doc) doc.documentElement.lang = locale.languageTag;
    this.notifyListeners();
    return locale;
  }
}
