/*
 * Loads the ledger's postings, accounts and the records behind them into memory, then compares the
 * two sides in both directions. Broken rules are collected as mismatches in the returned report
 * instead of being thrown, so one run lists them together. The pass over transactions must come
 * first: it counts which records were named and how many views predate the books, and the pass
 * over records reads those counts. Balances, campaign and hold remainders and, on request, the MAC
 * chains are then checked from the same postings, grouped by account.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { macHolds } from './ledger_key.js';
import { accounts, emailOfAccount } from './postings.js';
import { coinsFor } from '@clipora/economy';

/** A figure the audit shows. */
export interface AuditFigure {
  name: string;
  value: number;
}

/** A row that does not stand for what it should: the rule, and the row named. */
export interface Mismatch {
  rule: string;
  row: string;
}

export interface AuditReport {
  figures: AuditFigure[];
  /** Coins and views from before the books: shown, never failed. */
  legacy: AuditFigure[];
  /**
   * Empty when every check that ran has passed. With `chained` false, that says nothing about the
   * MACs.
   */
  mismatches: Mismatch[];
  /** Whether the MAC chain was checked (LEDGER_KEY set). */
  chained: boolean;
}

export interface AuditOptions {
  /** What the server's clock may fall short of a view's seconds (WATCH_TOLERANCE_SECONDS). */
  toleranceMs: number;
  /** Check each account's MAC chain under the key in force. */
  chained: boolean;
}

/**
 * One leg of a transaction: `delta` is positive for coins entering `account` and negative for
 * coins leaving it. Legs that share `txn` belong together.
 */
interface Posting {
  id: number;
  txn: string;
  account: string;
  delta: number;
  kind: string;
  ref: string | null;
  created_at: number;
  mac: string | null;
}

/**
 * A creator or payer whose address starts with this counts as a deleted account, the one case in
 * which coins may go to the house by forfeit or closure.
 */
const DELETED = 'deleted-';
/**
 * Rows keep their input order within each group, and the MAC check relies on this: postings are
 * read by id, so each account's list is already in chain order.
 */
const groupBy = <T>(rows: T[], key: (r: T) => string) => {
  const groups = new Map<string, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = groups.get(k);
    if (list) list.push(r);
    else groups.set(k, [r]);
  }
  return groups;
};

/**
 * Reconciles the books with what they stand for, on the whole database, reading only: each
 * transaction sums to zero, each balance is its postings' sum, and each transaction matches
 * its record (a payment its hold, a hold's use its campaign, a refund a stopped campaign's
 * unpaid views, a watch's pay a view of a handed-out campaign watched for its seconds, an ad
 * reward a confirmed one, a grant its record); each record has its transaction. Rows an
 * upgrade brought from before the books are their own bucket.
 */
export async function auditBooks(
  db: Kysely<Database>,
  options: AuditOptions,
): Promise<AuditReport> {
  const mismatches: Mismatch[] = [];
  const fail = (rule: string, row: string) => mismatches.push({ rule, row });

  // Ordered by id because the MAC chain is walked in that order. The deltas are made numbers here
  // since a string would be concatenated, not added, in the sums below.
  const postings = (await db.selectFrom('postings').selectAll().orderBy('id').execute()).map(
    (p) => ({ ...p, id: Number(p.id), delta: Number(p.delta) }),
  ) as Posting[];
  const users = await db.selectFrom('users').select(['email', 'balance', 'ledger_head']).execute();
  const others = await db.selectFrom('accounts').selectAll().execute();
  const holds = new Map(
    (await db.selectFrom('holds').selectAll().execute()).map((h) => [h.id, h] as const),
  );
  const campaignRows = await db.selectFrom('campaigns').selectAll().execute();
  const campaigns = new Map(campaignRows.map((c) => [c.id, c] as const));
  // A campaign is paid by its creation's hold and one for each addition of views since.
  const paidFor = new Map<string, number>();
  // For example, 20 views of 30 seconds paid by a hold of 600, then 10 more by a hold of 300, give
  // 900, which must equal the campaign's present 30 × 30.
  for (const h of holds.values()) {
    if (h.state === 'consumed' && h.campaign_id !== null) {
      paidFor.set(h.campaign_id, (paidFor.get(h.campaign_id) ?? 0) + Number(h.amount));
    }
  }
  const watches = await db.selectFrom('watches').selectAll().execute();
  const watchById = new Map(watches.map((w) => [w.id, w] as const));
  const views = await db.selectFrom('views').selectAll().execute();
  // A view is identified by campaign and viewer together, so a watch can be matched to its view
  // without a scan.
  const viewKeys = new Set(views.map((v) => `${v.campaign_id} ${v.viewer_email}`));
  const rewards = new Map(
    (await db.selectFrom('ad_rewards').selectAll().execute()).map(
      (r) => [r.transaction_id, r] as const,
    ),
  );
  const grants = new Map(
    (await db.selectFrom('grants').selectAll().execute()).map((g) => [g.id, g] as const),
  );

  // Each transaction: balanced, of one kind and record, matched to that record.
  const byTxn = groupBy(postings, (p) => p.txn);
  /** How many transactions of each kind name each record. */
  const uses = new Map<string, number>();
  // Two transactions naming the same record raise its count to 2, which is how the record checks
  // further down find a double payment as well as a missing one.
  const use = (kind: string, ref: string | null) => {
    const k = `${kind} ${ref}`;
    uses.set(k, (uses.get(k) ?? 0) + 1);
  };
  // Views per campaign that were served before the books, filled by the `legacy_views` case and
  // later used to excuse counted views that have no watch.
  const legacyServed = new Map<string, number>();
  let legacyCoins = 0;
  let legacyViews = 0;
  for (const [txn, legs] of byTxn) {
    // A group is created together with its first row, so there is always a first leg.
    const first = legs[0] as Posting;
    const { kind, ref } = first;
    const name = `transaction ${txn} (${kind}, ${ref ?? 'no record'})`;
    const sum = legs.reduce((n, p) => n + p.delta, 0);
    if (sum !== 0) fail('each transaction sums to zero', `${name} sums to ${sum}`);
    // Mixed legs cannot be matched to one record, so the transaction is dropped before it is
    // counted. A record that relied on it is then also reported as lacking its transaction.
    if (legs.some((p) => p.kind !== kind || p.ref !== ref)) {
      fail('a transaction has one kind and one record', name);
      continue;
    }
    use(kind, ref);
    // Adds up the incoming legs alone: an outgoing leg on the same account is not netted against
    // them. `outOf` does the reverse and gives its total as a positive number.
    const into = (account: string) =>
      legs.filter((p) => p.account === account && p.delta > 0).reduce((n, p) => n + p.delta, 0);
    const outOf = (account: string) =>
      -legs.filter((p) => p.account === account && p.delta < 0).reduce((n, p) => n + p.delta, 0);
    // Checks that no other account takes part; it does not require every named account to appear.
    // A watch whose whole price went to the viewer, with no house leg, still passes.
    const only = (...names: string[]) => legs.every((p) => names.includes(p.account));
    const payer = legs.find((p) => p.delta < 0)?.account ?? '';
    const payee = legs.find((p) => p.delta > 0)?.account ?? '';
    const bad = (rule: string) => fail(rule, name);
    // Most cases find the record, limit the accounts that may take part and compare the amount
    // received. With two accounts and legs that sum to zero, the amount received also fixes the
    // amount paid, so one side is enough.
    switch (kind) {
      case 'hold': {
        const hold = ref === null ? undefined : holds.get(ref);
        const user = hold && accounts.user(hold.email);
        if (
          !hold ||
          !user ||
          !only(user, accounts.hold(hold.id)) ||
          into(accounts.hold(hold.id)) !== Number(hold.amount)
        )
          bad('a payment moves its hold’s coins from its payer into the hold');
        break;
      }
      case 'hold_consumed': {
        const hold = ref === null ? undefined : holds.get(ref);
        // The price is compared with all consumed holds of the campaign together, because `view`
        // grows with each addition and a single hold may cover just a part of it.
        const campaign = hold?.campaign_id ? campaigns.get(hold.campaign_id) : undefined;
        if (
          !hold ||
          !campaign ||
          hold.state !== 'consumed' ||
          !only(accounts.hold(hold.id), accounts.campaign(campaign.id)) ||
          into(accounts.campaign(campaign.id)) !== Number(hold.amount) ||
          paidFor.get(campaign.id) !== campaign.view * campaign.second
        )
          bad('a used payment moves its hold into the campaign it paid for, at its price');
        break;
      }
      case 'hold_refund': {
        const hold = ref === null ? undefined : holds.get(ref);
        if (
          !hold ||
          hold.state !== 'refunded' ||
          !only(accounts.hold(hold.id), accounts.user(hold.email)) ||
          into(accounts.user(hold.email)) !== Number(hold.amount)
        )
          bad('a returned payment gives a refunded hold back to its payer');
        break;
      }
      case 'campaign_refund':
      case 'unplayable_refund':
      case 'campaign_forfeited': {
        // The three kinds share one amount: with 100 views bought, 40 counted and 30 seconds each,
        // 60 × 30 = 1800 coins must leave. The count is read as it stands now, so a closed
        // campaign's `view` and `viewcount` must not change after settlement.
        const campaign = ref === null ? undefined : campaigns.get(ref);
        const to =
          kind === 'campaign_forfeited'
            ? accounts.house
            : campaign && accounts.user(campaign.creator_email);
        if (
          !campaign ||
          !to ||
          campaign.status !== 'closed' ||
          !only(accounts.campaign(campaign.id), to) ||
          into(to) !== (campaign.view - campaign.viewcount) * campaign.second ||
          (kind === 'campaign_forfeited' && !campaign.creator_email.startsWith(DELETED))
        )
          bad('a refund returns a stopped campaign’s unpaid views to its creator');
        break;
      }
      case 'earn': {
        // Pay from the legacy account has no watch to be matched with, so it is checked for its
        // receiver alone and added to the legacy figure.
        if (payer === accounts.legacy) {
          legacyCoins += into(payee);
          if (!only(accounts.legacy, payee) || emailOfAccount(payee) === undefined)
            bad('coins from before the books went to a user');
          break;
        }
        const watch = ref === null ? undefined : watchById.get(ref);
        const campaign = watch && campaigns.get(watch.campaign_id);
        const viewer = watch && accounts.user(watch.viewer_email);
        const escrow = campaign && accounts.campaign(campaign.id);
        // Without all of these the comparisons below have nothing to compare, so the case ends
        // with this single mismatch.
        if (!watch || !campaign || !viewer || !escrow) {
          bad('a watch’s pay stands for a paid watch of a campaign');
          break;
        }
        // The house's share is not compared directly. If `coinsFor(30)` were 21, the campaign
        // would lose 30 and the viewer gain 21, and the zero sum leaves 9 for the house.
        const amount = Number(watch.amount);
        if (
          !only(escrow, viewer, accounts.house) ||
          into(viewer) !== amount ||
          outOf(escrow) !== campaign.second ||
          amount !== coinsFor(watch.second) ||
          watch.second !== campaign.second ||
          watch.videoid !== campaign.videoid ||
          campaign.creator_email === watch.viewer_email
        )
          bad(
            'a watch pays coins(s) out of its campaign, the rest of the view’s price to the house',
          );
        // With 30 seconds and a tolerance of 2000 ms, payment must come at least 28000 ms after
        // the handing out. A watch without a hand-out time fails here, as it was not paid from the
        // legacy account.
        if (
          watch.handed_at === null ||
          watch.paid_at - watch.handed_at < watch.second * 1000 - options.toleranceMs
        )
          bad('a watch is paid once its seconds have passed since its campaign was handed out');
        if (!viewKeys.has(`${campaign.id} ${watch.viewer_email}`))
          bad('a paid watch is a counted view');
        break;
      }
      case 'ad_reward': {
        const reward = ref === null ? undefined : rewards.get(ref);
        if (
          !reward ||
          reward.state !== 'credited' ||
          !only(accounts.adRewards, accounts.user(reward.email)) ||
          into(accounts.user(reward.email)) !== Number(reward.amount)
        )
          bad('an ad reward stands for a reward the ad network confirmed');
        break;
      }
      case 'grant': {
        const grant = ref === null ? undefined : grants.get(ref);
        if (
          !grant ||
          !only(accounts.grants, accounts.user(grant.email)) ||
          into(accounts.user(grant.email)) !== Number(grant.amount)
        )
          bad('a grant stands for an operator’s grant record');
        break;
      }
      case 'account_closed': {
        // A payer that is not a user's account yields no address and fails as well.
        const email = emailOfAccount(payer);
        if (!email?.startsWith(DELETED) || !only(payer, accounts.house))
          bad('an account leaves its coins to the house only when it is deleted');
        break;
      }
      case 'legacy_views': {
        const campaign = ref === null ? undefined : campaigns.get(ref);
        const served = outOf(accounts.campaign(ref ?? ''));
        if (!campaign || !only(accounts.campaign(campaign.id), accounts.house))
          bad('views served before the books leave their campaign for the house');
        else {
          // Turns coins back into views: 900 coins at 30 seconds a view are 30 views. A
          // transaction that failed the check above adds none, so its campaign may be reported
          // again for views without a watch.
          const n = served / campaign.second;
          legacyServed.set(campaign.id, (legacyServed.get(campaign.id) ?? 0) + n);
          legacyViews += n;
        }
        break;
      }
      // A new kind of transaction needs its own case here, or each one is reported.
      default:
        bad('a transaction is of a kind the books know');
    }
  }
  // Returns the number of transactions, not a yes or no; callers compare it with 1 or 0.
  const once = (kind: string, ref: string) => uses.get(`${kind} ${ref}`) ?? 0;

  // Each record has its transactions, once.
  for (const hold of holds.values()) {
    const row = `hold ${hold.id} of ${hold.email}`;
    if (once('hold', hold.id) !== 1) fail('each payment hold was paid once', row);
    // The state fixes both counts: consumed needs 1 use and 0 returns, refunded 0 and 1, open 0
    // and 0.
    const used = once('hold_consumed', hold.id);
    const returned = once('hold_refund', hold.id);
    if (hold.state === 'consumed' && (used !== 1 || returned !== 0))
      fail('a used payment moved into its campaign once', row);
    if (hold.state === 'refunded' && (returned !== 1 || used !== 0))
      fail('a returned payment was returned once', row);
    if (hold.state === 'open' && used + returned !== 0)
      fail('an open payment hold still holds its coins', row);
  }
  const watchedViews = new Map<string, number>();
  for (const w of watches) {
    const row = `watch ${w.id} of ${w.viewer_email}`;
    // A watch with no hand-out time is taken to predate the books, so neither a payment nor a
    // counted view is demanded of it.
    const legacy = w.handed_at === null;
    if (!legacy && once('earn', w.id) !== 1) fail('each paid watch was paid once', row);
    if (!viewKeys.has(`${w.campaign_id} ${w.viewer_email}`)) {
      if (!legacy) fail('each paid watch is a counted view', row);
    } else {
      watchedViews.set(w.campaign_id, (watchedViews.get(w.campaign_id) ?? 0) + 1);
    }
  }
  const viewsOf = groupBy(views, (v) => v.campaign_id);
  for (const c of campaignRows) {
    const row = `campaign ${c.id}`;
    const counted = viewsOf.get(c.id)?.length ?? 0;
    if (c.viewcount !== counted)
      fail('a campaign’s count is its viewers', `${row}: count ${c.viewcount}, ${counted} viewers`);
    if (c.viewcount > c.view) fail('no campaign has more views than bought', row);
    // With 10 counted views and 7 matched by watches, 3 are left over, and at least 3 must be
    // covered by views served before the books.
    const unwatched = counted - (watchedViews.get(c.id) ?? 0);
    if (unwatched > (legacyServed.get(c.id) ?? 0))
      fail('each counted view is a paid watch', `${row}: ${unwatched} views without one`);
    if (c.status === 'closed') {
      // The three ways of settling are added together, so a campaign both refunded and forfeited
      // gives 2 and fails just like one never settled.
      const closings =
        once('campaign_refund', c.id) +
        once('unplayable_refund', c.id) +
        once('campaign_forfeited', c.id);
      if (closings !== 1) fail('a stopped campaign was settled once', row);
    }
  }
  for (const r of rewards.values()) {
    // Only credited rewards need a transaction. The opposite error, a transaction for a reward in
    // another state, is found in the `ad_reward` case.
    if (r.state === 'credited' && once('ad_reward', r.transaction_id) !== 1)
      fail('each confirmed ad reward was credited once', `ad reward ${r.transaction_id}`);
  }
  for (const g of grants.values()) {
    if (once('grant', g.id) !== 1) fail('each grant record was credited once', `grant ${g.id}`);
  }

  // Each balance is its account's postings' sum; none that holds coins is below zero.
  const byAccount = groupBy(postings, (p) => p.account);
  // An account without postings sums to 0, so its stored balance must be 0 too.
  const sumOf = (account: string) =>
    (byAccount.get(account) ?? []).reduce((n, p) => n + p.delta, 0);
  const stored = new Map<string, { balance: number; head: string | null }>();
  for (const u of users)
    stored.set(accounts.user(u.email), { balance: Number(u.balance), head: u.ledger_head });
  for (const a of others) stored.set(a.id, { balance: Number(a.balance), head: a.head });
  // Such an account is absent from `stored`, so the balance and chain loops below pass over it.
  for (const account of byAccount.keys()) {
    if (!stored.has(account)) fail('each account that has postings exists', account);
  }
  for (const [account, { balance }] of stored) {
    const sum = sumOf(account);
    if (balance !== sum)
      fail('a balance is the sum of its postings', `${account}: ${balance}, postings ${sum}`);
    // Sources are where coins enter the books, so paying out takes them below zero.
    if (!account.startsWith('source:') && balance < 0)
      fail('no account but a source is below zero', `${account}: ${balance}`);
  }
  for (const c of campaignRows) {
    const open = c.status === 'running' || c.status === 'paused';
    // A running or paused campaign with 100 views bought, 40 counted and 30 seconds each must hold
    // 1800. Once closed it must hold nothing, its remainder having been settled.
    const want = open ? (c.view - c.viewcount) * c.second : 0;
    const held = sumOf(accounts.campaign(c.id));
    if (held !== want)
      fail(
        'a campaign holds the price of its unpaid views',
        `campaign ${c.id}: ${held}, not ${want}`,
      );
  }
  for (const hold of holds.values()) {
    const held = sumOf(accounts.hold(hold.id));
    const want = hold.state === 'open' ? Number(hold.amount) : 0;
    if (held !== want)
      fail('a payment hold holds only an open payment', `hold ${hold.id}: ${held}`);
  }

  // With the key: each account's postings form an unbroken chain ending at its head.
  if (options.chained) {
    for (const [account, { head }] of stored) {
      let prev: string | null = null;
      for (const p of byAccount.get(account) ?? []) {
        // Postings without a MAC are accepted only before the account's first one that has it. A
        // later gap is reported and leaves `prev` alone, so the next posting is checked against
        // the last MAC seen.
        if (p.mac === null) {
          if (prev !== null)
            fail('every posting since the key carries its MAC', `${account}: posting ${p.id}`);
          continue;
        }
        if (!macHolds({ ...p, prev }, p.mac)) {
          fail(
            'each posting’s MAC holds, chained to its account’s previous one',
            `${account}: posting ${p.id}`,
          );
        }
        // Moves on to the stored MAC even after a failure, so the rest of the chain is still
        // checked from there.
        prev = p.mac;
      }
      // Finds latest postings that were removed, since the chain that remains would look unbroken.
      // An account with no MAC at all must have a null head.
      if (head !== prev) fail('an account’s head is its latest posting’s MAC', account);
    }
  }

  // A source's sum is negative by what it has paid out: a sum of -500 is shown as 500 coins.
  const sourceOut = (source: string) => -sumOf(source);
  return {
    figures: [
      { name: 'accounts', value: stored.size },
      { name: 'transactions', value: byTxn.size },
      { name: 'postings', value: postings.length },
      { name: 'campaigns', value: campaignRows.length },
      { name: 'paid watches', value: watches.length },
      { name: 'coins from confirmed ad rewards', value: sourceOut(accounts.adRewards) },
      { name: 'coins granted', value: sourceOut(accounts.grants) },
      { name: 'coins held by users', value: users.reduce((n, u) => n + Number(u.balance), 0) },
      { name: 'coins held by the house', value: sumOf(accounts.house) },
    ],
    legacy: [
      { name: 'coins earned before the books', value: legacyCoins },
      { name: 'views served before the books', value: legacyViews },
    ],
    mismatches,
    chained: options.chained,
  };
}
