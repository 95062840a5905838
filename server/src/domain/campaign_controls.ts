import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { CampaignsTable, Database } from '../db/types.js';
import { CampaignNotRunning, NoPayment, NotOwnCampaign, UnknownCampaign } from './errors.js';
import { type Campaign, campaignsOf, findCampaign } from './campaigns.js';
import type { CoinNotices } from './coin_notices.js';
import { consumeHold, releaseHold } from './ledger.js';

type Status = CampaignsTable['status'];

/** The campaign's owner and state, under its row lock; refused unless `owner` owns it. */
async function ownCampaign(db: Kysely<Database>, id: string, owner: string) {
  const row = await db
    .selectFrom('campaigns')
    .select(['creator_email', 'status', 'second', 'view', 'viewcount'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
  if (!row) throw new UnknownCampaign();
  if (row.creator_email !== owner) throw new NotOwnCampaign();
  return row;
}

/**
 * Moves a campaign of `owner`'s from one state to the other: a paused campaign is handed to
 * nobody, and its unserved views stay paid for until it is resumed or stopped.
 */
export async function setPaused(
  db: Kysely<Database>,
  id: string,
  owner: string,
  paused: boolean,
): Promise<void> {
  const [from, to]: [Status, Status] = paused ? ['running', 'paused'] : ['paused', 'running'];
  await inTransaction(db, async (trx) => {
    const row = await ownCampaign(trx, id, owner);
    if (row.status === to) return;
    if (row.status !== from) throw new CampaignNotRunning();
    await trx.updateTable('campaigns').set({ status: to }).where('id', '=', id).execute();
  });
}

/**
 * Adds `views` views to a running or paused campaign of `owner`'s, paid like a new campaign:
 * by an open hold of exactly views × its seconds, which is consumed for it. Returns the views
 * it now asks for.
 */
export async function addViews(
  db: Kysely<Database>,
  id: string,
  owner: string,
  views: number,
  now: number,
  holdMs: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await ownCampaign(trx, id, owner);
    if (row.status !== 'running' && row.status !== 'paused') throw new CampaignNotRunning();
    const price = views * row.second;
    if (!(await consumeHold(trx, owner, price, id, now, holdMs))) throw new NoPayment(price);
    const view = row.view + views;
    await trx
      .updateTable('campaigns')
      .set({ view, progress: sql`(viewcount * 1000000) / ${view}` })
      .where('id', '=', id)
      .execute();
    return view;
  });
}

/**
 * Adds `views` views to campaign `id` of `owner`'s, paid as a new campaign is: by a spend of
 * views × its seconds first, without which it is refused with NoPayment; a payment it cannot
 * use comes back at once. The views it now asks for.
 */
export async function addPaidViews(
  rules: { db: Kysely<Database>; now(): number; holdMs: number; notices: CoinNotices },
  id: string,
  owner: string,
  views: number,
): Promise<number> {
  const { db, holdMs, notices } = rules;
  const campaign = await findCampaign(db, id);
  if (!campaign) throw new UnknownCampaign();
  let view: number;
  try {
    view = await addViews(db, campaign.id, owner, views, rules.now(), holdMs);
  } catch (err) {
    if (!(err instanceof NoPayment)) {
      const price = views * campaign.second;
      const back = await releaseHold(db, owner, price, rules.now(), holdMs);
      if (back !== undefined) notices.returned(price);
    }
    await notices.changed(owner, 'balance');
    throw err;
  }
  await notices.changed(owner, 'campaigns', 'balance');
  return view;
}

/** The ids of a creator's running and paused campaigns, oldest first. */
export async function openCampaignOrder(db: Kysely<Database>, email: string): Promise<string[]> {
  const rows = await db
    .selectFrom('campaigns')
    .select('id')
    .where('creator_email', '=', email)
    .where('status', 'in', ['running', 'paused'])
    .orderBy('seq')
    .execute();
  return rows.map((r) => r.id);
}

/** A creator's running and paused campaigns, oldest first: paused ones are theirs to resume. */
export async function openCampaignsOf(db: Kysely<Database>, email: string): Promise<Campaign[]> {
  const running = await campaignsOf(db, email, 'running');
  const paused = await campaignsOf(db, email, 'paused');
  if (paused.length === 0) return running;
  const order = await openCampaignOrder(db, email);
  const at = (c: Campaign) => order.indexOf(c.id);
  return [...running, ...paused].sort((a, b) => at(a) - at(b));
}
