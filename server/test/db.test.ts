import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { PreparedQuery } from '../src/db/compiled_query.js';
import type { Store } from '../src/db/connect.js';
import { CachedStatements } from '../src/db/statement_cache.js';
import { refreshStatistics } from '../src/db/statistics.js';
import { inTransaction } from '../src/db/transaction.js';
import { dbLabel, freshStore, pgUrl, postgresOnly } from './harness.js';

describe(`the database handle (${dbLabel})`, () => {
  test('64-bit integers and counts read as numbers; row locks pass on either database', async (t) => {
    const { store, drop } = await freshStore();
    t.after(drop);
    const { rows } = await sql<{ big: unknown; counted: unknown }>`
      select cast(${'9007199254740991'} as bigint) as big, count(*) as counted from users
    `.execute(store.db);
    assert.deepEqual(rows, [{ big: 9007199254740991, counted: 0 }]);
    const locked = await store.db.selectFrom('users').select('email').forUpdate().execute();
    assert.deepEqual(locked, []);
  });

  test('PostgreSQL refuses a 64-bit value a number cannot hold', postgresOnly, async (t) => {
    const { store, drop } = await freshStore();
    t.after(drop);
    await assert.rejects(
      sql`select cast(${'9007199254740993'} as bigint) as big`.execute(store.db),
      RangeError,
    );
  });
});

describe(`queries compiled once (${dbLabel})`, () => {
  test('bind new values on every run, in and out of a transaction, and keep their constants', async (t) => {
    const { store, drop } = await freshStore();
    t.after(drop);
    const db = store.db;
    const insert = new PreparedQuery<{ email: string; now: number }, unknown>((kdb, p) =>
      kdb
        .insertInto('users')
        .values({
          email: p.email,
          balance: 5,
          created_at: p.now,
        })
        .onConflict((oc) => oc.column('email').doNothing()),
    );
    const richer = new PreparedQuery<{ min: number; limit: number }, { email: string }>((kdb, p) =>
      kdb
        .selectFrom('users')
        .select('email')
        .where('balance', '>=', p.min)
        .where('email', '!=', 'nobody@x.co')
        .orderBy('email')
        .limit(p.limit),
    );
    assert.equal(await insert.affected(db, { email: 'a@x.co', now: 1 }), 1);
    assert.equal(await insert.affected(db, { email: 'a@x.co', now: 2 }), 0);
    await inTransaction(db, async (trx) => {
      assert.equal(await insert.affected(trx, { email: 'b@x.co', now: 3 }), 1);
      assert.deepEqual((await richer.execute(trx, { min: 5, limit: 10 })).rows.length, 2);
    });
    assert.deepEqual((await richer.execute(db, { min: 5, limit: 1 })).rows, [{ email: 'a@x.co' }]);
    assert.equal(await richer.first(db, { min: 6, limit: 10 }), undefined);
    const rows = await db
      .selectFrom('users')
      .select(['email', 'created_at'])
      .orderBy('email')
      .execute();
    assert.deepEqual(rows, [
      { email: 'a@x.co', created_at: 1 },
      { email: 'b@x.co', created_at: 3 },
    ]);
  });
});

describe('the SQLite statement cache', () => {
  const open = (size: number) => {
    const sqlite = new SqliteDatabase(':memory:');
    const cache = new CachedStatements(sqlite, size);
    const db = new Kysely<{ t: { a: number } }>({
      dialect: new SqliteDialect({ database: cache }),
    });
    return { sqlite, cache, db };
  };

  test('reuses a statement for the same SQL, for reads and for writes alike', async (t) => {
    const { sqlite, cache, db } = open(8);
    t.after(() => db.destroy());
    await sql`create table t (a integer)`.execute(db);
    for (const a of [1, 2, 3]) {
      const res = await db.insertInto('t').values({ a }).executeTakeFirst();
      assert.equal(res.numInsertedOrUpdatedRows, 1n);
    }
    const above = (n: number) => db.selectFrom('t').select('a').where('a', '>', n).orderBy('a');
    assert.deepEqual(await above(1).execute(), [{ a: 2 }, { a: 3 }]);
    assert.deepEqual(await above(2).execute(), [{ a: 3 }]);
    const text = above(0).compile().sql;
    assert.equal(cache.prepare(text), cache.prepare(text));
    // A write with RETURNING reads rows; the same write without it only runs.
    const bumped = await db
      .updateTable('t')
      .set({ a: sql`a + 10` })
      .returning('a')
      .execute();
    assert.deepEqual(bumped, [{ a: 11 }, { a: 12 }, { a: 13 }]);
    const deleted = await db.deleteFrom('t').where('a', '=', 11).executeTakeFirst();
    assert.equal(deleted.numDeletedRows, 1n);
    assert.equal(sqlite.prepare('select count(*) as n from t').pluck().get(), 2);
  });

  test('the same query runs while it is being streamed', async (t) => {
    const { cache, db } = open(8);
    t.after(() => db.destroy());
    await sql`create table t (a integer)`.execute(db);
    await db
      .insertInto('t')
      .values([{ a: 1 }, { a: 2 }])
      .execute();
    const text = 'select a from t order by a';
    const seen: [unknown, number][] = [];
    for (const row of cache.prepare(text).iterate([])) {
      seen.push([row, cache.prepare(text).all([]).length]);
    }
    assert.deepEqual(seen, [
      [{ a: 1 }, 2],
      [{ a: 2 }, 2],
    ]);
  });

  test('keeps at most its size, dropping the least recently used', async (t) => {
    const { cache, db } = open(2);
    t.after(() => db.destroy());
    const first = cache.prepare('select 1');
    const second = cache.prepare('select 2');
    assert.equal(cache.prepare('select 1'), first, 'a hit makes it the most recent');
    cache.prepare('select 3');
    assert.equal(cache.cached, 2);
    assert.equal(cache.prepare('select 1'), first);
    assert.notEqual(cache.prepare('select 2'), second, 'the least recent was dropped');
    assert.deepEqual(await sql`select 2 as n`.execute(db).then((r) => r.rows), [{ n: 2 }]);
  });
});

describe('SQLite planner statistics', { skip: pgUrl !== undefined }, () => {
  test('are gathered when a database loaded in bulk is opened, and kept current by the sweep', async (t) => {
    const { store, another, drop } = await freshStore();
    t.after(drop);
    const stats = async (s: Store) =>
      (
        await sql<{ tbl: string; stat: string }>`select tbl, stat from sqlite_stat1`.execute(s.db)
      ).rows.filter((r) => r.tbl === 'sessions');
    await sql`insert into users (email, created_at) values ('a@x.co', 0)`.execute(store.db);
    const load = async (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        await sql`insert into sessions (token_hash, email, expires_at) values (${`t${i}`}, 'a@x.co', ${i})`.execute(
          store.db,
        );
      }
    };
    await load(0, 200);
    const reopened = await another();
    t.after(() => reopened.close());
    assert.match((await stats(reopened))[0]?.stat ?? '', /^200 /, 'gathered at start');
    await load(200, 20_000);
    await refreshStatistics(reopened.db, reopened.kind);
    assert.match((await stats(reopened))[0]?.stat ?? '', /^\d{5} /, 'refreshed after growth');
  });
});
