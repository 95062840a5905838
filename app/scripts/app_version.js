// The app's version lives in version.json alone: app.config.ts gives it to the native project
// (versionName, versionCode), and every store upload needs a versionCode above the last one.
// Run: node scripts/app_version.js bump [new version name]
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const VERSION_FILE = join(__dirname, '..', 'version.json');
// The store's ceiling for versionCode.
const MAX_VERSION_CODE = 2100000000;
const VERSION_NAME = /^\d+\.\d+\.\d+$/;

/** The checked contents of version.json. */
function parseAppVersion(text) {
  const data = JSON.parse(text);
  const { version, versionCode } = data ?? {};
  if (typeof version !== 'string' || !VERSION_NAME.test(version)) {
    throw new Error(`version.json: version must look like 1.2.3, not ${JSON.stringify(version)}`);
  }
  if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    throw new Error(
      `version.json: versionCode must be a whole number from 1 to ${MAX_VERSION_CODE}, not ${JSON.stringify(versionCode)}`,
    );
  }
  return { version, versionCode };
}

function readAppVersion(file = VERSION_FILE) {
  return parseAppVersion(readFileSync(file, 'utf8'));
}

/** The next release: versionCode one higher, the version name kept or replaced. */
function bumpedAppVersion(current, versionName = current.version) {
  return parseAppVersion(
    JSON.stringify({ version: versionName, versionCode: current.versionCode + 1 }),
  );
}

if (require.main === module) {
  const [command, versionName] = process.argv.slice(2);
  if (command !== 'bump') {
    console.error('usage: node scripts/app_version.js bump [new version name]');
    process.exit(2);
  }
  try {
    const next = bumpedAppVersion(readAppVersion(), versionName);
    writeFileSync(VERSION_FILE, `${JSON.stringify(next, null, 2)}\n`);
    console.log(`version ${next.version}, versionCode ${next.versionCode}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = { parseAppVersion, readAppVersion, bumpedAppVersion, VERSION_FILE };
