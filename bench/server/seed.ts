import { randomBytes } from 'node:crypto';
import { type Insertable, sql } from 'kysely';
import { hashSessionToken, newSessionToken } from '../../server/src/auth/session_token.js';
import type { Store } from '../../server/src/db/connect.js';
import type {
  CampaignsTable,
  HandoutsTable,
  WatchesTable,
  HoldsTable,
  LedgerTable,
  SessionsTable,
  UsersTable,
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
}

/**
 * `users` users, each with a live session (and `sessions` sessions in all, the extra ones spread
 * over the users), and `campaigns` running campaigns of 200 views, each paid by a consumed hold,
 * so every balance still equals the sum of its ledger.
 */
export function seedRows(users: number, campaigns: number, sessions = users, views = 0): SeedRows {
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
    allowance: 0,
    allowance_at: now,
    last_view_at: null,
    created_at: now,
    // Given on a user's first look at their account: a seeded user has looked before.
    reward_id: randomBytes(16).toString('base64url'),
  }));
  const earnRows: Insertable<LedgerTable>[] = people.map((p, i) => ({
    email: p.email,
    delta: START_BALANCE + spent[i]!,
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
      amount: Math.round(campaign.second * 0.83),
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
    ledger: [...earnRows, ...ledgerRows],
    campaigns: campaignRows,
    holds: holdRows,
    handouts,
    watches,
  };
}

/**
 * Writes the rows into an empty, migrated database in bulk, then has PostgreSQL gather its
 * statistics: without them it plans the first queries after a bulk load blind.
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
  });
  if (store.kind === 'postgres') await sql`analyze`.execute(store.db);
  return rows.dataset;
}

async function inChunks<T>(rows: T[], write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await write(rows.slice(i, i + CHUNK));
}
