/*
 * Fills a benchmark database in two passes: users sign in through injected requests, then
 * campaigns are written directly through the domain functions. The sign-ins must come first,
 * because campaigns take their creators from that list in rotation. Both returned lists keep
 * creation order, so campaign c belongs to user c % users.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../src/db/connect.js';
import { createCampaign } from '../src/domain/campaigns.js';
import { earn, spend } from '../src/domain/ledger.js';

/** Signs up `users` users through the API and gives them `campaigns` running campaigns. */
export async function seedBench(
  app: FastifyInstance,
  store: Store,
  users: number,
  campaigns: number,
): Promise<{ tokens: { email: string; token: string }[]; campaignIds: string[] }> {
  const tokens: { email: string; token: string }[] = [];
  for (let i = 0; i < users; i++) {
    const email = `user${i}@bench.test`;
    const issued = await app.inject({ method: 'POST', url: '/dev/id-token', payload: { email } });
    const { idToken } = issued.json<{ idToken: string }>();
    const signedIn = await app.inject({
      method: 'POST',
      url: '/user/post',
      payload: { email, idToken },
    });
    tokens.push({ email, token: signedIn.json<{ token: string }>().token });
  }
  const rules = { rate: 1e9, burst: 1e12 };
  const campaignIds: string[] = [];
  for (let c = 0; c < campaigns; c++) {
    const creator = tokens[c % users]?.email ?? '';
    const view = 200;
    // Lengths cycle from 60 to 540 s: c = 10 gives 120.
    const second = 60 + (c % 9) * 60;
    const now = Date.now();
    // Earns exactly what is spent next, so creators need no starting balance: 200 × 120 = 24,000
    // coins for c = 10.
    await earn(store.db, creator, view * second, now + 1000, rules);
    await spend(store.db, creator, view * second, now);
    const campaign = await createCampaign(
      store.db,
      { creatorEmail: creator, videoid: `vid${String(c).padStart(8, '0')}`, second, view },
      now,
      60_000,
    );
    campaignIds.push(campaign.id);
  }
  return { tokens, campaignIds };
}
