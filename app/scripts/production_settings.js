// The build-time settings a production build cannot ship without. app.config.ts runs this before
// any production prebuild, export or cloud build, so a build that could not work never starts.

// The ad network's published sample publisher: its ids serve only test ads.
const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';
/**
 * The captured group is the publisher, so ca-app-pub-12~34 yields ca-app-pub-12. App ids use ~ and
 * unit ids use /, which is how one pasted in place of the other gets caught.
 */
const AD_APP_ID = /^(ca-app-pub-\d+)~\d+$/;
const AD_UNIT_ID = /^(ca-app-pub-\d+)\/\d+$/;
const GOOGLE_CLIENT_ID = /^[\w-]+\.apps\.googleusercontent\.com$/;
/**
 * Checks the shape alone: one @, a dot somewhere after it and no spaces. A mailto: link without an
 * @ fails.
 */
const MAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Needs at least two parts joined by dots, each starting with a letter. org.example passes;
 * org.example-views fails because \w has no dash.
 */
const APPLICATION_ID = /^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Addresses the app has working defaults for; set, they must still be https. */
const OPTIONAL_HTTPS = [
  'EXPO_PUBLIC_OEMBED_URL',
  'EXPO_PUBLIC_YOUTUBE_WATCH_URL',
  'EXPO_PUBLIC_THUMBNAIL_ORIGIN',
  'EXPO_PUBLIC_IFRAME_API_URL',
  'EXPO_PUBLIC_PLAYER_PAGE_ORIGIN',
];

/** 'local' unless EXPO_PUBLIC_CLIPORA_MODE says 'production'; any other value is refused. */
function buildMode(env) {
  // The comparison is exact, so a misspelling such as "Production" throws instead of quietly
  // giving a local build.
  const mode = env.EXPO_PUBLIC_CLIPORA_MODE;
  if (mode === undefined || mode === '' || mode === 'local') return 'local';
  if (mode === 'production') return 'production';
  throw new Error(`EXPO_PUBLIC_CLIPORA_MODE must be local or production, not "${mode}"`);
}

/**
 * URL throws on text it cannot parse, such as a bare host name without a scheme; the catch turns
 * that into a plain false.
 */
function isHttps(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Every problem of a production environment, one sentence per setting; empty when ready. */
function productionSettingsProblems(env) {
  const problems = [];
  // Empty counts as unset, as in src/settings.ts.
  const given = (name) => (env[name] === undefined || env[name] === '' ? undefined : env[name]);
  // Hands back the value only when it is set and has no outer spaces. Otherwise it records the
  // problem itself and returns undefined, which callers take as "already reported" and skip their
  // format check, so one setting gives one sentence.
  const required = (name, what) => {
    const value = given(name);
    if (value === undefined) problems.push(`${name} is not set (${what})`);
    else if (value !== value.trim()) problems.push(`${name} has spaces around its value`);
    else return value;
    return undefined;
  };
  // Undefined passes silently, so this takes the result of required as well as an optional setting
  // that was left out.
  const https = (name, value) => {
    if (value !== undefined && !isHttps(value)) {
      problems.push(`${name} must be an https:// address, not "${value}"`);
    }
  };

  https(
    'EXPO_PUBLIC_SERVER_ORIGIN',
    required('EXPO_PUBLIC_SERVER_ORIGIN', "the server's https:// address"),
  );

  const webClientId = required(
    'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
    'the OAuth web client id; without it Google hands back no ID token',
  );
  if (webClientId !== undefined && !GOOGLE_CLIENT_ID.test(webClientId)) {
    problems.push(
      `EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID must end in .apps.googleusercontent.com, not "${webClientId}"`,
    );
  }

  const adAppId = required('EXPO_PUBLIC_AD_APP_ID', "the ad network's app id, ca-app-pub-…~…");
  // Stays undefined both for an app id already reported as missing and for one of the wrong shape;
  // the next test separates the two by looking at adAppId.
  const appPublisher = adAppId === undefined ? undefined : AD_APP_ID.exec(adAppId)?.[1];
  if (adAppId !== undefined && appPublisher === undefined) {
    problems.push(`EXPO_PUBLIC_AD_APP_ID must look like ca-app-pub-…~…, not "${adAppId}"`);
  } else if (appPublisher === TEST_AD_PUBLISHER) {
    problems.push(`EXPO_PUBLIC_AD_APP_ID is the ad network's published test app id`);
  }
  // Both units go through the same checks in this order: present, right shape, not a test unit,
  // same publisher as the app id.
  for (const [name, kind] of [
    ['EXPO_PUBLIC_REWARDED_AD_UNIT_ID', 'rewarded video'],
    ['EXPO_PUBLIC_BANNER_AD_UNIT_ID', 'banner'],
  ]) {
    const unitId = required(name, `the ${kind} ad unit id, ca-app-pub-…/…`);
    if (unitId === undefined) continue;
    const publisher = AD_UNIT_ID.exec(unitId)?.[1];
    if (publisher === undefined) {
      problems.push(`${name} must look like ca-app-pub-…/…, not "${unitId}"`);
    } else if (publisher === TEST_AD_PUBLISHER) {
      problems.push(`${name} is one of the ad network's published test unit ids`);
    } else if (appPublisher !== undefined && appPublisher !== TEST_AD_PUBLISHER) {
      // Reached only when the app id gave a publisher of its own. With a missing, malformed or
      // test app id, a mismatch would merely repeat that problem under the units' names.
      if (publisher !== appPublisher) {
        problems.push(`${name} belongs to ${publisher}, the app id to ${appPublisher}`);
      }
    }
  }

  https(
    'EXPO_PUBLIC_STORE_LISTING_ADDRESS',
    required('EXPO_PUBLIC_STORE_LISTING_ADDRESS', "the app's https:// page in the store"),
  );
  https(
    'EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS',
    required('EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS', 'the https:// privacy policy page'),
  );
  const mail = required('EXPO_PUBLIC_FEEDBACK_MAIL_ADDRESS', 'where feedback mail goes');
  if (mail !== undefined && !MAIL_ADDRESS.test(mail)) {
    problems.push(`EXPO_PUBLIC_FEEDBACK_MAIL_ADDRESS must be a mail address, not "${mail}"`);
  }

  // Optional settings are read with given rather than required, so leaving them out is no problem,
  // while a value that is set must still have the right form.
  const androidPackage = given('EXPO_PUBLIC_ANDROID_PACKAGE');
  if (androidPackage !== undefined && !APPLICATION_ID.test(androidPackage)) {
    problems.push(
      `EXPO_PUBLIC_ANDROID_PACKAGE must be an application id like app.clipora, not "${androidPackage}"`,
    );
  }
  for (const name of OPTIONAL_HTTPS) https(name, given(name));
  const projectId = given('EAS_PROJECT_ID');
  if (projectId !== undefined && !UUID.test(projectId)) {
    problems.push(
      `EAS_PROJECT_ID must be the project's id as eas init prints it, not "${projectId}"`,
    );
  }
  return problems;
}

/** Throws one error that names every problem at once. */
function assertProductionSettings(env) {
  // Returns quietly when the list is empty. It does not look at the mode, so the caller decides
  // when an environment counts as production.
  const problems = productionSettingsProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `A production build needs these settings fixed first:\n  - ${problems.join('\n  - ')}\n` +
      'docs/android.md, "Build the Android app", says where each value comes from.',
  );
}

module.exports = { buildMode, productionSettingsProblems, assertProductionSettings };
