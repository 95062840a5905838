import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time values the native project needs; the defaults match src/settings.ts.
const env = process.env;
const production = env.EXPO_PUBLIC_CLIPORA_MODE === 'production';
const androidPackage = env.EXPO_PUBLIC_ANDROID_PACKAGE || 'app.clipora';
const adAppId = env.EXPO_PUBLIC_AD_APP_ID || 'ca-app-pub-3940256099942544~3347511713';
const serverOrigin = env.EXPO_PUBLIC_SERVER_ORIGIN || '';

if (production && !serverOrigin.startsWith('https://')) {
  throw new Error('A production build needs EXPO_PUBLIC_SERVER_ORIGIN with https://');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Clipora',
  slug: 'clipora',
  scheme: 'clipora',
  version: '1.0.0',
  orientation: 'portrait',
  primaryColor: '#F44336',
  android: {
    package: androidPackage,
    permissions: ['android.permission.INTERNET'],
    // The app stores nothing on the device and draws over no other app.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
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
  ],
});
