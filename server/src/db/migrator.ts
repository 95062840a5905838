import { setTimeout as delay } from 'node:timers/promises';
import { type Kysely, sql } from 'kysely';
import type { DbKind } from './kind.js';
import type { Migration } from './migrations/migration.js';
import { MIGRATIONS } from './migrations/index.js';

// The table the earlier releases' migrator keeps, in its shape, so they can read it.
const TABLE = 'kysely_migration';
const LOCK_NOT_AVAILABLE = '55P03';

export interface MigrationLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface MigrateOptions {
  /** PostgreSQL: how long one statement may wait for a lock while others queue behind it. */
  lockTimeoutMs?: number;
  /** PostgreSQL: how many times a migration that could not have its lock is tried. */
  lockAttempts?: number;
  /** Also the contract migrations that the server leaves on PostgreSQL (the command line's up). */
  contract?: boolean;
  log?: MigrationLog;
  /** The migrations, oldest first (tests pass their own). */
  migrations?: readonly Migration[];
}

export const MIGRATION_DEFAULTS = { lockTimeoutMs: 50, lockAttempts: 10 };

/** A migration failed: names it, so the operator looks at the migration, not the connection. */
export class MigrationError extends Error {
  constructor(
    readonly migration: string,
    readonly direction: 'up' | 'down',
    readonly reason: string,
  ) {
    super(`Migration ${migration} (${direction}) failed: ${reason}`);
  }
}

/** The database was migrated by a newer release than this one. */
export class DatabaseNewerError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `The database is newer than this release: it has migration${unknown.length > 1 ? 's' : ''} ` +
        `${unknown.join(', ')}, which this release does not know. Run the release that applied ` +
        `them, or roll the database back with that release first ` +
        `(npm run migrate --workspace server -- down TO).`,
    );
  }
}

export interface MigrationState {
  name: string;
  applied: boolean;
  /** A contract migration that the server leaves for `migrate up` on this database. */
  waits: boolean;
}

export interface Status {
  migrations: MigrationState[];
  /** Applied by a newer release. */
  unknown: string[];
}

interface Blocker {
  pid: number;
  state: string | null;
  open_ms: number | null;
  query: string | null;
}

export class Migrator {
  readonly #db: Kysely<unknown>;
  readonly #kind: DbKind;
  readonly #migrations: readonly Migration[];
  readonly #lockTimeoutMs: number;
  readonly #lockAttempts: number;
  readonly #log: MigrationLog | undefined;

  constructor(db: Kysely<unknown>, kind: DbKind, options: MigrateOptions = {}) {
    this.#db = db;
    this.#kind = kind;
    this.#migrations = options.migrations ?? MIGRATIONS;
    this.#lockTimeoutMs = options.lockTimeoutMs ?? MIGRATION_DEFAULTS.lockTimeoutMs;
    this.#lockAttempts = options.lockAttempts ?? MIGRATION_DEFAULTS.lockAttempts;
    this.#log = options.log;
  }

  async status(): Promise<Status> {
    return this.#exclusively(async (conn) => this.#status(conn));
  }

  /** Applies what is pending, oldest first, up to `to` (all when absent). */
  async up(options: { to?: string; contract?: boolean } = {}): Promise<string[]> {
    const last = options.to === undefined ? this.#migrations.length - 1 : this.#indexOf(options.to);
    const withContract = options.contract === true || this.#kind === 'sqlite';
    return this.#exclusively(async (conn) => {
      const { migrations, unknown } = await this.#status(conn);
      if (unknown.length) throw new DatabaseNewerError(unknown);
      const done: string[] = [];
      for (const [i, state] of migrations.entries()) {
        if (i > last || state.applied) continue;
        const migration = this.#migrations[i]!;
        if (migration.contract && !withContract) {
          this.#log?.warn(
            { migration: migration.name },
            `migration ${migration.name} waits: it removes what the previous release uses; ` +
              'once no instance of it runs, apply it with npm run migrate --workspace server -- up',
          );
          continue;
        }
        if (await this.#run(conn, migration, 'up')) done.push(migration.name);
      }
      return done;
    });
  }

  /** Undoes every applied migration after `to`, newest first. */
  async down(to: string): Promise<string[]> {
    const keep = this.#indexOf(to);
    return this.#exclusively(async (conn) => {
      const { migrations, unknown } = await this.#status(conn);
      if (unknown.length) throw new DatabaseNewerError(unknown);
      const done: string[] = [];
      for (let i = migrations.length - 1; i > keep; i--) {
        if (!migrations[i]!.applied) continue;
        if (await this.#run(conn, this.#migrations[i]!, 'down')) {
          done.push(this.#migrations[i]!.name);
        }
      }
      return done;
    });
  }

  /** A full name, or its number alone (`002`). */
  #indexOf(name: string): number {
    const i = this.#migrations.findIndex((m) => m.name === name || m.name.split('_')[0] === name);
    if (i < 0) {
      throw new Error(
        `No migration named ${name}; this release has ${this.#migrations.map((m) => m.name).join(', ')}`,
      );
    }
    return i;
  }

  async #status(conn: Kysely<unknown>): Promise<Status> {
    await conn.schema
      .createTable(TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(TABLE)}`.execute(
      conn,
    );
    const applied = new Set(rows.map((r) => r.name));
    const known = new Set(this.#migrations.map((m) => m.name));
    return {
      migrations: this.#migrations.map((m) => ({
        name: m.name,
        applied: applied.has(m.name),
        waits: !applied.has(m.name) && m.contract === true && this.#kind === 'postgres',
      })),
      unknown: [...applied].filter((n) => !known.has(n)).sort(),
    };
  }

  /** One migrator at a time per database (PostgreSQL: per schema); SQLite has one writer. */
  async #exclusively<T>(work: (conn: Kysely<unknown>) => Promise<T>): Promise<T> {
    if (this.#kind === 'sqlite') return work(this.#db);
    return this.#db.connection().execute(async (conn) => {
      const key = sql`hashtext(current_schema() || '.clipora_migrations')`;
      // Asked again and again rather than waited for: a statement waiting for the lock keeps
      // its snapshot, and the holder's concurrent index build would wait for that snapshot.
      for (;;) {
        const { rows } = await sql<{ got: boolean }>`
          select pg_try_advisory_lock(${key}) as got`.execute(conn);
        if (rows[0]?.got) break;
        await delay(200);
      }
      try {
        return await work(conn);
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(conn);
      }
    });
  }

  /** Whether this process ran it: on SQLite another process on the file may have done so. */
  async #run(
    conn: Kysely<unknown>,
    migration: Migration,
    direction: 'up' | 'down',
  ): Promise<boolean> {
    const started = performance.now();
    const attempts = this.#kind === 'postgres' ? this.#lockAttempts : 1;
    let ran: boolean;
    for (let attempt = 1; ; attempt++) {
      const watch = this.#kind === 'postgres' ? await this.#watchBlockers(conn) : undefined;
      try {
        ran = await this.#once(conn, migration, direction);
        await watch?.stop();
        break;
      } catch (err) {
        const blockers = (await watch?.stop()) ?? [];
        const lockWait = (err as { code?: unknown }).code === LOCK_NOT_AVAILABLE;
        if (lockWait && attempt < attempts) {
          this.#log?.warn(
            { migration: migration.name, attempt, blockers: blockers.map((b) => b.pid) },
            `migration ${migration.name} could not have its lock within ${this.#lockTimeoutMs} ms; trying again`,
          );
          await delay(Math.min(100 * 2 ** attempt, 3000) * (0.5 + Math.random() / 2));
          continue;
        }
        const reason = lockWait
          ? `could not have its lock within ${this.#lockTimeoutMs} ms in ${attempts} attempts; ` +
            `${describeBlockers(blockers)}. End or wait for that session, then start again ` +
            '(the migrations before it stay applied).'
          : String((err as Error)?.message ?? err);
        throw new MigrationError(migration.name, direction, reason);
      }
    }
    const ms = Math.round(performance.now() - started);
    const done = direction === 'up' ? 'applied' : 'undone';
    if (!ran) {
      this.#log?.info(
        { migration: migration.name, direction },
        `migration ${migration.name} was ${done} by another process on the database`,
      );
      return false;
    }
    this.#log?.info(
      { migration: migration.name, direction, ms },
      `migration ${migration.name} ${done} in ${ms} ms`,
    );
    return true;
  }

  /** Runs it and records it; false when it was found already done. */
  async #once(
    conn: Kysely<unknown>,
    migration: Migration,
    direction: 'up' | 'down',
  ): Promise<boolean> {
    const pg = this.#kind === 'postgres';
    const timeout = sql.raw(String(Math.max(1, Math.round(this.#lockTimeoutMs))));
    const record = async (db: Kysely<unknown>) => {
      if (direction === 'up') {
        await sql`insert into ${sql.table(TABLE)} (name, timestamp)
          values (${migration.name}, ${new Date().toISOString()})`.execute(db);
      } else {
        await sql`delete from ${sql.table(TABLE)} where name = ${migration.name}`.execute(db);
      }
    };
    if (pg && migration.transaction === false) {
      await sql`set lock_timeout = ${timeout}`.execute(conn);
      try {
        await migration[direction]({ db: conn, kind: this.#kind, concurrent: true });
        await record(conn);
      } finally {
        await sql`reset lock_timeout`.execute(conn);
      }
      return true;
    }
    return conn.transaction().execute(async (trx) => {
      if (pg) await sql`set local lock_timeout = ${timeout}`.execute(trx);
      // SQLite has no migrator's lock: another process on the file may have got here first.
      const { rows } = await sql`select 1 from ${sql.table(TABLE)}
        where name = ${migration.name}`.execute(trx);
      if (rows.length > 0 === (direction === 'up')) return false;
      await migration[direction]({ db: trx, kind: this.#kind, concurrent: false });
      await record(trx);
      return true;
    });
  }

  /** Who holds what the migration waits for, looked at while it waits (from another connection). */
  async #watchBlockers(conn: Kysely<unknown>) {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn);
    const pid = rows[0]!.pid;
    const every = Math.max(5, Math.round(this.#lockTimeoutMs / 4));
    let seen: Blocker[] = [];
    let stopped = false;
    const looking = (async () => {
      while (!stopped) {
        await delay(every);
        if (stopped) break;
        const found = await sql<Blocker>`
          select pid, state, (extract(epoch from now() - xact_start) * 1000)::float8 as open_ms,
            left(query, 200) as query
          from pg_stat_activity where pid = any(pg_blocking_pids(${pid}))`
          .execute(this.#db)
          .catch(() => ({ rows: [] as Blocker[] }));
        if (found.rows.length) seen = found.rows;
      }
    })();
    return {
      async stop(): Promise<Blocker[]> {
        stopped = true;
        await looking;
        return seen;
      },
    };
  }
}

function describeBlockers(blockers: Blocker[]): string {
  if (!blockers.length) return 'another session held it';
  return `held by ${blockers
    .map(
      (b) =>
        `session ${b.pid} (${b.state ?? 'unknown state'}` +
        `${b.open_ms === null ? '' : `, transaction open ${(b.open_ms / 1000).toFixed(1)} s`}` +
        `${b.query ? `, last query: ${b.query.replace(/\s+/g, ' ').trim()}` : ''})`,
    )
    .join('; ')}`;
}

/** Applies what the server needs at start: every pending migration but a waiting contract one. */
export async function migrateToLatest(
  db: Kysely<unknown>,
  kind: DbKind,
  options: MigrateOptions = {},
): Promise<void> {
  await new Migrator(db, kind, options).up({ contract: options.contract ?? false });
}
