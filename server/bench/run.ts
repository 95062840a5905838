// Throughput and tail latency of the busiest routes, as ratios to a bare Fastify route measured
// in the same run on the same machine. A benchmark, not a test: it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openAndMigrate } from '../src/db/connect.js';
import { seedBench } from './seed.js';

const CONNECTIONS = 64;
/**
 * Applies to each of the four measurements in turn, so the default run spends about 16 s under
 * load, after seeding.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

/**
 * Port 0 lets the system pick a free port, so the real one can be read only once listening has
 * succeeded.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

interface Result {
  rps: number;
  p99: number;
  non2xx: number;
}

async function measure(opts: autocannon.Options): Promise<Result> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'clipora-bench-'));
  // Limits are set far above what one run sends, so the figures show the routes' work rather than
  // throttling.
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    SQLITE_PATH: join(dir, 'bench.sqlite'),
    EARN_RATE: '1000000000',
    EARN_BURST: '1000000000',
    VIEW_PACING: 'off',
    // Seeding signs up 1,000 users from one address.
    RATE_LIMIT_SIGN_IN: '1000000',
    RATE_LIMIT_DEV: '1000000',
  });
  const store = await openAndMigrate({ sqlitePath: config.sqlitePath });
  const app = await buildApp(config, store);
  // Shares the process and the load settings with the real app, so dividing by its figures cancels
  // much of the machine's own speed.
  const bare = Fastify();
  bare.get('/bare', async () => ({ hello: 'world', n: 1 }));
  try {
    const base = await listen(app);
    const bareBase = await listen(bare);
    process.stdout.write('seeding 1,000 users and 10,000 campaigns... ');
    const { tokens, campaignIds } = await seedBench(app, store, 1000, 10_000);
    console.log('done');

    // Each request takes the next user/campaign pair, so views are seldom refused as repeats.
    let n = 0;
    // One counter serves all connections and both request kinds; it is not reset between
    // measurements, so views start where the user updates stopped.
    const next = () => n++;
    const userRequest = (): autocannon.Request => ({
      setupRequest: (req) => {
        const i = next() % tokens.length;
        return {
          ...req,
          method: 'PUT',
          path: `/user/update/${encodeURIComponent(tokens[i]?.email ?? '')}`,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${tokens[i]?.token}`,
          },
          body: JSON.stringify({ point: 1 }),
        };
      },
    });
    // Request k takes campaign k % 10,000, and the viewer moves on by one user each lap. Campaign
    // 0 gets viewer 1 at k = 0 and viewer 2 at k = 10,000. Its creator is user 0, so with these
    // sizes a campaign meets its own creator only on lap 1,000.
    const viewRequest = (): autocannon.Request => ({
      setupRequest: (req) => {
        const k = next();
        const id = campaignIds[k % campaignIds.length];
        const viewer = tokens[(Math.floor(k / campaignIds.length) + 1 + k) % tokens.length];
        return {
          ...req,
          method: 'PUT',
          path: `/videos/update/${id}`,
          headers: { authorization: `Bearer ${viewer?.token}` },
        };
      },
    });

    // Measurements are awaited one by one so that they don't compete for the processor. The bare
    // route goes first, and rows print in this order.
    const rows: [string, Result][] = [];
    const baseline = await measure({ url: `${bareBase}/bare` });
    rows.push(['bare Fastify route', baseline]);
    rows.push(['GET /videos', await measure({ url: `${base}/videos` })]);
    rows.push(['PUT /user/update/…', await measure({ url: base, requests: [userRequest()] })]);
    rows.push(['PUT /videos/update/…', await measure({ url: base, requests: [viewRequest()] })]);

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, SQLite\n`);
    console.log(
      'route'.padEnd(24) +
        'req/s'.padStart(10) +
        'p99 ms'.padStart(9) +
        'non-2xx'.padStart(9) +
        'req/s ratio'.padStart(13) +
        'p99 ratio'.padStart(11),
    );
    // At 5,000 req/s against a bare 20,000 the ratio prints as 0.250; for p99 a higher ratio is
    // worse. The 0.001 floor avoids dividing by zero when the bare p99 is 0 ms.
    for (const [name, r] of rows) {
      console.log(
        name.padEnd(24) +
          r.rps.toFixed(0).padStart(10) +
          r.p99.toFixed(1).padStart(9) +
          String(r.non2xx).padStart(9) +
          (r.rps / baseline.rps).toFixed(3).padStart(13) +
          (r.p99 / Math.max(baseline.p99, 0.001)).toFixed(2).padStart(11),
      );
    }
  } finally {
    // Order matters: both servers stop before the store they may still be using closes, and the
    // folder holding the database file goes last.
    await app.close();
    await bare.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
