import { useLocales } from 'expo-localization';

/** A locale by its language and, where known, its country. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The device's preferred locale, followed while the app runs; absent when it reports none. */
export function useDeviceLocale(): AppLocale | undefined {
  const first = useLocales()[0];
  if (!first?.languageCode) return undefined;
  return { languageCode: first.languageCode, countryCode: first.regionCode ?? undefined };
}
