// What a ready Android build promises in the generated app/build.gradle.

/** Everything wrong with app/build.gradle, as plain sentences. */
function buildGradleProblems(gradle, expected) {
  const problems = [];
  // The pattern needs the setting alone on its line: "versionCode 7" gives the text "7", hence the
  // comparison with String(7). A missing line gives undefined, which never equals it.
  const versionCode = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
  if (versionCode !== String(expected.versionCode)) {
    problems.push(`versionCode is ${versionCode ?? 'missing'}, not ${expected.versionCode}`);
  }
  const versionName = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1];
  if (versionName !== expected.version) {
    problems.push(`versionName is ${versionName ?? 'missing'}, not ${expected.version}`);
  }
  // Both halves are needed: a signing config that reads the upload key's file, and a build type
  // that uses that config.
  const signsWithUploadKey =
    /storeFile file\(findProperty\('CLIPORA_UPLOAD_STORE_FILE'\)\)/.test(gradle) &&
    /signingConfig signingConfigs\.release/.test(gradle);
  if (!signsWithUploadKey) problems.push('release builds cannot sign with the upload key');
  return problems;
}

module.exports = { buildGradleProblems };
