// What a ready Android build promises in its AndroidManifest.xml (parsed by expo/config-plugins).
const { AndroidConfig } = require('expo/config-plugins');

/**
 * Gives undefined for a missing element as well as a missing attribute, so a manifest without a
 * main activity is reported as "unset" instead of throwing.
 */
function attr(node, name) {
  return node?.$?.[name];
}

/** Everything wrong with the generated manifest, as plain sentences. */
function manifestProblems(manifest, expectedAdAppId) {
  const problems = [];
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  const orientation = attr(activity, 'android:screenOrientation');
  if (!['portrait', 'sensorPortrait', 'userPortrait'].includes(orientation)) {
    problems.push(`the main activity's orientation is ${orientation ?? 'unset'}, not portrait`);
  }
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) =>
    attr(p, 'android:name'),
  );
  if (!permissions.includes('android.permission.INTERNET')) {
    problems.push('the INTERNET permission is missing');
  }
  const adId = (application?.['meta-data'] ?? []).find(
    (m) => attr(m, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  // A missing meta-data element also lands here, since undefined differs from the expected id, and
  // is reported as "missing".
  if (attr(adId, 'android:value') !== expectedAdAppId) {
    problems.push(`the ad network's app id is ${attr(adId, 'android:value') ?? 'missing'}`);
  }
  // Intents from several <queries> elements are joined, so it does not matter which one holds
  // them.
  const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  for (const [action, scheme] of [
    ['android.intent.action.VIEW', 'mailto'],
    ['android.intent.action.SENDTO', 'mailto'],
    ['android.intent.action.VIEW', 'market'],
    ['android.intent.action.VIEW', 'https'],
  ]) {
    // Action and scheme must meet in one intent: SENDTO in one and mailto in another do not count.
    const found = intents.some(
      (intent) =>
        (intent.action ?? []).some((a) => attr(a, 'android:name') === action) &&
        (intent.data ?? []).some((d) => attr(d, 'android:scheme') === scheme),
    );
    if (!found) problems.push(`<queries> lacks ${action} for ${scheme}:`);
  }
  // The attribute must be there and say "false"; leaving it out is reported too, because the
  // platform's default depends on the target version.
  if (attr(application, 'android:usesCleartextTraffic') !== 'false') {
    problems.push('the production build does not forbid cleartext traffic');
  }
  // From Android 7 a network security config takes precedence over usesCleartextTraffic, so the
  // "false" checked above would no longer settle the matter.
  if (attr(application, 'android:networkSecurityConfig') !== undefined) {
    problems.push('a network security config could allow cleartext traffic');
  }
  return problems;
}

module.exports = { manifestProblems };
