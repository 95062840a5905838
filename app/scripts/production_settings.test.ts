/**
 * Tests the checks that stand before a production build, starting from one complete environment.
 * The table of refusals changes a single setting at a time and expects a single matching problem,
 * which shows both that the fault is found and that it causes no follow-up complaints. A separate
 * test breaks many settings together and reads the combined error, and the last table covers how
 * the build mode is read.
 */
const { assertProductionSettings, buildMode, productionSettingsProblems } =
  require('./production_settings.js') as {
    assertProductionSettings: (env: Env) => void;
    buildMode: (env: Env) => 'local' | 'production';
    productionSettingsProblems: (env: Env) => string[];
  };

/**
 * Undefined is allowed as a value so that a case can unset a setting by spreading over the
 * complete environment.
 */
type Env = Record<string, string | undefined>;

/**
 * The base of the cases below, so it must itself be free of problems. The app id and both unit ids
 * share one publisher number; changing it in one place only would bring up the mismatch problem
 * throughout the table.
 */
const ready: Env = {
  EXPO_PUBLIC_CLIPORA_MODE: 'production',
  EXPO_PUBLIC_SERVER_ORIGIN: 'https://api.example.org',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '42-abc.apps.googleusercontent.com',
  EXPO_PUBLIC_AD_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  EXPO_PUBLIC_STORE_LISTING_ADDRESS: 'https://play.google.com/store/apps/details?id=org.example',
  EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS: 'https://api.example.org/privacy',
  EXPO_PUBLIC_FEEDBACK_MAIL_ADDRESS: 'feedback@example.org',
};

describe('the production settings', () => {
  it('accepts a complete environment, with optional settings left out or set safely', () => {
    expect(productionSettingsProblems(ready)).toEqual([]);
    // Adds three optional settings of different kinds, an application id, an https address and a
    // project UUID, to show that well-formed values pass their checks too.
    const withOptional = {
      ...ready,
      EXPO_PUBLIC_ANDROID_PACKAGE: 'org.example.views',
      EXPO_PUBLIC_PLAYER_PAGE_ORIGIN: 'https://player.example.org',
      EAS_PROJECT_ID: '0b7c5a52-6f6e-4c3b-9d1e-2a4f8e9c7d10',
    };
    expect(productionSettingsProblems(withOptional)).toEqual([]);
    expect(() => assertProductionSettings(ready)).not.toThrow();
  });

  // Each row holds a label for the test's name, the settings to change and a part of the expected
  // sentence. A new rule in the script needs a row here with only its own setting broken.
  it.each<[string, Env, string]>([
    [
      'server unset',
      { EXPO_PUBLIC_SERVER_ORIGIN: undefined },
      'EXPO_PUBLIC_SERVER_ORIGIN is not set',
    ],
    [
      'server on plain http',
      { EXPO_PUBLIC_SERVER_ORIGIN: 'http://api.example.org' },
      'EXPO_PUBLIC_SERVER_ORIGIN must be an https:// address, not "http://api.example.org"',
    ],
    [
      'server without a host',
      { EXPO_PUBLIC_SERVER_ORIGIN: 'https://' },
      'EXPO_PUBLIC_SERVER_ORIGIN must be an https:// address',
    ],
    [
      'server with a trailing space',
      { EXPO_PUBLIC_SERVER_ORIGIN: 'https://api.example.org ' },
      'EXPO_PUBLIC_SERVER_ORIGIN has spaces around its value',
    ],
    [
      'web client id empty',
      { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' },
      'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set',
    ],
    [
      'client secret pasted as the web client id',
      { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'GOCSPX-abcdef' },
      'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID must end in .apps.googleusercontent.com',
    ],
    ['ad app id unset', { EXPO_PUBLIC_AD_APP_ID: undefined }, 'EXPO_PUBLIC_AD_APP_ID is not set'],
    [
      'the published test app id',
      { EXPO_PUBLIC_AD_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      "EXPO_PUBLIC_AD_APP_ID is the ad network's published test app id",
    ],
    [
      'a unit id given as the app id',
      { EXPO_PUBLIC_AD_APP_ID: 'ca-app-pub-1234567890123456/1234567890' },
      'EXPO_PUBLIC_AD_APP_ID must look like ca-app-pub-…~…',
    ],
    [
      'the published test rewarded unit',
      { EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'ca-app-pub-3940256099942544/5224354917' },
      "EXPO_PUBLIC_REWARDED_AD_UNIT_ID is one of the ad network's published test unit ids",
    ],
    [
      'an empty banner unit',
      { EXPO_PUBLIC_BANNER_AD_UNIT_ID: '' },
      'EXPO_PUBLIC_BANNER_AD_UNIT_ID is not set',
    ],
    [
      'an app id given as the banner unit',
      { EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456~1234567890' },
      'EXPO_PUBLIC_BANNER_AD_UNIT_ID must look like ca-app-pub-…/…',
    ],
    [
      "a unit of another publisher's account",
      { EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-6543210987654321/2222222222' },
      'EXPO_PUBLIC_BANNER_AD_UNIT_ID belongs to ca-app-pub-6543210987654321, the app id to ca-app-pub-1234567890123456',
    ],
    [
      'store address unset',
      { EXPO_PUBLIC_STORE_LISTING_ADDRESS: undefined },
      'EXPO_PUBLIC_STORE_LISTING_ADDRESS is not set',
    ],
    [
      'store address as a market: link',
      { EXPO_PUBLIC_STORE_LISTING_ADDRESS: 'market://details?id=org.example' },
      'EXPO_PUBLIC_STORE_LISTING_ADDRESS must be an https:// address',
    ],
    [
      'privacy address empty',
      { EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS: '' },
      'EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS is not set',
    ],
    [
      'privacy address on plain http',
      { EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS: 'http://api.example.org/privacy' },
      'EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS must be an https:// address',
    ],
    [
      'feedback address unset',
      { EXPO_PUBLIC_FEEDBACK_MAIL_ADDRESS: undefined },
      'EXPO_PUBLIC_FEEDBACK_MAIL_ADDRESS is not set',
    ],
    [
      'feedback address as a mailto: link',
      { EXPO_PUBLIC_FEEDBACK_MAIL_ADDRESS: 'mailto:feedback' },
      'EXPO_PUBLIC_FEEDBACK_MAIL_ADDRESS must be a mail address',
    ],
    [
      'an application id with a dash',
      { EXPO_PUBLIC_ANDROID_PACKAGE: 'org.example-views' },
      'EXPO_PUBLIC_ANDROID_PACKAGE must be an application id',
    ],
    [
      'the player page on plain http',
      { EXPO_PUBLIC_PLAYER_PAGE_ORIGIN: 'http://player.example.org' },
      'EXPO_PUBLIC_PLAYER_PAGE_ORIGIN must be an https:// address',
    ],
    [
      'the player script on plain http',
      { EXPO_PUBLIC_IFRAME_API_URL: 'http://www.youtube.com/iframe_api' },
      'EXPO_PUBLIC_IFRAME_API_URL must be an https:// address',
    ],
    [
      'a project slug given as the EAS project id',
      { EAS_PROJECT_ID: '@someone/clipora' },
      "EAS_PROJECT_ID must be the project's id",
    ],
  ])('refuses %s', (_name, change, problem) => {
    // The change is spread last and so replaces the good value. A row with undefined keeps the key
    // but empties it, which the script treats like a key that is absent.
    const problems = productionSettingsProblems({ ...ready, ...change });
    // The exact count matters: with the test app id, for instance, the two units keep another
    // publisher, yet no mismatch may be added to the one real problem.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('names every wrong setting in one message', () => {
    // Eight problems in all: a plain http server, a test app id, a test rewarded unit, an empty
    // banner unit, and four settings left out altogether, namely the web client id, the store
    // page, the privacy page and the feedback address.
    const env: Env = {
      EXPO_PUBLIC_CLIPORA_MODE: 'production',
      EXPO_PUBLIC_SERVER_ORIGIN: 'http://10.0.2.2:8080',
      EXPO_PUBLIC_AD_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
      EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'ca-app-pub-3940256099942544/5224354917',
      EXPO_PUBLIC_BANNER_AD_UNIT_ID: '',
    };
    // The names must appear in the order in which the script checks them, so moving a check there
    // means moving its name here. [\s\S]* also crosses line breaks, which it must because each
    // problem has its own line. The last words make sure the pointer to the guide closes the
    // message.
    expect(() => assertProductionSettings(env)).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(
          /SERVER_ORIGIN[\s\S]*GOOGLE_WEB_CLIENT_ID[\s\S]*AD_APP_ID[\s\S]*REWARDED_AD_UNIT_ID[\s\S]*BANNER_AD_UNIT_ID[\s\S]*STORE_LISTING_ADDRESS[\s\S]*PRIVACY_POLICY_ADDRESS[\s\S]*FEEDBACK_MAIL_ADDRESS[\s\S]*Build the Android app/,
        ),
      }),
    );
  });

  // Unset and empty both mean local. The row with a capital P shows that the mode is
  // case-sensitive and that an unknown value is refused rather than replaced by a default.
  it.each<[string | undefined, 'local' | 'production' | Error]>([
    [undefined, 'local'],
    ['', 'local'],
    ['local', 'local'],
    ['production', 'production'],
    [
      'Production',
      new Error('EXPO_PUBLIC_CLIPORA_MODE must be local or production, not "Production"'),
    ],
  ])('reads the mode %p', (mode, outcome) => {
    // Wrapped in a function so that expect makes the call and can catch the error; a direct call
    // would throw before there was anything to check.
    const read = () => buildMode({ EXPO_PUBLIC_CLIPORA_MODE: mode });
    // An Error in the table marks a row that must throw; its text is compared and the object
    // itself is not.
    if (outcome instanceof Error) expect(read).toThrow(outcome.message);
    else expect(read()).toBe(outcome);
  });
});
