/*
 * Feeds the manifest checks with real XML, parsed by Expo's own parser, so they see the object
 * shape they meet in a build. Each case takes one complete manifest, changes a single piece of its
 * text, parses it and compares the full list of problems. The unchanged manifest must give an
 * empty list, which shows that the sentence in every other case comes from its edit alone.
 */
import { XML } from 'expo/config-plugins';

const { manifestProblems } = require('./android_manifest_checks.js') as {
  manifestProblems: (manifest: unknown, adAppId: string) => string[];
};

/**
 * The same id stands in the XML below; change both together, or the ready manifest is reported.
 */
const adAppId = 'ca-app-pub-1~2';

/** A production manifest as prebuild writes it, with one part changed by `edit`. */
function manifest(edit: (xml: string) => string = (xml) => xml) {
  // The edit works on the text before parsing, so a case can remove or rename anything with a
  // plain replace.
  return edit(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <queries>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="mailto"/></intent>
    <intent><action android:name="android.intent.action.SENDTO"/><data android:scheme="mailto"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="market"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>
  </queries>
  <application android:name=".MainApplication" android:usesCleartextTraffic="false">
    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1~2"/>
    <activity android:name=".MainActivity" android:screenOrientation="portrait">
      <intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>
    </activity>
  </application>
</manifest>`);
}

describe('the Android manifest checks', () => {
  // A replace whose search text is not found changes nothing, so the strings here must follow the
  // manifest's exact spelling. Turning market into tel leaves the other three queries whole, hence
  // one sentence and not four.
  it.each<[string, (xml: string) => string, string[]]>([
    ['a ready manifest', (xml) => xml, []],
    [
      'landscape allowed',
      (xml) => xml.replace('android:screenOrientation="portrait"', ''),
      ["the main activity's orientation is unset, not portrait"],
    ],
    [
      'no INTERNET permission',
      (xml) => xml.replace('android.permission.INTERNET', 'android.permission.VIBRATE'),
      ['the INTERNET permission is missing'],
    ],
    [
      "another ad network's app id",
      (xml) => xml.replace('android:value="ca-app-pub-1~2"', 'android:value="x"'),
      ["the ad network's app id is x"],
    ],
    [
      'no market: query',
      (xml) => xml.replace('android:scheme="market"', 'android:scheme="tel"'),
      ['<queries> lacks android.intent.action.VIEW for market:'],
    ],
    [
      'cleartext traffic allowed',
      (xml) => xml.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      ['the production build does not forbid cleartext traffic'],
    ],
  ])('%s', async (_name, edit, problems) => {
    // Parsing is asynchronous and turns child elements into arrays with their attributes under $,
    // which is how the checks read them.
    const parsed = await XML.parseXMLAsync(manifest(edit));
    expect(manifestProblems(parsed, adAppId)).toEqual(problems);
  });
});
