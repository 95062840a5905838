// Android readiness: a production build with incomplete settings must refuse to start; one with
// complete settings builds the Hermes bundle and the native Android project, away from the source
// tree, and the generated manifest and build.gradle must keep their promises.
// Run: node scripts/android_readiness.mjs (from app/).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves packages as the app itself would, wherever its node_modules is; the path of the linked
 * modules folder below comes from it too.
 */
const require = createRequire(join(appDir, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const local = createRequire(import.meta.url);
const { manifestProblems } = local('./android_manifest_checks.js');
const { buildGradleProblems } = local('./android_gradle_checks.js');
const { productionSettingsProblems } = local('./production_settings.js');
const { readAppVersion } = local('./app_version.js');

// A complete production environment: made-up ids of the right shape, none of them test ids.
const complete = {
  EXPO_PUBLIC_CLIPORA_MODE: 'production',
  EXPO_PUBLIC_SERVER_ORIGIN: 'https://api.clipora.app',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '123456789012-readiness.apps.googleusercontent.com',
  EXPO_PUBLIC_AD_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3333333333',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/4444444444',
  EXPO_PUBLIC_STORE_LISTING_ADDRESS: 'https://play.google.com/store/apps/details?id=app.clipora',
  EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS: 'https://api.clipora.app/privacy',
  EXPO_PUBLIC_FEEDBACK_MAIL_ADDRESS: 'feedback@clipora.app',
};
// Each setting that is wrong here must be named in the one refusal.
const incomplete = {
  ...complete,
  EXPO_PUBLIC_SERVER_ORIGIN: 'http://api.clipora.app',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '',
  EXPO_PUBLIC_AD_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'ca-app-pub-3940256099942544/5224354917',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: '',
  EXPO_PUBLIC_STORE_LISTING_ADDRESS: '',
  EXPO_PUBLIC_PRIVACY_POLICY_ADDRESS: 'http://api.clipora.app/privacy',
};
/**
 * Derived by comparison, so a setting made wrong above is expected in the refusal without a second
 * list. At present seven of the nine differ; the mode and the feedback address are the same in
 * both.
 */
const refusedSettings = Object.keys(incomplete).filter(
  (name) => incomplete[name] !== complete[name],
);

/** This machine's environment without its own EXPO_PUBLIC_* values, plus `settings`. */
function environment(settings) {
  const env = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  }
  return { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...settings };
}
const skipped = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'coverage']);

/**
 * Does not throw on failure: the refusal check needs the failed result and its captured output.
 */
function npx(args, cwd, env) {
  return spawnSync('npx', args, { cwd, env, encoding: 'utf8', stdio: 'pipe' });
}

/**
 * Output stays hidden unless the step fails, then it is printed whole before the error. Every step
 * run this way gets the complete settings.
 */
function run(step, args, cwd) {
  const started = Date.now();
  const result = npx(args, cwd, environment(complete));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`);
    throw new Error(`${step} failed (exit ${result.status}) after ${seconds} s`);
  }
  console.log(`android readiness: ${step} took ${seconds} s`);
}

/** A production build with incomplete settings stops at its config, naming each wrong setting. */
function checkRefusal() {
  // Printing the config is enough to evaluate app.config.ts, which asserts the settings while it
  // loads, so the refusal is tested without a build.
  const result = npx(['expo', 'config', '--type', 'public'], appDir, environment(incomplete));
  const output = `${result.stdout}\n${result.stderr}`;
  if (result.status === 0) {
    throw new Error('a production build with incomplete settings was not refused');
  }
  // Failing is not enough, as any crash would do that: each wrong setting must appear by name,
  // along with the refusal's own heading. When only the heading is absent the list is empty and
  // the error says "its cause".
  const unnamed = refusedSettings.filter((name) => !output.includes(name));
  if (unnamed.length > 0 || !output.includes('A production build needs these settings')) {
    process.stderr.write(`${output}\n`);
    throw new Error(`the refusal does not name ${unnamed.join(', ') || 'its cause'}`);
  }
  console.log(
    `android readiness: incomplete production settings refused (${refusedSettings.length} named)`,
  );
}

/**
 * Walks the folders recursively and returns one flat list of full paths, files only.
 */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

async function main() {
  const started = Date.now();
  // Comes before the refusal check and the slow builds: if the complete settings were refused too,
  // a refusal of the incomplete ones would prove nothing.
  const problems = productionSettingsProblems(complete);
  if (problems.length > 0) {
    throw new Error(
      `the complete production settings are refused:\n  - ${problems.join('\n  - ')}`,
    );
  }
  checkRefusal();
  const work = mkdtempSync(join(tmpdir(), 'clipora-android-'));
  try {
    // The bundle: from the app itself, written outside it.
    const bundleDir = join(work, 'bundle');
    run(
      'Hermes bundle (expo export)',
      ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir, '--clear'],
      appDir,
    );
    // An export can succeed with plain JavaScript, so the presence of .hbc files is what shows
    // that Hermes compiled the bundle.
    const bytecode = filesUnder(bundleDir).filter((f) => f.endsWith('.hbc'));
    if (bytecode.length === 0) throw new Error('expo export wrote no Hermes bytecode (.hbc)');

    // The native project: in a copy, so no android/ folder appears in the source tree.
    const project = join(work, 'app');
    cpSync(appDir, project, {
      recursive: true,
      // Only the first part of the path below the app counts: android/app/build.gradle is skipped,
      // src/android/x.ts is copied. The app folder itself gives an empty name, which is not in the
      // set, so the copy can start.
      filter: (source) => !skipped.has(source.slice(appDir.length + 1).split(/[\\/]/)[0]),
    });
    // From node_modules/expo/package.json up to node_modules itself, which also works when a
    // workspace keeps the packages at the repository root. The copy left node_modules out, so the
    // link gives the prebuild its packages without a second install.
    const modules = resolve(dirname(require.resolve('expo/package.json')), '..');
    symlinkSync(modules, join(project, 'node_modules'), 'dir');
    run(
      'native project (expo prebuild)',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
      project,
    );

    const manifestPath = join(project, 'android/app/src/main/AndroidManifest.xml');
    if (!existsSync(manifestPath)) throw new Error('expo prebuild wrote no AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    // The expected id is the one the prebuild received in its environment, so a match shows that
    // the setting reached the manifest.
    const manifestWrong = manifestProblems(manifest, complete.EXPO_PUBLIC_AD_APP_ID);
    if (manifestWrong.length > 0) {
      throw new Error(`the Android manifest is not ready:\n  - ${manifestWrong.join('\n  - ')}`);
    }
    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    // The expected version comes from the same function app.config.ts uses, so this compares the
    // generated file with its source.
    const gradleWrong = buildGradleProblems(gradle, readAppVersion());
    if (gradleWrong.length > 0) {
      throw new Error(`app/build.gradle is not ready:\n  - ${gradleWrong.join('\n  - ')}`);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`android readiness: ok in ${seconds} s`);
  } finally {
    // Runs after a failure as well. Removing the tree deletes the node_modules link and not the
    // folder it points to.
    rmSync(work, { recursive: true, force: true });
  }
}

// Prints the message without a stack, since failed steps have already written their output, and
// exits with 1 so that a calling script stops.
main().catch((error) => {
  console.error(`android readiness: ${error.message}`);
  process.exit(1);
});
