// Plain HTTP only where it is meant: a local build talks to a server on the developer's
// machine; a production build must never send the bearer token in the clear.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const withCleartextPolicy = (config, { allowCleartext }) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = allowCleartext ? 'true' : 'false';
    return modConfig;
  });

module.exports = withCleartextPolicy;
