/*
 * Checks the version script through its three exported functions, against literal texts, a
 * temporary file and the app's real version.json. Parsing carries the rules, and both reading and
 * bumping pass through it, so the refusals listed for the parser hold for them too. Bumping is
 * checked on plain objects and writes nothing to disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type AppVersion = { version: string; versionCode: number };
/**
 * The script is plain CommonJS, so these signatures are written by hand; a change to its
 * parameters or results must be repeated here.
 */
const { bumpedAppVersion, parseAppVersion, readAppVersion } = require('./app_version.js') as {
  bumpedAppVersion: (current: AppVersion, versionName?: string) => AppVersion;
  parseAppVersion: (text: string) => AppVersion;
  readAppVersion: (file?: string) => AppVersion;
};

describe('the app version', () => {
  it('is read from a version file, and the one in the app is valid', () => {
    const dir = mkdtempSync(join(tmpdir(), 'clipora-version-'));
    try {
      const file = join(dir, 'version.json');
      writeFileSync(file, '{ "version": "2.3.4", "versionCode": 17 }');
      expect(readAppVersion(file)).toEqual({ version: '2.3.4', versionCode: 17 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Without an argument the reader opens the app's own version.json, so a bad edit of that file
    // fails this test.
    expect(() => readAppVersion()).not.toThrow();
  });

  it.each([
    [
      'a version name without a patch number',
      '{ "version": "1.2", "versionCode": 3 }',
      'version must look like 1.2.3',
    ],
    [
      'a versionCode in quotes',
      '{ "version": "1.2.3", "versionCode": "3" }',
      'versionCode must be a whole number',
    ],
    [
      'a versionCode of 0',
      '{ "version": "1.2.3", "versionCode": 0 }',
      'versionCode must be a whole number',
    ],
    [
      'a fractional versionCode',
      '{ "version": "1.2.3", "versionCode": 2.5 }',
      'versionCode must be a whole number',
    ],
    [
      'a versionCode above the store ceiling',
      '{ "version": "1.2.3", "versionCode": 2100000001 }',
      'versionCode must be a whole number',
    ],
  ])('refuses %s', (_name, text, message) => {
    // A string given to toThrow needs only to occur in the message, so the refused value at its
    // end is left out of the table.
    expect(() => parseAppVersion(text)).toThrow(message);
  });

  it('grows the versionCode by one at each bump, keeping or replacing the name', () => {
    const current = { version: '1.0.0', versionCode: 41 };
    expect(bumpedAppVersion(current)).toEqual({ version: '1.0.0', versionCode: 42 });
    expect(bumpedAppVersion(current, '1.1.0')).toEqual({ version: '1.1.0', versionCode: 42 });
    expect(() => bumpedAppVersion(current, 'next')).toThrow('version must look like 1.2.3');
    // 2100000000 is still valid, but the bump makes 2100000001 and parses the result, which is
    // over the ceiling.
    expect(() => bumpedAppVersion({ version: '1.0.0', versionCode: 2100000000 })).toThrow();
  });
});
