/*
 * Builds the database schema step by step for SQLite and PostgreSQL and brings a database up to
 * date with it. One function returns the steps as a record keyed by name, and both entry points
 * hand that record to a Kysely Migrator, which runs the steps not yet applied in name order and
 * notes them in a table of its own. The steps are shared by both databases; `kind` picks the
 * auto-numbered key columns and is passed on to the books step. A failed run ends in a thrown
 * error that carries the underlying message.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { booksFromLedger, booksTables } from './books_migrations.js';
import type { DbKind } from './kind.js';

// Written once per dialect only where the two differ: auto-numbered keys.
function migrations(kind: DbKind): Record<string, Migration> {
  // Each key is the name the Migrator records once the step has run, so editing an applied step
  // changes nothing on that database. Renaming or removing an applied key, or adding one that
  // sorts before the last applied, makes the Migrator fail. A new step therefore needs a name that
  // sorts after '010a_views_viewer_index'.
  return {
    '001_initial': {
      // Tables come in the order their references need: `users` first, and `campaigns` before
      // `views`. The balance check makes the database itself refuse an overdraft: with a balance
      // of 5, an update that takes off 6 fails and leaves 5.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('email', 'text', (c) => c.primaryKey())
          .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('allowance', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('allowance_at', 'bigint', (c) => c.notNull())
          .addColumn('last_view_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addCheckConstraint('users_balance_nonnegative', sql`balance >= 0`)
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull().references('users.email'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sessions_expires_at')
          .on('sessions')
          .column('expires_at')
          .execute();

        // Kysely's builders are immutable: `addColumn` returns a new one, so the result must be
        // assigned back or the key column is lost.
        let ledger = db.schema.createTable('ledger');
        // SQLite numbers rows by itself only when the primary key is typed exactly `integer`, and
        // `autoincrement` keeps it from reusing the ids of deleted rows. On PostgreSQL a sequence
        // supplies the number and can leave gaps after a rollback, so ids give an order, not a
        // count.
        ledger =
          kind === 'sqlite'
            ? ledger.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
            : ledger.addColumn('id', 'bigserial', (c) => c.primaryKey());
        // `ref` may be null: bookLedgerRows books such a row against 'source:legacy' unless its
        // kind is 'ad_reward' or 'grant'.
        await ledger
          .addColumn('email', 'text', (c) => c.notNull().references('users.email'))
          .addColumn('delta', 'bigint', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('ref', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Stands only until step 005a, which replaces it with an index on email and id.
        await db.schema.createIndex('ledger_email').on('ledger').column('email').execute();

        await db.schema
          .createTable('holds')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull().references('users.email'))
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('campaign_id', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // State and email narrow the search to one user's holds; amount and created_at are
        // included so that such a query can be answered from the index alone.
        await db.schema
          .createIndex('holds_open')
          .on('holds')
          .columns(['state', 'email', 'amount', 'created_at'])
          .execute();

        let campaigns = db.schema.createTable('campaigns');
        campaigns =
          kind === 'sqlite'
            ? campaigns.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
            : campaigns.addColumn('seq', 'serial', (c) => c.primaryKey());
        // Other tables reference `id`, not the `seq` key, so it has to be unique: PostgreSQL
        // rejects a foreign key to a column that is not. The range check keeps the count within
        // its target: with `view` at 10, `viewcount` may reach 10, but an update to 11 fails.
        await campaigns
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('creator_email', 'text', (c) => c.notNull().references('users.email'))
          .addColumn('videoid', 'text', (c) => c.notNull())
          .addColumn('second', 'integer', (c) => c.notNull())
          .addColumn('view', 'integer', (c) => c.notNull())
          .addColumn('viewcount', 'integer', (c) => c.notNull())
          .addColumn('progress', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('ended_at', 'bigint')
          .addCheckConstraint(
            'campaigns_viewcount_range',
            sql`viewcount >= 0 and viewcount <= view`,
          )
          .execute();
        await db.schema
          .createIndex('campaigns_queue')
          .on('campaigns')
          .columns(['status', 'progress', 'seq'])
          .execute();
        await db.schema
          .createIndex('campaigns_creator')
          .on('campaigns')
          .columns(['creator_email', 'status', 'seq'])
          .execute();

        // The paired key admits one view per viewer and campaign; a second insert fails. It starts
        // with `campaign_id`, so it does not help a lookup by viewer alone.
        await db.schema
          .createTable('views')
          .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id'))
          .addColumn('viewer_email', 'text', (c) => c.notNull().references('users.email'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('views_pk', ['campaign_id', 'viewer_email'])
          .execute();
      },
    },
    '002_used_id_tokens': {
      async up(db: Kysely<unknown>) {
        // The primary key lets a token key in once, so two requests that bring the same one
        // together cannot both insert it.
        await db.schema
          .createTable('used_id_tokens')
          .addColumn('token_key', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('used_id_tokens_expires_at')
          .on('used_id_tokens')
          .column('expires_at')
          .execute();
      },
    },
    // Accounts belong to the ID token's issuer and subject; existing ones take theirs at their
    // next sign-in. Both columns are cleared together when an account is anonymised.
    '003a_account_subjects': {
      // SQLite adds one column per `alter table`, hence two statements. Existing users hold null
      // in both columns, and the unique index accepts them all because nulls count as distinct in
      // both databases.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('issuer', 'text').execute();
        await db.schema.alterTable('users').addColumn('subject', 'text').execute();
        await db.schema
          .createIndex('users_subject')
          .on('users')
          .columns(['issuer', 'subject'])
          .unique()
          .execute();
      },
    },
    // One row that /readyz writes, so readiness means that a write commits.
    '003b_readiness': {
      async up(db: Kysely<unknown>) {
        // commitProbe upserts the row with id 1 and names `id` as the conflict target, which needs
        // this primary key.
        await db.schema
          .createTable('readiness')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('checked_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // Rate-limit windows that several instances share (RATE_LIMIT_SHARED=on).
    '003d_rate_counts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('rate_counts')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('window_end', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_counts_window_end')
          .on('rate_counts')
          .column('window_end')
          .execute();
      },
    },
    '004a_watch_clock': {
      async up(db: Kysely<unknown>) {
        // When the viewer was last paid for a watch: one clock per viewer, on every device.
        await db.schema.alterTable('users').addColumn('watched_at', 'bigint').execute();
        await db.schema
          .createTable('handouts')
          .addColumn('viewer_email', 'text', (c) => c.notNull().references('users.email'))
          .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id'))
          .addColumn('handed_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('handouts_pk', ['viewer_email', 'campaign_id'])
          .execute();
        // `paid_at` is required but `counted_at` is not, so a watch can be stored as paid before
        // it is counted.
        await db.schema
          .createTable('watches')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('viewer_email', 'text', (c) => c.notNull().references('users.email'))
          .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id'))
          .addColumn('videoid', 'text', (c) => c.notNull())
          .addColumn('second', 'integer', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('paid_at', 'bigint', (c) => c.notNull())
          .addColumn('counted_at', 'bigint')
          // A viewer is paid at most once per video, across campaigns.
          .addUniqueConstraint('watches_viewer_video', ['viewer_email', 'videoid'])
          .execute();
        // A viewer's rows with a null `counted_at` lie together here, ordered by `second`.
        await db.schema
          .createIndex('watches_waiting')
          .on('watches')
          .columns(['viewer_email', 'counted_at', 'second'])
          .execute();
      },
    },
    '004b_ad_rewards': {
      async up(db: Kysely<unknown>) {
        // When the user was last paid an ad reward, and the opaque id the ad network knows.
        await db.schema.alterTable('users').addColumn('rewarded_at', 'bigint').execute();
        await db.schema.alterTable('users').addColumn('reward_id', 'text').execute();
        // A separate index because SQLite cannot add a column that is declared unique; users
        // without a reward id stay null and do not collide.
        await db.schema
          .createIndex('users_reward_id')
          .on('users')
          .column('reward_id')
          .unique()
          .execute();
        // Keyed by the transaction, so the same one reported twice cannot be stored as two
        // rewards.
        await db.schema
          .createTable('ad_rewards')
          .addColumn('transaction_id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull().references('users.email'))
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('confirmed_at', 'bigint', (c) => c.notNull())
          .addColumn('claimed_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('ad_rewards_waiting')
          .on('ad_rewards')
          .columns(['email', 'state', 'claimed_at', 'confirmed_at'])
          .execute();
      },
    },
    // A user's history is read newest first in pages: keyset on (email, id), which also
    // serves every lookup the email-only index did.
    '005a_ledger_history_index': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('ledger_email_id')
          .on('ledger')
          .columns(['email', 'id'])
          .execute();
        // Dropped only once its replacement exists, so a failure while building the new index
        // leaves the old one in place.
        await db.schema.dropIndex('ledger_email').execute();
      },
    },
    '005b_campaign_titles': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('campaigns').addColumn('title', 'text').execute();
      },
    },
    // Sign-in ends a user's oldest sessions past the cap, and logout everywhere ends them all:
    // without this either scans every session.
    '007a_sessions_email_index': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('sessions_email')
          .on('sessions')
          .columns(['email', 'expires_at'])
          .execute();
      },
    },
    '009a_books': booksTables(kind),
    '009b_books_from_ledger': booksFromLedger,
    // The queue and the view count look a viewer's counted views up by the viewer: without
    // this each look-up scans every view ever counted.
    '010a_views_viewer_index': {
      // `views_pk` leads with the campaign, so this index holds the same pair the other way round.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('views_viewer')
          .on('views')
          .columns(['viewer_email', 'campaign_id'])
          .execute();
      },
      // Only the index goes; the views themselves stay, and `up` can build it again.
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('views_viewer').execute();
      },
    },
  };
}

/** The names of the migrations this release runs, in order. */
export const migrationNames = (kind: DbKind): string[] => Object.keys(migrations(kind)).sort();

/**
 * `schema` places only the Migrator's own bookkeeping tables. The steps create their tables
 * without naming a schema, so `db` must already resolve to the right one.
 */
const migratorFor = (db: Kysely<unknown>, kind: DbKind, schema?: string) =>
  new Migrator({
    db,
    provider: { getMigrations: async () => migrations(kind) } satisfies MigrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });

/** Runs the migrations up to and including `name` only (an older release's schema). */
export async function migrateUpTo(
  db: Kysely<unknown>,
  kind: DbKind,
  name: string,
  schema?: string,
): Promise<void> {
  // The Migrator returns a failure instead of throwing it, so `error` has to be checked.
  // `migrateTo` can also go backwards: on a database already past `name` it would undo steps, so
  // call this on one that has not gone beyond it.
  const { error } = await migratorFor(db, kind, schema).migrateTo(name);
  if (error) throw new Error(`Database migration to ${name} failed: ${String(error)}`);
}

/** `schema`: the PostgreSQL schema the tables live in, when not the default one. */
export async function migrateToLatest(
  db: Kysely<unknown>,
  kind: DbKind,
  schema?: string,
): Promise<void> {
  const { error, results } = await migratorFor(db, kind, schema).migrateToLatest();
  if (error) {
    // The failing step is the one marked 'Error'. `results` can be undefined when the run failed
    // before any step started, and the message then goes without a name.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${String(error)}`);
  }
}
