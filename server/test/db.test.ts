import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { dbLabel, freshStore, pgUrl } from './harness.js';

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

  test('PostgreSQL refuses a 64-bit value a number cannot hold', { skip: !pgUrl }, async (t) => {
    const { store, drop } = await freshStore();
    t.after(drop);
    await assert.rejects(
      sql`select cast(${'9007199254740993'} as bigint) as big`.execute(store.db),
      RangeError,
    );
  });
});
