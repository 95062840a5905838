import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { campaignsOf, createCampaign } from '../domain/campaigns.js';
import { grantCoins } from '../domain/grants.js';
import { spend } from '../domain/ledger.js';
import { registerUser } from '../domain/users.js';
import type { Services } from '../services.js';
import { demoCampaigns, demoUsers } from './demo_plan.js';

/** Registers the demo users; an existing one is left as it is. */
export async function registerDemoUsers(db: Kysely<Database>, now: number): Promise<void> {
  for (const email of demoUsers) await registerUser(db, email, now);
}

/**
 * Starts each demo campaign that has no running campaign of its (registered) creator on its
 * video: at the first start, and again when one completed or was closed. The creator is granted
 * exactly the price and pays it as anyone does. Returns how many started.
 */
export async function topUpDemoWorld(
  db: Kysely<Database>,
  now: number,
  holdMs: number,
  onGrant?: (coins: number) => void,
): Promise<number> {
  const running = new Map<string, Set<string>>();
  for (const email of demoUsers) {
    const campaigns = await campaignsOf(db, email, 'running');
    running.set(email, new Set(campaigns.map((c) => c.videoid)));
  }
  let started = 0;
  for (const campaign of demoCampaigns) {
    if (running.get(campaign.creator)?.has(campaign.videoid)) continue;
    const price = campaign.second * campaign.view;
    await grantCoins(db, campaign.creator, price, now, 'demo world');
    onGrant?.(price);
    await spend(db, campaign.creator, price, now);
    await createCampaign(
      db,
      {
        creatorEmail: campaign.creator,
        videoid: campaign.videoid,
        second: campaign.second,
        view: campaign.view,
      },
      now,
      holdMs,
      { title: campaign.title },
    );
    started++;
  }
  return started;
}

/** Keeps the demo world: filled when the server is ready and before each watch queue is listed. */
export function demoWorld(app: FastifyInstance, services: Services): void {
  const { holdMs } = services.config;
  // One top-up at a time, so two queue requests never start the same campaign twice.
  let last: Promise<unknown> = Promise.resolve();
  const topUp = () => {
    const next = last.then(() =>
      topUpDemoWorld(services.store.db, services.now(), holdMs, (coins) =>
        app.coinMetrics.minted('grant', coins),
      ),
    );
    last = next.catch(() => undefined);
    return next;
  };
  app.addHook('onReady', async () => {
    // Once per process, so a queue request pays only for the reads of the top-up.
    await registerDemoUsers(services.store.db, services.now());
    const started = await topUp();
    if (started > 0) app.log.info({ started }, 'demo campaigns started');
  });
  app.addHook('preHandler', async (request) => {
    if (request.method === 'GET' && request.routeOptions.url === '/videos') await topUp();
  });
}
