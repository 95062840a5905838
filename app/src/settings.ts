import { Platform } from 'react-native';

// Build-time settings. Each EXPO_PUBLIC_* value is inlined by the bundler, so it is read
// literally once here; everything else in the app reads this object. The defaults serve local
// builds: a production build refuses to start without the values scripts/production_settings.js
// names (docs/android.md, "Production settings").

export type Mode = 'local' | 'production';

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function milliseconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value !== '' && Number.isSafeInteger(parsed) && parsed > 0
    ? parsed
    : fallback;
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

const mode: Mode = process.env.EXPO_PUBLIC_CLIPORA_MODE === 'production' ? 'production' : 'local';

// Android application id; also names the store listing.
const androidPackage = text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'app.clipora');

// The back-end server's origin, scheme included. Local web builds talk to whatever origin served them.
const serverOrigin = text(
  process.env.EXPO_PUBLIC_SERVER_ORIGIN,
  mode === 'production' ? 'https://api.clipora.app' : (pageOrigin() ?? 'http://127.0.0.1:8080'),
).replace(/\/+$/, '');

if (mode === 'production' && !serverOrigin.startsWith('https://')) {
  // The bearer token must never cross the network in the clear.
  throw new Error('EXPO_PUBLIC_SERVER_ORIGIN must use https:// in a production build');
}

// Local builds use the server's simulated YouTube unless EXPO_PUBLIC_YOUTUBE is "real".
const simulatedYouTube = mode === 'local' && process.env.EXPO_PUBLIC_YOUTUBE !== 'real';
const youtube = (real: string, path: string) =>
  simulatedYouTube ? `${serverOrigin}/simulated-youtube${path}` : real;

export const settings = {
  // local: sign-in and ads are stood in for; production: Google and the ad network.
  mode,
  androidPackage,
  serverOrigin,
  // How long one request to the back-end server or YouTube may take before it counts as unreachable.
  requestTimeoutMs: milliseconds(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 15000),
  // How often an earning the server could not be reached for is sent again.
  earningRetryMs: milliseconds(process.env.EXPO_PUBLIC_EARNING_RETRY_MS, 5000),
  // YouTube's oEmbed title endpoint.
  oembedUrl: text(
    process.env.EXPO_PUBLIC_OEMBED_URL,
    youtube('https://www.youtube.com/oembed', '/oembed'),
  ),
  // YouTube's watch page, the "url" value of an oEmbed lookup.
  youtubeWatchUrl: text(process.env.EXPO_PUBLIC_YOUTUBE_WATCH_URL, 'https://www.youtube.com/watch'),
  // YouTube's image host for thumbnails.
  thumbnailOrigin: text(
    process.env.EXPO_PUBLIC_THUMBNAIL_ORIGIN,
    youtube('https://i.ytimg.com', ''),
  ),
  // The IFrame player API script.
  iframeApiUrl: text(
    process.env.EXPO_PUBLIC_IFRAME_API_URL,
    youtube('https://www.youtube.com/iframe_api', '/iframe_api'),
  ),
  // HTTPS base URL of the player page inside the Android WebView; YouTube wants a Referer.
  playerPageOrigin: text(process.env.EXPO_PUBLIC_PLAYER_PAGE_ORIGIN, 'https://clipora.app'),
  // OAuth web client id: the audience of Google ID tokens (Android and web).
  googleWebClientId: text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  // Google Identity Services' script, for sign-in in production web builds.
  googleIdentityScriptUrl: text(
    process.env.EXPO_PUBLIC_GOOGLE_IDENTITY_SCRIPT_URL,
    'https://accounts.google.com/gsi/client',
  ),
  // Ad network ids; the defaults are Google's published test ids.
  adAppId: text(process.env.EXPO_PUBLIC_AD_APP_ID, 'ca-app-pub-3940256099942544~3347511713'),
  rewardedAdUnitId: text(
    process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID,
    'ca-app-pub-3940256099942544/5224354917',
  ),
  bannerAdUnitId: text(
    process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
    'ca-app-pub-3940256099942544/6300978111',
  ),
  // The app's page in the Android store: the rate entry and the shared link.
  storeListingAddress: text(
    process.env.EXPO_PUBLIC_STORE_LISTING_ADDRESS,
    `https://play.google.com/store/apps/details?id=${androidPackage}`,
  ),
  // The privacy policy, served by our own server.
  privacyPolicyAddress: text(
    process.env.EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS,
    `${serverOrigin}/privacy`,
  ),
  // Where feedback mail goes.
  feedbackMailAddress: text(process.env.EXPO_PUBLIC_FEEDBACK_MAIL_ADDRESS, 'feedback@clipora.app'),
};

export type Settings = typeof settings;
