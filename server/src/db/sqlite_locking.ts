import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import { type GroupCommitOptions, GroupCommitSqliteDriver } from './group_commit.js';
import type { CachedStatements } from './statement_cache.js';

/** Takes the write lock when the transaction begins, so it never fails later on an upgrade. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite changes its schema inside transactions, so each migration is all or nothing. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect with `BEGIN IMMEDIATE` transactions and transactional migrations. */
export class LockingSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** The same dialect with group commit: concurrent write transactions share one commit. */
export class GroupCommitSqliteDialect extends LockingSqliteDialect {
  readonly #config: { database: CachedStatements };
  readonly #options: GroupCommitOptions;

  constructor(config: { database: CachedStatements }, options: GroupCommitOptions) {
    super(config);
    this.#config = config;
    this.#options = options;
  }

  override createDriver(): Driver {
    return new GroupCommitSqliteDriver(this.#config, this.#options);
  }
}

/** SQLite's codes for "another connection holds the lock": worth another try. */
export const RETRYABLE_SQLITE_CODES = new Set([
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_LOCKED',
]);
