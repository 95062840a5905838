import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readAppVersion } from './scripts/app_version';
import { assertProductionSettings, buildMode } from './scripts/production_settings';

// Build-time values the native project needs; the defaults match src/settings.ts.
const env = process.env;
const production = buildMode(env) === 'production';
// Before any production prebuild, export or cloud build: one message names every missing setting.
if (production) assertProductionSettings(env);

const androidPackage = env.EXPO_PUBLIC_ANDROID_PACKAGE || 'app.clipora';
// Local builds show the ad network's published test ads.
const adAppId = env.EXPO_PUBLIC_AD_APP_ID || 'ca-app-pub-3940256099942544~3347511713';
const { version, versionCode } = readAppVersion();
// Links cloud builds to their EAS project; `eas init` cannot write into a dynamic config.
const easProjectId = env.EAS_PROJECT_ID || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Clipora',
  slug: 'clipora',
  scheme: 'clipora',
  version,
  orientation: 'portrait',
  primaryColor: '#F44336',
  android: {
    package: androidPackage,
    versionCode,
    permissions: ['android.permission.INTERNET'],
    // The app stores nothing on the device and draws over no other app.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  ...(easProjectId ? { extra: { ...config.extra, eas: { projectId: easProjectId } } } : {}),
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Clipora',
  },
  plugins: [
    'expo-localization',
    'expo-screen-orientation',
    'expo-image',
    // iosAppId: Google's published test id; the app ships on Android only.
    [
      'react-native-google-mobile-ads',
      { androidAppId: adAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' },
    ],
    './plugins/with_android_queries.js',
    ['./plugins/with_cleartext_policy.js', { allowCleartext: !production }],
    './plugins/with_release_signing.js',
  ],
});
