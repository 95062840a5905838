/*
 * Checks that a backed-up database can be put back into service, on whichever of SQLite or
 * PostgreSQL the run uses; `pgUrl` decides which of the two tests is skipped. Each test fills a
 * database of its own through a running server and the domain code, then copies it with the npm
 * script or with the PostgreSQL tools. The result is audited, served by a new server, and one
 * known balance is read back over HTTP.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { openStore } from '../src/db/connect.js';
import { grantCoins } from '../src/domain/grants.js';
import { dbLabel, ownDatabase, pgUrl } from './harness.js';
import { signInAt } from './http_client.js';
import { npmRun, startServer, stopServer } from './server_process.js';

const backup = (env: Record<string, string>, file: string) =>
  npmRun(env, 'backup', '--workspace', 'server', '--', file);
const audit = (env: Record<string, string>) =>
  npmRun(env, 'audit:economy', '--workspace', 'server');

async function pointsOf(origin: string, email: string): Promise<number> {
  const token = await signInAt(origin, email);
  const res = await fetch(`${origin}/user/${email}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { user: { point: number }[] }).user[0]!.point;
}

/** Users with coins, made through the server and its domain code. */
async function usersWithCoins(
  env: Record<string, string>,
  options: Parameters<typeof openStore>[0],
  emails: string[],
) {
  // The server is returned still running, so the caller has to stop it. Sign-ins come first, so
  // that the accounts are there when the grants are made.
  const server = await startServer(env);
  for (const email of emails) await signInAt(server.origin, email);
  // A second connection to the server's own database, closed again before the caller goes on.
  const store = await openStore(options);
  // Each user gets a different amount, 10 to 14 coins in the order of `emails`, so a balance read
  // later also shows whose it is: `saved3` holds 10 + 3 = 13.
  for (const [i, email] of emails.entries())
    await grantCoins(store.db, email, 10 + i, Date.now(), 'test coins');
  await store.close();
  return server;
}

const emails = Array.from({ length: 5 }, (_, i) => `saved${i}@example.com`);

describe(`backups (${dbLabel})`, () => {
  test(
    'npm run backup copies a live SQLite database whole; the copy restores and audits clean',
    { skip: pgUrl ? 'SQLite only' : false },
    async (t) => {
      const own = await ownDatabase();
      t.after(() => own.drop());
      const server = await usersWithCoins(own.env, own.options, emails);
      t.after(() => stopServer(server));
      // Sign-ins go on while the copy is made; most of the data sits in the WAL.
      let writing = true;
      // The flag is looked at before each sign-in, so clearing it lets the current one finish and
      // then ends the loop. The addresses repeat after 50 and start with `busy`, which keeps them
      // apart from the `saved` users counted below.
      const writes = (async () => {
        for (let i = 0; writing; i++) await signInAt(server.origin, `busy${i % 50}@example.com`);
      })();
      // The `..` takes the file name off the path, so the copy lands beside the database.
      const copy = join(own.options.sqlitePath, '..', 'copy.sqlite');
      const made = backup(own.env, copy);
      writing = false;
      // Waited for only after the flag is cleared; the other way round the loop would never end.
      await writes;
      assert.equal(made.code, 0, made.out);
      assert.match(made.out, /Backed up .* to .*copy\.sqlite/);

      // The same name a second time has to fail, so that an earlier backup is not written over.
      const again = backup(own.env, copy);
      assert.equal(again.code, 1);
      assert.match(again.out, /copy\.sqlite already exists; name a new file/);

      // Opened read-only, so looking into the copy cannot change what the audit then reads.
      const opened = new SqliteDatabase(copy, { readonly: true });
      // The pattern leaves out the `busy` users, whose number in the copy depends on timing.
      const saved = opened
        .prepare('select email, balance from users where email like ?')
        .all('saved%');
      opened.close();
      assert.equal(saved.length, emails.length);

      const audited = audit({ SQLITE_PATH: copy });
      assert.equal(audited.code, 0, audited.out);
      assert.match(audited.out, /The economy holds\./);

      // Restoring: the copy in place of the database, and the server serves it.
      await stopServer(server);
      const restored = join(own.options.sqlitePath, '..', 'restored.sqlite');
      // The copy goes under a third name, so neither the original database nor the backup is what
      // the revived server writes to.
      copyFileSync(copy, restored);
      const revived = await startServer({ SQLITE_PATH: restored });
      t.after(() => stopServer(revived));
      // `saved3` was granted 10 + 3 coins.
      assert.equal(await pointsOf(revived.origin, emails[3]!), 13);
    },
  );

  test(
    'the PostgreSQL way: backup refuses and names pg_dump, which dumps and restores',
    { skip: pgUrl ? false : 'PostgreSQL only' },
    async (t) => {
      const own = await ownDatabase();
      t.after(() => own.drop());
      const server = await usersWithCoins(own.env, own.options, emails);
      await stopServer(server);

      const refused = backup(own.env, '/tmp/never-written.sqlite');
      assert.equal(refused.code, 1);
      assert.match(refused.out, /PostgreSQL database: back it up with pg_dump/);
      assert.ok(!existsSync('/tmp/never-written.sqlite'));

      // The dump is limited to this test's schema, so restoring it leaves other schemas of the
      // same database alone.
      const schema = own.options.pgSchema!;
      const dump = join(tmpdir(), `clipora-${schema}.dump`);
      // With `force`, removal also succeeds when `pg_dump` failed before writing a file.
      t.after(() => rmSync(dump, { force: true }));
      const dumped = spawnSync(
        'pg_dump',
        ['--format=custom', `--schema=${schema}`, `--file=${dump}`, pgUrl!],
        { encoding: 'utf8' },
      );
      assert.equal(dumped.status, 0, dumped.stderr);
      // Written after the dump: the restore takes it back.
      const store = await openStore(own.options);
      // Brings `saved3` to 113, so the 13 checked at the end can only come from a restore that
      // really replaced the data.
      await grantCoins(store.db, emails[3]!, 100, Date.now(), 'test coins');
      await store.close();
      // `--clean` drops the dumped objects before creating them again, as they still exist here;
      // `--if-exists` keeps a missing one from counting as an error.
      const restored = spawnSync(
        'pg_restore',
        ['--clean', '--if-exists', `--dbname=${pgUrl!}`, dump],
        { encoding: 'utf8' },
      );
      assert.equal(restored.status, 0, restored.stderr);

      const audited = audit(own.env);
      assert.equal(audited.code, 0, audited.out);
      assert.match(audited.out, /The economy holds\./);
      const revived = await startServer(own.env);
      t.after(() => stopServer(revived));
      assert.equal(await pointsOf(revived.origin, emails[3]!), 13);
    },
  );
});
