import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { CampaignsTable, Database } from '../db/types.js';
import { CampaignNotRunning, NoPayment, NotOwnCampaign, UnknownCampaign } from './errors.js';
import { consumeHold } from './ledger.js';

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
