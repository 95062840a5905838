/*
 * Checks how a device locale becomes a supported one, how old language and region codes are
 * replaced, and how translation tables load and fail. Choosing and loading are tested apart
 * because they follow different rules: resolveLocale wants language and country to match, while
 * the file path and isSupported depend on the language alone. Table tests use in-memory readers
 * from files(); later ones go through the shared _AppLocalizationsDelegate and the app's own
 * language files. Tests that expect a fallback capture the debug log and restore it in a finally
 * block.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureDebugLog, readLanguageFile } from '../platform/device';
import {
  _AppLocalizationsDelegate,
  AppLocalizations,
  useAppLocalizations,
  AppLocalizationsDelegate,
  LocalizationProvider,
  resolveLocale,
  type AppLocale,
  type TranslationKey,
} from './app_localizations';
import { preferredLanguage, preferredRegion } from './language_codes';

const enUS = { languageCode: 'en', countryCode: 'US' };
const trTR = { languageCode: 'tr', countryCode: 'TR' };

describe('the locale rule', () => {
  // Both halves must match. For tr/DE the language fits the second supported locale but DE is not
  // TR, so the search finds nothing and the first entry, en/US, is returned. A missing country
  // can't match either, which is why plain "tr" also gives English.
  it.each<[string, AppLocale | undefined, AppLocale]>([
    ['Turkish, Turkey', trTR, trTR],
    ['Turkish, Turkey in lower and upper case', { languageCode: 'TR', countryCode: 'tr' }, trTR],
    ['English, United States', enUS, enUS],
    ['English, United Kingdom', { languageCode: 'en', countryCode: 'GB' }, enUS],
    ['Turkish, Germany', { languageCode: 'tr', countryCode: 'DE' }, enUS],
    ['Turkish without a country', { languageCode: 'tr' }, enUS],
    ['German, Germany', { languageCode: 'de', countryCode: 'DE' }, enUS],
    ['no locale', undefined, enUS],
    ['Hebrew under its old code, Israel', { languageCode: 'iw', countryCode: 'IL' }, enUS],
    ['Indonesian under its old code', { languageCode: 'in', countryCode: 'ID' }, enUS],
  ])('%s', (_name, device, chosen) => {
    // Compared by value: resolveLocale returns its own entry of supportedLocales, not the objects
    // declared above.
    expect(resolveLocale(device)).toEqual(chosen);
  });

  // The code is lower-cased before the lookup, and one without a replacement comes back
  // lower-cased, so "TR" gives "tr".
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['mo', 'ro'],
    ['TR', 'tr'],
    ['en', 'en'],
  ])('reads language %s as %s', (code, preferred) => {
    expect(preferredLanguage(code)).toBe(preferred);
  });

  it.each([
    ['DD', 'DE'],
    ['BU', 'MM'],
    ['ZR', 'CD'],
    ['tr', 'TR'],
  ])('reads region %s as %s', (code, preferred) => {
    expect(preferredRegion(code)).toBe(preferred);
  });
});

/** A file reader over the given files, recording the paths asked for. */
function files(contents: Record<string, string>) {
  // The reader keeps pushing to this same array after it is returned, so a test can inspect it
  // once loading is done.
  const read: string[] = [];
  const reader = async (path: string) => {
    read.push(path);
    const content = contents[path];
    // Only an absent path counts as missing; an empty string would be returned as content. The
    // message reaches the debug log, where later tests compare it word for word.
    if (content === undefined) throw new Error(`Missing translation file ${path}`);
    return content;
  };
  return { read, reader };
}

describe('a translation table', () => {
  it.each([
    ['Turkish, Turkey', 'lang/tr.json', trTR],
    ['Turkish, Germany', 'lang/tr.json', { languageCode: 'tr', countryCode: 'DE' }],
    ['English, United States', 'lang/en.json', enUS],
    ['English, United Kingdom', 'lang/en.json', { languageCode: 'en', countryCode: 'GB' }],
  ])('for %s reads %s', async (_name, path, locale) => {
    // Only the expected path exists here, so asking for any other file would make load reject.
    const { read, reader } = files({ [path]: '{"a":"b"}' });
    const table = new AppLocalizations(locale, reader);
    await expect(table.load()).resolves.toBe(true);
    expect(read).toEqual([path]);
    expect(table.localizedStrings.get('a')).toBe('b');
  });

  // Values that aren't strings pass through JSON.stringify, so the number 5 is stored as "5". The
  // map itself gives undefined for an unknown key; it is translate that turns this into an empty
  // text.
  it('keeps values of other kinds as their text; a missing key is absent', async () => {
    const { reader } = files({ 'lang/en.json': '{"count":5,"on":true,"title":"Hi"}' });
    const table = new AppLocalizations(enUS, reader);
    await table.load();
    expect(table.localizedStrings.get('count')).toBe('5');
    expect(table.localizedStrings.get('on')).toBe('true');
    expect(table.localizedStrings.get('nope')).toBeUndefined();
  });

  it('names its language after replacing an old code', () => {
    expect(new AppLocalizations({ languageCode: 'iw', countryCode: 'IL' }).localeLanguage).toBe(
      'he',
    );
  });

  // The last column is the line the loader logs. The broken JSON case matches only the error's
  // name, since the rest of the wording belongs to the JavaScript engine.
  it.each([
    ['a missing file', {}, 'Error: Missing translation file lang/tr.json'],
    ['an array', { 'lang/tr.json': '["x"]' }, 'Error: lang/tr.json does not hold a JSON object'],
    [
      'text that is not JSON',
      { 'lang/tr.json': '{"sign_in":' },
      expect.stringContaining('SyntaxError'),
    ],
  ])('fails to load %s', async (_name, contents, message) => {
    const { reader } = files(contents as Record<string, string>);
    await expect(new AppLocalizations(trTR, reader).load()).rejects.toThrow();
    // The loader falls back to English and logs why.
    const log = captureDebugLog();
    try {
      const delegate = new AppLocalizationsDelegate(
        files({ ...(contents as Record<string, string>), 'lang/en.json': '{"sign_in":"Sign in"}' })
          .reader,
      );
      const table = await delegate.load(trTR);
      expect(table.translate('sign_in')).toBe('Sign in');
      // The English texts are copied into the Turkish table, so its language stays "tr" while its
      // labels read in English.
      expect(table.localeLanguage).toBe('tr');
      // A single line shows that the English file then loaded without an error of its own.
      expect(log.lines).toEqual([message]);
    } finally {
      log.restore();
    }
  });

  it('is empty, not missing, when even the English file is broken', async () => {
    const log = captureDebugLog();
    try {
      // The requested language is already English, so the loader doesn't try the same file again:
      // one log line, and a table without entries instead of a rejection.
      const table = await new AppLocalizationsDelegate(files({}).reader).load(enUS);
      expect(table.translate('sign_in')).toBe('');
      expect(log.lines).toEqual(['Error: Missing translation file lang/en.json']);
    } finally {
      log.restore();
    }
  });
});

describe('the app loader', () => {
  it.each([
    ['Turkish, any country', true, { languageCode: 'tr', countryCode: 'DE' }],
    ['Turkish without a country', true, { languageCode: 'tr' }],
    ['English, United Kingdom', true, { languageCode: 'en', countryCode: 'GB' }],
    ['German', false, { languageCode: 'de', countryCode: 'DE' }],
    ['Hebrew under its old code', false, { languageCode: 'iw' }],
  ])('supports %s: %s', (_name, supported, locale) => {
    expect(_AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  // The compiler holds each language to English's keys; the files as the app reads them agree.
  it("reads the app's own files, each holding every key with a text", async () => {
    const keys = [...(await _AppLocalizationsDelegate.load(enUS)).localizedStrings.keys()];
    expect(keys).toContain('sign_in');
    for (const locale of [enUS, trTR]) {
      const table = await _AppLocalizationsDelegate.load(locale);
      // Both lists are sorted because the files may hold their keys in different orders; keys is
      // copied first since sort changes an array in place.
      expect([...table.localizedStrings.keys()].sort()).toEqual([...keys].sort());
      for (const key of keys) expect(table.translate(key as TranslationKey).trim()).toBeTruthy();
    }
    const tr = await _AppLocalizationsDelegate.load(trTR);
    expect(tr.translate('sign_in')).toBe('Google ile giriş yapın');
    await expect(readLanguageFile('lang/de.json')).rejects.toThrow('Missing translation file');
  });

  it('speaks Turkish in one register: formal commands, tabs as nouns, no hard line breaks', async () => {
    const tr = await _AppLocalizationsDelegate.load(trTR);
    // A formal command ends its last word in -(y)in, -(y)ın, -(y)un or -(y)ün.
    const formal = /(y?[iıuü]n)$/;
    // Turkish lower-casing matters: it turns "I" into "ı" and "İ" into "i", the letters the
    // pattern expects. For "Google ile giriş yapın" the last word is "yapın", which ends in "ın"
    // and passes. Punctuation after the word would fail, as the pattern is anchored at the end.
    const lastWord = (key: TranslationKey) =>
      tr.translate(key).toLocaleLowerCase('tr').split(/\s+/).pop() ?? '';
    // Kept by hand: a new command label is checked only once its key is added here.
    const commands: TranslationKey[] = [
      'sign_in',
      'account_sign_in',
      'add',
      'enter_link',
      'create_campaign_appbar',
      'select_number',
      'select_time',
      'rate_app',
      'shareus',
      'contact',
      'logout',
      'retry',
      'open_menu',
      'close_drawer',
      'close_dialog',
      'choose_account',
      'invalid_email',
      'stop_campaign',
      'stop',
      'look_for_videos',
      'delete_account',
      'delete',
      'pause_campaign',
      'pause',
      'resume_campaign',
      'resume',
      'add_views',
      'add_views_confirm',
    ];
    // Filtering down to the offending keys makes a failure name them.
    expect(commands.filter((key) => !formal.test(lastWord(key)))).toEqual([]);
    const tabs: TranslationKey[] = ['campaign', 'view'];
    expect(tabs.filter((key) => formal.test(lastWord(key)))).toEqual([]);
    const broken = [...tr.localizedStrings.entries()].filter(
      ([key, text]) => key !== 'delete_account_text' && String(text).includes('\n'),
    );
    expect(broken).toEqual([]);
  });

  it('a key the table lacks shows as an empty label', async () => {
    const table = await _AppLocalizationsDelegate.load(enUS);
    // Each load builds a new table, so this removal doesn't reach other tests.
    table.localizedStrings.delete('sign_in');
    function Label() {
      const t = useAppLocalizations();
      return <Text testID="label">{t.translate('sign_in')}</Text>;
    }
    render(
      <LocalizationProvider value={table}>
        <Label />
      </LocalizationProvider>,
    );
    // The match must be exact, because every label contains the empty string.
    expect(screen.getByTestId('label')).toHaveTextContent('', { exact: true });
  });
});
