/**
 * Runs the release-signing plugin's text edit on a sample build.gradle and passes the result to
 * the readiness checks, so the two must agree on the exact Gradle lines. The edit has to leave
 * nothing to report, while a file without it, or with a wrong or missing version, has to give
 * exactly one sentence. Further tests cover running the edit twice and a template it cannot
 * change.
 */
const { buildGradleProblems } = require('./android_gradle_checks.js') as {
  buildGradleProblems: (
    gradle: string,
    expected: { version: string; versionCode: number },
  ) => string[];
};
const { addReleaseSigning } = require('../plugins/with_release_signing.js') as {
  addReleaseSigning: (gradle: string) => string;
};

/** The signing part of app/build.gradle as prebuild writes it. */
const template = `android {
    defaultConfig {
        applicationId 'app.clipora'
        versionCode 7
        versionName "1.2.0"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;
/**
 * Must match the versionCode and versionName in the template, or the first case would report them.
 */
const expected = { version: '1.2.0', versionCode: 7 };

describe('the release signing and the build.gradle checks', () => {
  it.each<[string, string, string[]]>([
    ['the prebuilt file with the upload key', addReleaseSigning(template), []],
    ['the template alone', template, ['release builds cannot sign with the upload key']],
    [
      'a stale versionCode',
      addReleaseSigning(template).replace('versionCode 7', 'versionCode 6'),
      ['versionCode is 6, not 7'],
    ],
    [
      'no versionName',
      addReleaseSigning(template).replace('versionName "1.2.0"', ''),
      ['versionName is missing, not 1.2.0'],
    ],
  ])('%s', (_name, gradle, problems) => {
    // Compares the whole list, so a case also fails when its change sets off a second problem.
    expect(buildGradleProblems(gradle, expected)).toEqual(problems);
  });

  it('keeps debug builds on the debug key and adds the upload key once', () => {
    const signed = addReleaseSigning(template);
    // Only the debug build type can match: in the release block the debug choice now sits in an
    // else branch, after a warning.
    expect(signed).toMatch(/debug \{\s*signingConfig signingConfigs\.debug\s*\}/);
    expect(signed.match(/CLIPORA_UPLOAD_KEY_PASSWORD/g)).toHaveLength(1);
    expect(addReleaseSigning(signed)).toBe(signed);
  });

  it('stops the prebuild when the template no longer has the signing it replaces', () => {
    // Only the release block loses its signing line. The debug signing config is still there, so
    // this shows that finding one of the two patterns is not enough.
    const changed = template.replace(
      /release \{\s*signingConfig signingConfigs\.debug/,
      'release {',
    );
    expect(() => addReleaseSigning(changed)).toThrow(
      'no debug signing config used by release builds',
    );
  });
});
