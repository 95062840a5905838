import { type Kysely, sql } from 'kysely';
import type { Database, LedgerTable } from '../db/types.js';
import { auditCampaigns } from './campaigns.js';
import { auditBalances } from './ledger.js';
import { coinsFor } from '@clipora/economy';

/** One figure of the audit: what was found, and whether it breaks a rule. */
export interface AuditFigure {
  name: string;
  value: number;
  /** Set when the figure breaks a rule of the economy: what the rule wants. */
  violation?: string;
}

// PostgreSQL sums bigints as numeric: cast back to bigint, which reads as a number.
const total = (column: string) => sql<number>`cast(coalesce(sum(${sql.ref(column)}), 0) as bigint)`;

async function ledgerTotal(db: Kysely<Database>, kind: LedgerTable['kind']): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select(total('delta').as('coins'))
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(row.coins);
}

const failIf = (broken: boolean, rule: string) => (broken ? { violation: rule } : {});

/**
 * Checks the economy on the whole database: every balance equals its ledger and none is below
 * zero, no campaign has more views than bought, the coins minted for watching are the watches'
 * coins(s), and the ad rewards minted are the confirmed ones.
 */
export async function auditEconomy(db: Kysely<Database>): Promise<AuditFigure[]> {
  const balances = await auditBalances(db);
  const campaigns = await auditCampaigns(db);
  const watches = await db
    .selectFrom('watches')
    .select(['second', 'amount', 'counted_at'])
    .execute();
  const views = await db
    .selectFrom('views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rewards = await db
    .selectFrom('ad_rewards')
    .select([total('amount').as('coins'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('state', '=', 'credited')
    .executeTakeFirstOrThrow();
  const rewardRows = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'ad_reward')
    .where('ref', 'in', (eb) =>
      eb.selectFrom('ad_rewards').select('transaction_id').where('state', '=', 'credited'),
    )
    .executeTakeFirstOrThrow();

  const offLedger = balances.filter((b) => b.balance !== b.ledgerSum).length;
  const negative = balances.filter((b) => b.balance < 0).length;
  const overViewed = campaigns.filter((c) => c.viewcount > c.view).length;
  const miscounted = campaigns.filter((c) => c.viewcount !== c.countedViews).length;
  const sum = (list: { amount: number }[]) => list.reduce((n, w) => n + Number(w.amount), 0);
  const counted = watches.filter((w) => w.counted_at !== null);
  const wrongAmount = watches.filter((w) => Number(w.amount) !== coinsFor(w.second)).length;
  const mintedWatching = await ledgerTotal(db, 'earn');
  const mintedRewards = await ledgerTotal(db, 'ad_reward');
  const rewardCount = Number(rewards.n);
  return [
    { name: 'users', value: balances.length },
    {
      name: 'balances that differ from their ledger',
      value: offLedger,
      ...failIf(offLedger > 0, 'every balance equals the sum of its ledger'),
    },
    {
      name: 'balances below zero',
      value: negative,
      ...failIf(negative > 0, 'nobody is below zero'),
    },
    { name: 'campaigns', value: campaigns.length },
    {
      name: 'campaigns over their views',
      value: overViewed,
      ...failIf(overViewed > 0, 'no campaign has more views than bought'),
    },
    {
      name: 'campaigns whose count differs from their viewers',
      value: miscounted,
      ...failIf(miscounted > 0, 'each counted view has its viewer'),
    },
    { name: 'coins minted for watching', value: mintedWatching },
    {
      name: 'coins(s) of the paid watches',
      value: sum(watches),
      ...failIf(
        sum(watches) !== mintedWatching,
        'coins minted for watching = coins of the watches',
      ),
    },
    {
      name: 'paid watches paying other than coins(s)',
      value: wrongAmount,
      ...failIf(wrongAmount > 0, 'each watch pays coins(s) for its seconds'),
    },
    { name: 'coins(s) of the counted views', value: sum(counted) },
    { name: 'coins of paid watches whose count never came', value: sum(watches) - sum(counted) },
    {
      name: 'counted views without a paid watch',
      value: Math.max(0, Number(views.n) - counted.length),
      ...failIf(Number(views.n) !== counted.length, 'each counted view has a paid watch'),
    },
    { name: 'coins minted by ad rewards', value: mintedRewards },
    {
      name: 'coins of the confirmed rewards',
      value: Number(rewards.coins),
      ...failIf(
        Number(rewards.coins) !== mintedRewards || Number(rewardRows.n) !== rewardCount,
        'rewards minted = rewards the ad network confirmed',
      ),
    },
    { name: 'coins granted', value: await ledgerTotal(db, 'grant') },
  ];
}
