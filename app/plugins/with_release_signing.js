// Release builds sign with the upload key named by Gradle properties (in ~/.gradle/gradle.properties
// or ORG_GRADLE_PROJECT_* variables), so the key never enters the project and survives
// `expo prebuild --clean`. Without them a release falls back to the debug key, which the store
// refuses, and Gradle says so.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// clipora: upload key';
const DEBUG_SIGNING = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
const RELEASE_USES_DEBUG = /(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/;

const RELEASE_SIGNING = `
        release { ${MARK}
            if (findProperty('CLIPORA_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('CLIPORA_UPLOAD_STORE_FILE'))
                storePassword findProperty('CLIPORA_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('CLIPORA_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('CLIPORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_CHOICE = `if (findProperty('CLIPORA_UPLOAD_STORE_FILE')) {
                signingConfig signingConfigs.release
            } else {
                logger.warn('Release build signed with the debug key: set CLIPORA_UPLOAD_STORE_FILE and the other CLIPORA_UPLOAD_* Gradle properties')
                signingConfig signingConfigs.debug
            }`;

/** app/build.gradle with the release signing added; throws where the template no longer fits. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  if (!DEBUG_SIGNING.test(gradle) || !RELEASE_USES_DEBUG.test(gradle)) {
    throw new Error(
      'with_release_signing: app/build.gradle has no debug signing config used by release builds',
    );
  }
  return gradle
    .replace(DEBUG_SIGNING, `$1${RELEASE_SIGNING}`)
    .replace(RELEASE_USES_DEBUG, `$1${RELEASE_CHOICE}`);
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
