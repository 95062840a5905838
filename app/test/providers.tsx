/*
 * Lets a test draw components that need translations and stores. `loadTable` feeds the app's own
 * language files to a translation table and returns it once loaded. That table and the test's
 * stores then go to `TestProviders` as props, which wraps the children in the contexts they read.
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '../src/components/paper_icons';
import { AppLocalizations, LocalizationProvider } from '../src/localization/app_localizations';
import { StoresProvider } from '../src/store_hooks';
import type { Store } from '../src/stores/store';
import { theme } from '../src/theme';

const files: Record<string, unknown> = {
  'lang/en.json': require('../assets/lang/en.json'),
  'lang/tr.json': require('../assets/lang/tr.json'),
};

/** A loaded translation table for tests. */
export async function loadTable(languageCode: 'en' | 'tr'): Promise<AppLocalizations> {
  // `require` has already parsed the JSON, so the reader turns it back into text.
  const table = new AppLocalizations(
    { languageCode, countryCode: languageCode === 'en' ? 'US' : 'TR' },
    async (path) => JSON.stringify(files[path]),
  );
  await table.load();
  return table;
}

/**
 * The safe-area provider holds back its children until it knows the insets; without these values
 * it would wait for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** The providers the root gives every screen: theme, safe area, stores and translations. */
export function TestProviders(props: {
  stores: readonly Store[];
  table: AppLocalizations;
  children?: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StoresProvider stores={props.stores}>
          <LocalizationProvider value={props.table}>{props.children}</LocalizationProvider>
        </StoresProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
