import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './types.js';

/** Stands in for a value while a query is built; the compiled query binds it on each run. */
class Slot {
  constructor(readonly name: string) {}
}

type Slots<P> = { readonly [K in keyof P]: P[K] };

/** The SQL text of every compiled query, with its PostgreSQL statement name. */
export const compiledStatementNames = new Map<string, string>();

/**
 * A query built and compiled once per database, then run with bound values: Kysely's building
 * and compiling cost a hot query as much as running it. `build` gets stand-ins for the values
 * (`p.email`), used wherever a value goes; the shape of the query must not depend on them.
 */
export class PreparedQuery<P extends Record<string, unknown>, R> {
  readonly #build: (db: Kysely<Database>, p: Slots<P>) => Compilable<R>;
  // Per dialect adapter: a transaction shares its database's, so each database compiles once.
  readonly #compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: (string | null)[] }>();

  constructor(build: (db: Kysely<Database>, p: Slots<P>) => Compilable<R>) {
    this.#build = build;
  }

  #compile(db: Kysely<Database>) {
    const key = db.getExecutor().adapter;
    let found = this.#compiled.get(key);
    if (found === undefined) {
      const slots = new Proxy({} as Slots<P>, { get: (_t, name) => new Slot(String(name)) });
      const query = this.#build(db, slots).compile();
      if (!compiledStatementNames.has(query.sql)) {
        compiledStatementNames.set(query.sql, `clipora_${compiledStatementNames.size}`);
      }
      const names = query.parameters.map((v) => (v instanceof Slot ? v.name : null));
      found = { query, slots: names };
      this.#compiled.set(key, found);
    }
    return found;
  }

  /** The compiled query with these values bound. */
  bind(db: Kysely<Database>, values: P): CompiledQuery<R> {
    const { query, slots } = this.#compile(db);
    const parameters = query.parameters.map((v, i) => {
      const name = slots[i];
      return name === null || name === undefined ? v : values[name];
    });
    return { ...query, parameters };
  }

  execute(db: Kysely<Database>, values: P): Promise<QueryResult<R>> {
    return db.executeQuery(this.bind(db, values));
  }

  /** The first row, if any. */
  async first(db: Kysely<Database>, values: P): Promise<R | undefined> {
    return (await this.execute(db, values)).rows[0];
  }

  /** Rows inserted, updated or deleted. */
  async affected(db: Kysely<Database>, values: P): Promise<number> {
    return Number((await this.execute(db, values)).numAffectedRows ?? 0n);
  }
}
