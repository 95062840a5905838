// Android readiness: builds the Hermes bundle and the native Android project of a production
// build, away from the source tree, and checks what the generated manifest promises.
// Run: node scripts/android_readiness.mjs (from app/).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const { manifestProblems } = createRequire(import.meta.url)('./android_manifest_checks.js');

const adAppId = process.env.EXPO_PUBLIC_AD_APP_ID || 'ca-app-pub-3940256099942544~3347511713';
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_CLIPORA_MODE: 'production',
  EXPO_PUBLIC_SERVER_ORIGIN: process.env.EXPO_PUBLIC_SERVER_ORIGIN || 'https://api.clipora.app',
};
const skipped = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'coverage']);

function run(step, args, cwd) {
  const started = Date.now();
  const result = spawnSync('npx', args, { cwd, env, encoding: 'utf8', stdio: 'pipe' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`);
    throw new Error(`${step} failed (exit ${result.status}) after ${seconds} s`);
  }
  console.log(`android readiness: ${step} took ${seconds} s`);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'clipora-android-'));
  try {
    // The bundle: from the app itself, written outside it.
    const bundleDir = join(work, 'bundle');
    run(
      'Hermes bundle (expo export)',
      ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir, '--clear'],
      appDir,
    );
    const bytecode = filesUnder(bundleDir).filter((f) => f.endsWith('.hbc'));
    if (bytecode.length === 0) throw new Error('expo export wrote no Hermes bytecode (.hbc)');

    // The native project: in a copy, so no android/ folder appears in the source tree.
    const project = join(work, 'app');
    cpSync(appDir, project, {
      recursive: true,
      filter: (source) => !skipped.has(source.slice(appDir.length + 1).split(/[\\/]/)[0]),
    });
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
    const problems = manifestProblems(manifest, adAppId);
    if (problems.length > 0) {
      throw new Error(`the Android manifest is not ready:\n  - ${problems.join('\n  - ')}`);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`android readiness: ok in ${seconds} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`android readiness: ${error.message}`);
  process.exit(1);
});
