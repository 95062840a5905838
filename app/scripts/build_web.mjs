// Builds the app's web bundle only when what goes into it changed: the app's sources, assets and
// configuration, the lock file and the EXPO_PUBLIC_* settings. A hash of those inputs is kept
// beside the build; a build that did not finish leaves no hash, so the next run builds again.
//
//   node app/scripts/build_web.mjs [output folder]    (default app/dist)
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import fontPreloads from './font_preloads.js';

export const appDir = fileURLToPath(new URL('..', import.meta.url));
const rootDir = resolve(appDir, '..');
export const defaultOutDir = join(appDir, 'dist');

const HASH_FILE = '.build-inputs.json';
const SOURCES = [
  'src',
  'assets',
  'public',
  'plugins',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'scripts/font_preloads.js',
];
const CONFIG = ['package.json', 'tsconfig.json', 'metro.config.js'];
// Tests never reach the bundle.
const isTest = (name) => /\.test(\.(web|native|ios|android))?\.[cm]?[jt]sx?$/.test(name);

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const full = join(path, entry.name);
      if (entry.isDirectory()) return filesUnder(full);
      return isTest(entry.name) ? [] : [full];
    });
}

/** The settings the bundler inlines, as one sorted text. */
export function publicSettings(env) {
  return Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`)
    .join('\n');
}

/** Hashes of the build's inputs: its files, and the inlined settings apart. */
export function buildInputs(env) {
  const files = createHash('sha256');
  const paths = [
    ...SOURCES.flatMap((p) => filesUnder(join(appDir, p))),
    ...CONFIG.map((p) => join(appDir, p)).filter((p) => existsSync(p)),
    join(rootDir, 'package-lock.json'),
  ];
  for (const path of paths) {
    files.update(relative(rootDir, path)).update('\0').update(readFileSync(path)).update('\0');
  }
  const settings = createHash('sha256').update(publicSettings(env)).digest('hex');
  return { files: files.digest('hex'), settings };
}

function storedInputs(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, HASH_FILE), 'utf8'));
  } catch {
    return undefined;
  }
}

function run(command, args, options) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => (output = (output + chunk.toString('utf8')).slice(-200_000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', (err) => resolvePromise({ code: null, output: `${output}\n${err}` }));
    child.once('exit', (code) => resolvePromise({ code, output }));
  });
}

/**
 * Builds into `outDir` unless the build there was made from the same inputs. `onBuild` is called
 * before a build starts. Resolves to whether it built; rejects with the bundler's output.
 * @param {{ outDir?: string, env?: Record<string, string | undefined>, onBuild?: () => void }} options
 * @returns {Promise<boolean>}
 */
export async function buildWebIfChanged({ outDir = defaultOutDir, env = process.env, onBuild }) {
  const inputs = buildInputs(env);
  const stored = storedInputs(outDir);
  const index = join(outDir, 'index.html');
  if (stored?.files === inputs.files && stored?.settings === inputs.settings && existsSync(index)) {
    return false;
  }
  onBuild?.();
  // The export adds to what the folder holds: files of an earlier build would ship with this one.
  if (appDir.startsWith(resolve(outDir))) throw new Error(`Refusing to build into ${outDir}`);
  rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  // Metro caches inlined EXPO_PUBLIC_* values: a change of them needs a cold build.
  if (stored?.settings !== inputs.settings) args.push('--clear');
  const { code, output } = await run('npx', args, {
    cwd: appDir,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (code !== 0 || !existsSync(index)) {
    throw new Error(
      `The web build failed (exit ${code}):\n${output.trimEnd().split('\n').slice(-40).join('\n')}`,
    );
  }
  fontPreloads.addFontPreloads(outDir);
  writeFileSync(join(outDir, HASH_FILE), `${JSON.stringify(inputs)}\n`);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? defaultOutDir);
  buildWebIfChanged({
    outDir,
    onBuild: () => console.log(`Building the web app into ${outDir}...`),
  }).then(
    (built) => console.log(built ? 'Web app built.' : 'The web app is up to date.'),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
