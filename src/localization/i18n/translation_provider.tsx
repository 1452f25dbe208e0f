import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { LocaleSettings } from './locale_settings';
import { translationKeys } from './translation_keys';
import type { Translations } from './translations';

const SettingsContext = createContext<LocaleSettings | undefined>(undefined);

/** Publishes a locale holder's current table to every view below it. */
export function TranslationProvider({
  settings = LocaleSettings.instance,
  children,
}: {
  settings?: LocaleSettings;
  children: ReactNode;
}) {
  return <SettingsContext.Provider value={settings}>{children}</SettingsContext.Provider>;
}

/**
 * The current table for a view: `const t = useT(); t.textCancel`. The view re-renders when the
 * table changes. Outside a provider it reads {@link LocaleSettings.instance}.
 */
export function useT(): Translations {
  const settings = useContext(SettingsContext) ?? LocaleSettings.instance;
  return useSyncExternalStore(settings.subscribe, settings.getTranslations);
}

function current(): Translations {
  return LocaleSettings.instance.currentTranslations;
}

/**
 * The current table for code outside views (toasts, dialogs opened by state holders). It reads
 * the table at each access, so it follows a locale switch; views use {@link useT} to re-render.
 */
export const t: Translations = Object.create(null, {
  $meta: { get: () => current().$meta, enumerable: true },
  lookup: { value: (key: string) => current().lookup(key) },
  ...Object.fromEntries(
    translationKeys.map((key) => [key, { get: () => current()[key], enumerable: true }]),
  ),
}) as Translations;
