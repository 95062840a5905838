// Declares the apps the launcher asks about: Android 11 and later answer Linking.canOpenURL
// truly only for intents listed under <queries>.
const { withAndroidManifest } = require('expo/config-plugins');

/** [action, scheme] of each intent the app opens. */
const intents = [
  ['android.intent.action.VIEW', 'mailto'],
  ['android.intent.action.SENDTO', 'mailto'],
  ['android.intent.action.VIEW', 'market'],
  ['android.intent.action.VIEW', 'https'],
];

/**
 * Action and scheme must sit in the same intent, and an intent with a category does not count:
 * VIEW for https with BROWSABLE is narrower, so the plain one is still added.
 */
function hasIntent(queries, action, scheme) {
  return queries.some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === action) &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme) &&
        !(intent.category ?? []).length,
    ),
  );
}

/**
 * Changes the manifest in place and can run again on its own output, since intents already present
 * are skipped. The search covers every <queries> element, but new intents go into the first.
 */
function addQueries(manifest) {
  manifest.queries = manifest.queries ?? [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const target = manifest.queries[0];
  target.intent = target.intent ?? [];
  for (const [action, scheme] of intents) {
    if (hasIntent(manifest.queries, action, scheme)) continue;
    target.intent.push({
      action: [{ $: { 'android:name': action } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

const withAndroidQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    addQueries(modConfig.modResults.manifest);
    return modConfig;
  });

module.exports = withAndroidQueries;
// Exported as well so it can be applied to a parsed manifest without running a prebuild.
module.exports.addQueries = addQueries;
