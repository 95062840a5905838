// The production start, as the Dockerfile does it: build, copy the build beside the manifests
// into an empty folder, install production dependencies only, start in production mode on
// SQLite, and check what an operator and a browser get.
// PROD_CHECK_SKIP_BUILD=1 reuses an existing build.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, found from this script's own place in .ci, so the check works from any
 * working folder.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Blocks until the command ends and lets its output through. The status is null when the command
 * could not be started or was killed by a signal, so comparing with 0 catches those cases too.
 */
function run(command, args, cwd) {
  console.log(`prod-check: ${command} ${args.join(' ')}  (in ${cwd})`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before closing
 * because a closed server has no address, and the probe must be closed before the real server can
 * bind the same port.
 */
async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * Failed checks are collected rather than thrown, so one run reports them together; a thrown error
 * is kept for steps that later ones cannot do without.
 */
const failures = [];
function check(what, ok, detail = '') {
  console.log(`prod-check: ${ok ? 'ok  ' : 'FAIL'} ${what}${ok ? '' : `: ${detail}`}`);
  if (!ok) failures.push(what);
}

if (process.env.PROD_CHECK_SKIP_BUILD !== '1') run('npm', ['run', 'build'], repo);

/**
 * A folder outside the repository keeps Node from finding the repository's node_modules by walking
 * up the tree, so a package the server needs but does not list as a production dependency fails
 * here.
 */
const dir = mkdtempSync(join(tmpdir(), 'clipora-prod-'));
let server;
try {
  // All three manifests come along although only the server is installed: npm ci compares the lock
  // file with the workspaces' manifests.
  for (const manifest of ['server', 'app', 'e2e']) mkdirSync(join(dir, manifest));
  for (const file of [
    'package.json',
    'package-lock.json',
    'server/package.json',
    'app/package.json',
    'e2e/package.json',
  ]) {
    cpSync(join(repo, file), join(dir, file));
  }
  cpSync(join(repo, 'server/dist'), join(dir, 'server/dist'), { recursive: true });
  // The economy's shared numbers: plain JavaScript that the server loads as it stands.
  cpSync(join(repo, 'economy'), join(dir, 'economy'), { recursive: true });
  cpSync(join(repo, 'app/dist'), join(dir, 'web'), { recursive: true });
  run('npm', ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund'], dir);

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const metricsToken = randomBytes(24).toString('hex');
  let output = '';
  // Written out in full instead of spreading process.env, so a developer's own variables cannot
  // make the check pass. PATH stays because the npm commands below run with this same environment.
  const env = {
    PATH: process.env.PATH,
    NODE_ENV: 'production',
    CLIPORA_MODE: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    SQLITE_PATH: join(dir, 'data', 'clipora.sqlite'),
    APP_DIR: join(dir, 'web'),
    GOOGLE_CLIENT_IDS: 'prod-check.apps.googleusercontent.com',
    YOUTUBE_API_KEY: 'prod-check-key',
    AD_REWARD_UNIT_ID: 'prod-check-unit',
    METRICS_TOKEN: metricsToken,
    LOG_LEVEL: 'warn',
  };
  server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: dir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read: a child that fills an unread pipe can block on its next write. The
  // text is kept for the failure messages.
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  // Subscribed right after the start because the event fires once; a listener added after SIGTERM
  // could miss it.
  const exited = new Promise((done) => server.once('exit', (code) => done(code)));

  const deadline = Date.now() + 60_000;
  let ready;
  // Any HTTP answer ends the wait, a 503 included, which then fails the status check below. A
  // refused connection becomes undefined and is tried again after 200 ms, and a server that exits
  // early ends the loop before the minute is over.
  while (!ready && Date.now() < deadline && server.exitCode === null) {
    ready = await fetch(`${origin}/readyz`).catch(() => undefined);
    if (!ready) await new Promise((done) => setTimeout(done, 200));
  }
  if (!ready) throw new Error(`the production server did not come up:\n${output}`);
  check('/readyz answers 200', ready.status === 200, String(ready.status));

  const index = await fetch(`${origin}/`, { headers: { 'accept-encoding': 'br, gzip' } });
  const html = await index.text();
  check('index.html is served', index.status === 200 && html.includes('<div id="root">'));
  check('index.html is not cached', index.headers.get('cache-control') === 'no-cache');
  for (const header of [
    'content-security-policy',
    'strict-transport-security',
    'x-content-type-options',
    'referrer-policy',
    'x-frame-options',
  ]) {
    check(`helmet sets ${header}`, index.headers.has(header));
  }
  const csp = index.headers.get('content-security-policy') ?? '';
  check(
    'the CSP lets the YouTube player in',
    /frame-src[^;]*https:\/\/www\.youtube\.com/.test(csp),
  );

  // The path comes from the served page, so the checks below follow whatever name the build gave
  // the bundle. The pattern expects src to be the script tag's first attribute.
  const bundlePath = /<script src="([^"]+\.js)"/.exec(html)?.[1];
  check('index.html names its bundle', bundlePath !== undefined);
  if (bundlePath) {
    const bundle = await fetch(origin + bundlePath, { headers: { 'accept-encoding': 'br, gzip' } });
    // Reading to the end makes a broken transfer or a damaged compressed stream reject here; the
    // content-encoding header stays readable although fetch has already decoded the body.
    await bundle.arrayBuffer();
    check('the bundle is served', bundle.status === 200, String(bundle.status));
    const encoding = bundle.headers.get('content-encoding');
    check('the bundle is compressed', encoding === 'br' || encoding === 'gzip', String(encoding));
    check(
      'the bundle is cached as immutable',
      /immutable/.test(bundle.headers.get('cache-control') ?? ''),
      String(bundle.headers.get('cache-control')),
    );
  }
  // A fallback that answered unknown paths with index.html and status 200 would fail here.
  const missing = await fetch(`${origin}/missing-picture.png`);
  check('a missing file answers 404', missing.status === 404, String(missing.status));

  const open = await fetch(`${origin}/metrics`);
  check('/metrics is closed without its token', open.status === 403, String(open.status));
  const metrics = await fetch(`${origin}/metrics`, {
    headers: { authorization: `Bearer ${metricsToken}` },
  });
  const text = await metrics.text();
  check('/metrics answers with its token', metrics.status === 200, String(metrics.status));
  // The wait loop's successful /readyz request must have been counted: a line ending in "} 1"
  // matches, one ending in "} 0" does not. On failure the detail shows only this counter's lines.
  check(
    '/metrics counted the /readyz request',
    /^http_requests_total\{method="GET",route="\/readyz",status="200"\} [1-9]/m.test(text),
    text
      .split('\n')
      .filter((l) => l.startsWith('http_requests_total'))
      .join('\n'),
  );

  const contract = await fetch(`${origin}/openapi.json`);
  // An error answer gives an empty list, so the check fails and shows the status instead of
  // throwing on a body that may not be JSON.
  const paths = contract.ok ? Object.keys((await contract.json()).paths ?? {}) : [];
  check(
    '/openapi.json describes the API',
    paths.includes('/user/post') && !paths.some((p) => p.startsWith('/dev/')),
    `${contract.status} ${paths.join(' ')}`,
  );

  server.kill('SIGTERM');
  // The code is null when the signal itself ended the process, so only a server that handles
  // SIGTERM and exits with 0 passes.
  const code = await exited;
  check('SIGTERM stops the server cleanly', code === 0, `exit ${code}\n${output}`);

  // The operator's built commands, as docs/production.md gives them.
  const npm = (...args) =>
    spawnSync('npm', ['run', '-s', ...args], { cwd: dir, env, encoding: 'utf8' });
  // Runs after the server has stopped, against the database at the same SQLITE_PATH. The pattern
  // wants exactly two spaces between "applied" and the migration's name.
  const status = npm('migrate:prod', '--workspace', 'server', '--', 'status');
  check(
    'migrate:prod lists the applied migrations',
    status.status === 0 && /applied {2}001_initial/.test(status.stdout),
    `${status.stdout}${status.stderr}`,
  );
  const copy = join(dir, 'backup.sqlite');
  const backup = npm('backup:prod', '--workspace', 'server', '--', copy);
  check(
    'backup:prod copies the database',
    backup.status === 0 && existsSync(copy),
    `${backup.stdout}${backup.stderr}`,
  );
} finally {
  // The server is undefined when a step before its start threw. A server still running is killed
  // before its folder is removed.
  if (server && server.exitCode === null) server.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
}

// Reached only when nothing threw; an error from the block above ends the process with a failure
// code by itself.
if (failures.length > 0) {
  console.error(`prod-check: ${failures.length} check(s) failed`);
  process.exit(1);
}
console.log('prod-check: the production start passes');
