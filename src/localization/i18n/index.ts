export { AppLocaleUtils, LocaleSettings } from './locale_settings';
export { t, TranslationProvider, useT } from './translation_provider';
export { type TranslationKey, translationKeys, type TranslationTexts } from './translation_keys';
export { AppLocale, type TranslationMeta, Translations } from './translations';
