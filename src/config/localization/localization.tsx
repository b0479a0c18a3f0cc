import { createContext, useContext, type ReactNode } from 'react';

/** The localisation layer: English only. No text of the app goes through its table. */
export interface Localization {
  readonly supportedLocales: readonly string[];
  readonly fallbackLocale: string;
  /** Asset folder of the translation files. */
  readonly path: string;
  readonly locale: string;
  readonly translations: Readonly<Record<string, string>>;
}

export const translationsPath = 'assets/translations';

/** Loads the translation table of the one supported locale. */
export async function initLocalization(): Promise<Localization> {
  const translations: Record<string, string> = require('../../../assets/translations/en.json');
  return {
    supportedLocales: ['en'],
    fallbackLocale: 'en',
    path: translationsPath,
    locale: 'en',
    translations,
  };
}

const LocalizationContext = createContext<Localization | undefined>(undefined);

export function LocalizationProvider(props: { localization: Localization; children: ReactNode }) {
  return (
    <LocalizationContext.Provider value={props.localization}>
      {props.children}
    </LocalizationContext.Provider>
  );
}

export function useLocale(): string {
  return useContext(LocalizationContext)?.locale ?? 'en';
}
