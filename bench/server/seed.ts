import { coinsFor } from '@clipora/economy';
import { randomBytes } from 'node:crypto';
import { type Insertable, type Kysely, sql } from 'kysely';
import { hashSessionToken, newSessionToken } from '../../server/src/auth/session_token.js';
import type { Store } from '../../server/src/db/connect.js';
import { migration as booksFromLedger } from '../../server/src/db/migrations/009b_books_from_ledger.js';
import type {
  CampaignsTable,
  HandoutsTable,
  WatchesTable,
  HoldsTable,
  LedgerTable,
  SessionsTable,
  UsersTable,
  ViewsTable,
} from '../../server/src/db/types.js';
import type { Dataset } from './dataset.js';
import { viewPair } from './routes.js';

const START_BALANCE = 1_000_000_000;
const VIEWS = 200;
const DAY_MS = 86_400_000;
/** Rows per INSERT: PostgreSQL takes at most 65,535 bound values in one statement. */
const CHUNK = 2000;

const id = () => randomBytes(12).toString('base64url');

/** The rows of a seeded database, made once and written into each database that needs them. */
export interface SeedRows {
  dataset: Dataset;
  users: Insertable<UsersTable>[];
  sessions: Insertable<SessionsTable>[];
  ledger: Insertable<LedgerTable>[];
  campaigns: Insertable<CampaignsTable>[];
  holds: Insertable<HoldsTable>[];
  handouts: Insertable<HandoutsTable>[];
  watches: Insertable<WatchesTable>[];
  views: Insertable<ViewsTable>[];
}

/** What a database holds besides its users and campaigns, as a service that has run a while. */
export interface Past {
  /** Views already counted, each with its paid watch and earning, spread over the campaigns. */
  counted: number;
  /** Further ledger rows: an earning and a spend of one coin in turn, spread over the users. */
  ledgerRows: number;
}

export const NO_PAST: Past = { counted: 0, ledgerRows: 0 };

/**
 * `users` users, each with a live session (and `sessions` sessions in all, the extra ones spread
 * over the users), and `campaigns` running campaigns of 200 views, each paid by a consumed hold,
 * so every balance still equals the sum of its ledger; `past` adds counted views and ledger rows.
 */
export function seedRows(
  users: number,
  campaigns: number,
  sessions = users,
  views = 0,
  past: Past = NO_PAST,
): SeedRows {
  const now = Date.now();
  const people = Array.from({ length: users }, (_, i) => ({
    email: `user${i}@bench.test`,
    token: newSessionToken(),
  }));
  const spent = new Array<number>(users).fill(0);
  const campaignRows: Insertable<CampaignsTable>[] = [];
  const holdRows: Insertable<HoldsTable>[] = [];
  const ledgerRows: Insertable<LedgerTable>[] = [];
  for (let c = 0; c < campaigns; c++) {
    const creator = c % users;
    const second = 60 + (c % 10) * 60;
    const price = VIEWS * second;
    const campaignId = id();
    const holdId = id();
    spent[creator] = spent[creator]! + price;
    campaignRows.push({
      id: campaignId,
      creator_email: people[creator]!.email,
      videoid: `v${String(c).padStart(10, '0')}`,
      second,
      view: VIEWS,
      viewcount: 0,
      progress: 0,
      status: 'running',
      created_at: now + c,
      ended_at: null,
    });
    holdRows.push({
      id: holdId,
      email: people[creator]!.email,
      amount: price,
      state: 'consumed',
      campaign_id: campaignId,
      created_at: now,
    });
    ledgerRows.push({
      email: people[creator]!.email,
      delta: -price,
      kind: 'hold',
      ref: holdId,
      created_at: now,
    });
  }
  const userRows: Insertable<UsersTable>[] = people.map((p) => ({
    email: p.email,
    balance: START_BALANCE,
    created_at: now,
    // Given on a user's first look at their account: a seeded user has looked before.
    reward_id: randomBytes(16).toString('base64url'),
  }));
  // Counted views come from the creator's neighbours on the other side from the load's views
  // (viewPair), so no pair is both; each viewer's first earning is less what they earned since.
  const counted: Insertable<ViewsTable>[] = [];
  const countedWatches: Insertable<WatchesTable>[] = [];
  const earnings: Insertable<LedgerTable>[] = [];
  const earned = new Array<number>(users).fill(0);
  const countedRounds = Math.ceil(past.counted / campaigns);
  if (countedRounds + Math.ceil(views / campaigns) + 3 > users || countedRounds > VIEWS) {
    throw new Error('More counted views than the users and campaigns can hold');
  }
  for (let n = 0; n < past.counted; n++) {
    const c = n % campaigns;
    const v = (((c - 2 - Math.floor(n / campaigns)) % users) + users) % users;
    const campaign = campaignRows[c]!;
    const viewer = people[v]!.email;
    const watchId = `counted-${c}-${v}`;
    const amount = coinsFor(campaign.second);
    campaign.viewcount = campaign.viewcount! + 1;
    campaign.progress = Math.floor((campaign.viewcount * 1_000_000) / VIEWS);
    counted.push({ campaign_id: campaign.id, viewer_email: viewer, created_at: now - DAY_MS });
    countedWatches.push({
      id: watchId,
      viewer_email: viewer,
      campaign_id: campaign.id,
      videoid: campaign.videoid,
      second: campaign.second,
      amount,
      paid_at: now - DAY_MS,
      counted_at: now - DAY_MS,
    });
    earnings.push({
      email: viewer,
      delta: amount,
      kind: 'earn',
      ref: watchId,
      created_at: now - DAY_MS,
    });
    earned[v] = earned[v]! + amount;
  }
  const padding: Insertable<LedgerTable>[] = [];
  for (let i = 0; i < past.ledgerRows; i++) {
    padding.push({
      email: people[Math.floor(i / 2) % users]!.email,
      delta: i % 2 === 0 ? 1 : -1,
      kind: i % 2 === 0 ? 'earn' : 'hold',
      ref: null,
      created_at: now - 2 * DAY_MS,
    });
  }
  const earnRows: Insertable<LedgerTable>[] = people.map((p, i) => ({
    email: p.email,
    delta: START_BALANCE + spent[i]! - earned[i]!,
    kind: 'earn',
    ref: null,
    created_at: now - 1,
  }));
  const sessionRows: Insertable<SessionsTable>[] = people.map((p) => ({
    token_hash: hashSessionToken(p.token),
    email: p.email,
    expires_at: now + 30 * DAY_MS,
  }));
  for (let i = users; i < sessions; i++) {
    sessionRows.push({
      token_hash: hashSessionToken(newSessionToken()),
      email: people[i % users]!.email,
      expires_at: now + 29 * DAY_MS,
    });
  }
  // A view counts only a paid watch of a handed-out campaign: one waits for each view the load
  // may make (its first `views` view numbers), and one for the pair the bench reads SQL and
  // answers with.
  const handouts: Insertable<HandoutsTable>[] = [];
  const watches: Insertable<WatchesTable>[] = [];
  const paid = (c: number, v: number) => {
    const campaign = campaignRows[c]!;
    const viewer = people[v]!.email;
    handouts.push({ viewer_email: viewer, campaign_id: campaign.id, handed_at: now - DAY_MS });
    watches.push({
      id: `watch-${c}-${v}`,
      viewer_email: viewer,
      campaign_id: campaign.id,
      videoid: campaign.videoid,
      second: campaign.second,
      amount: coinsFor(campaign.second),
      paid_at: now,
      counted_at: null,
    });
  };
  const rounds = Math.min(users - 2, Math.ceil(views / campaigns));
  for (let n = 0; n < rounds * campaigns; n++) paid(...viewPair(n, campaigns, users));
  paid(0, users - 1);
  return {
    dataset: { users: people, campaigns: campaignRows.map((r) => r.id) },
    users: userRows,
    sessions: sessionRows,
    // Oldest first, so the ids run in time order as a running service's do.
    ledger: [...padding, ...earnRows, ...ledgerRows, ...earnings],
    campaigns: campaignRows,
    holds: holdRows,
    handouts,
    watches: [...watches, ...countedWatches],
    views: counted,
  };
}

/**
 * Writes the rows into an empty, migrated database in bulk (the ledger, then the books made
 * from it), then has PostgreSQL gather its statistics: without them it plans the first queries
 * after a bulk load blind.
 */
export async function seed(store: Store, rows: SeedRows): Promise<Dataset> {
  await store.db.transaction().execute(async (trx) => {
    await inChunks(rows.users, (chunk) => trx.insertInto('users').values(chunk).execute());
    await inChunks(rows.sessions, (chunk) => trx.insertInto('sessions').values(chunk).execute());
    await inChunks(rows.ledger, (chunk) => trx.insertInto('ledger').values(chunk).execute());
    await inChunks(rows.campaigns, (chunk) => trx.insertInto('campaigns').values(chunk).execute());
    await inChunks(rows.holds, (chunk) => trx.insertInto('holds').values(chunk).execute());
    await inChunks(rows.handouts, (chunk) => trx.insertInto('handouts').values(chunk).execute());
    await inChunks(rows.watches, (chunk) => trx.insertInto('watches').values(chunk).execute());
    await inChunks(rows.views, (chunk) => trx.insertInto('views').values(chunk).execute());
  });
  // The books are made from the ledger as an upgraded database's were: balanced postings.
  await booksFromLedger.up({
    db: store.db as Kysely<unknown>,
    kind: store.kind,
    concurrent: false,
  });
  if (store.kind === 'postgres') await sql`analyze`.execute(store.db);
  return rows.dataset;
}

async function inChunks<T>(rows: T[], write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await write(rows.slice(i, i + CHUNK));
}
