import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { DbKind } from '../kind.js';

export interface MigrationContext {
  db: Kysely<unknown>;
  kind: DbKind;
  /** PostgreSQL outside a transaction: indexes on existing tables are built concurrently. */
  concurrent: boolean;
}

export interface Migration {
  name: string;
  up(ctx: MigrationContext): Promise<void>;
  down(ctx: MigrationContext): Promise<void>;
  /**
   * false: on PostgreSQL it runs outside a transaction (concurrent index builds), so each of
   * its steps must be safe to run again after a failure part-way.
   */
  transaction?: false;
  /**
   * It removes what the previous release still uses. On PostgreSQL, where that release may still
   * serve the same database, the server leaves it to `npm run migrate -- up`.
   */
  contract?: true;
}

const columnList = (columns: string[]) => sql.join(columns.map((c) => sql.id(c)));

export async function createIndex(
  { db, concurrent }: MigrationContext,
  name: string,
  table: string,
  columns: string[],
  options: { unique?: boolean; where?: RawBuilder<boolean> } = {},
): Promise<void> {
  const unique = options.unique ? sql`unique ` : sql``;
  const where = options.where ? sql` where ${options.where}` : sql``;
  if (!concurrent) {
    await sql`create ${unique}index if not exists ${sql.id(name)} on ${sql.id(table)} (${columnList(columns)})${where}`.execute(
      db,
    );
    return;
  }
  // A concurrent build that was cut short leaves an invalid index of that name behind.
  const { rows } = await sql<{ valid: boolean }>`
    select i.indisvalid as valid from pg_index i join pg_class c on c.oid = i.indexrelid
    where c.relname = ${name} and c.relnamespace = current_schema()::regnamespace`.execute(db);
  if (rows[0] && !rows[0].valid) await dropIndex({ db, concurrent, kind: 'postgres' }, name);
  await sql`create ${unique}index concurrently if not exists ${sql.id(name)} on ${sql.id(table)} (${columnList(columns)})${where}`.execute(
    db,
  );
}

export async function dropIndex({ db, concurrent }: MigrationContext, name: string): Promise<void> {
  const how = concurrent ? sql`concurrently ` : sql``;
  await sql`drop index ${how}if exists ${sql.id(name)}`.execute(db);
}

/** A column added without rewriting the table (no default, or a constant one). */
export async function addColumn(
  { db, kind }: MigrationContext,
  table: string,
  column: string,
  definition: RawBuilder<unknown>,
): Promise<void> {
  const ifNew = kind === 'postgres' ? sql`if not exists ` : sql``;
  await sql`alter table ${sql.id(table)} add column ${ifNew}${sql.id(column)} ${definition}`.execute(
    db,
  );
}

export async function dropColumn(
  { db, kind }: MigrationContext,
  table: string,
  column: string,
): Promise<void> {
  const ifThere = kind === 'postgres' ? sql`if exists ` : sql``;
  await sql`alter table ${sql.id(table)} drop column ${ifThere}${sql.id(column)}`.execute(db);
}

export async function dropTables({ db }: MigrationContext, ...tables: string[]): Promise<void> {
  for (const table of tables) await db.schema.dropTable(table).ifExists().execute();
}
