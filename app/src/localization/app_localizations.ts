import { createContext, useContext } from 'react';

import type en from '../../assets/lang/en.json';
import type tr from '../../assets/lang/tr.json';

import {
  debugLog,
  type AppLocale,
  readLanguageFile,
  type LanguageFileReader,
} from '../platform/device';
import { preferredLanguage, preferredRegion } from './language_codes';

export type { AppLocale } from '../platform/device';

/** The locales the app has, in order; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'tr', countryCode: 'TR' },
];

/** Chooses the supported locale whose language and country both match the device's. */
export function resolveLocale(device: AppLocale | undefined): AppLocale {
  const fallback = supportedLocales[0] as AppLocale;
  if (!device) return fallback;
  const language = preferredLanguage(device.languageCode);
  const country = device.countryCode ? preferredRegion(device.countryCode) : undefined;
  return (
    supportedLocales.find(
      (locale) =>
        preferredLanguage(locale.languageCode) === language &&
        locale.countryCode !== undefined &&
        country !== undefined &&
        preferredRegion(locale.countryCode) === country,
    ) ?? fallback
  );
}

const LocalizationContext = createContext<AppLocalizations | null>(null);

/** Offers the table in force to the screens below. */
export const LocalizationProvider = LocalizationContext.Provider;

/** A key of the translation tables; English holds every one. */
export type TranslationKey = keyof typeof en;

// The compiler holds every language to English's keys, no fewer and no more, each a text: a
// failure here names the key.
type None<T extends never> = T;
type Texts<T> = { [K in keyof T]: T[K] extends string ? never : K }[keyof T];
export type TurkishLacks = None<Exclude<TranslationKey, keyof typeof tr>>;
export type TurkishAlone = None<Exclude<keyof typeof tr, TranslationKey>>;
export type NotTexts = None<Texts<typeof en> | Texts<typeof tr>>;

/** The table in force where the caller is drawn. */
export function useAppLocalizations(): AppLocalizations {
  const table = useContext(LocalizationContext);
  if (!table) throw new Error('No translation table is provided here');
  return table;
}

/** The translation table of one locale, read from "lang/<language>.json". */
export class AppLocalizations {
  readonly localizedStrings = new Map<string, string>();

  constructor(
    readonly locale: AppLocale,
    private readonly readFile: LanguageFileReader = readLanguageFile,
  ) {}

  get localeLanguage(): string {
    return preferredLanguage(this.locale.languageCode);
  }

  async load(): Promise<true> {
    const content = JSON.parse(await this.readFile(`lang/${this.localeLanguage}.json`)) as unknown;
    if (typeof content !== 'object' || content === null || Array.isArray(content)) {
      throw new Error(`lang/${this.localeLanguage}.json does not hold a JSON object`);
    }
    this.localizedStrings.clear();
    for (const [key, value] of Object.entries(content)) {
      this.localizedStrings.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    return true;
  }

  /** The text for the key; empty while the table lacks it (a broken file and no English either). */
  translate(key: TranslationKey): string {
    return this.localizedStrings.get(key) ?? '';
  }
}

/** The app's loader of translation tables. */
class AppLocalizationsDelegate {
  constructor(private readonly readFile: LanguageFileReader = readLanguageFile) {}

  isSupported(locale: AppLocale): boolean {
    return ['en', 'tr'].includes(preferredLanguage(locale.languageCode));
  }

  /** Loads the table; a missing or broken file falls back to English so no screen stays blank. */
  async load(locale: AppLocale): Promise<AppLocalizations> {
    const table = new AppLocalizations(locale, this.readFile);
    try {
      await table.load();
      return table;
    } catch (error) {
      debugLog(error);
      const english = new AppLocalizations(supportedLocales[0] as AppLocale, this.readFile);
      if (table.localeLanguage !== english.localeLanguage) {
        try {
          await english.load();
        } catch (fallbackError) {
          debugLog(fallbackError);
        }
      }
      // Keep the requested locale so the language-dependent fixed texts still follow it.
      for (const [key, value] of english.localizedStrings) table.localizedStrings.set(key, value);
      return table;
    }
  }

  shouldReload(): boolean {
    return false;
  }
}

export { AppLocalizationsDelegate };
export const _AppLocalizationsDelegate = new AppLocalizationsDelegate();
