/*
 * Deletes accounts through the HTTP interface and checks both sides of it: what must vanish with
 * the owner and what must stay for everybody else. The first test covers who may delete and what a
 * returning owner finds. The second builds campaigns watched across three users, takes snapshots,
 * deletes one user and compares. It ends by searching the tables for the deleted address, so it
 * reads the database as well as the answers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { rewardIdOf } from '../src/domain/ad_rewards.js';
import { auditCampaigns } from '../src/domain/campaigns.js';
import { auditBalances } from '../src/domain/ledger.js';
import { bearer, dbLabel, harness, type Harness, json } from './harness.js';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

/**
 * The address is encoded as one path segment. Without a token no authorization header is sent at
 * all, which is a different case from a wrong token.
 */
const remove = (h: Harness, email: string, token?: string) =>
  h.app.inject({
    method: 'DELETE',
    url: `/user/${encodeURIComponent(email)}`,
    headers: token ? bearer(token) : {},
  });

const view = (h: Harness, id: string, token: string) =>
  h.app.inject({ method: 'PUT', url: `/videos/update/${id}`, headers: bearer(token) });

describe(`account deletion (${dbLabel})`, () => {
  test('only the owner deletes an account, and its old session ends with it', async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 100);
    const bob = await h.signIn(BOB);
    // Each of these requests is refused, so Ann's account is still there for the real deletion
    // below. Another user's token gets 403 whether or not the address has an account, so the
    // answer does not tell which addresses exist.
    const cases: [string, string | undefined, string, number][] = [
      ['no token', undefined, ANN, 401],
      ['a made-up token', 'x'.repeat(43), ANN, 401],
      ["another's token", bob, ANN, 403],
      ["another's token, nobody", bob, 'zed@example.com', 403],
      ['not an address', ann, 'not-an-address', 400],
    ];
    for (const [name, token, email, status] of cases) {
      assert.equal((await remove(h, email, token)).statusCode, status, name);
    }
    // Read before the deletion, as afterwards the old id can no longer be looked up by the
    // address.
    const oldRewardId = await rewardIdOf(h.db, ANN);
    const deleted = await remove(h, ANN, ann);
    assert.equal(deleted.statusCode, 204, deleted.body);
    assert.equal(deleted.body, '');
    for (const url of [`/user/${ANN}`, `/user/${ANN}/history`, `/videos/${ANN}`]) {
      // The old token is refused as unknown, with 401, before the missing account could matter.
      assert.equal((await h.app.inject({ url, headers: bearer(ann) })).statusCode, 401, url);
    }
    assert.equal((await remove(h, ANN, ann)).statusCode, 401, 'the session is gone');
    // Signing in again makes a new, empty account.
    const again = await h.app.inject({
      method: 'POST',
      url: '/user/post',
      payload: {
        email: ANN,
        idToken: json<{ idToken: string }>(
          await h.app.inject({ method: 'POST', url: '/dev/id-token', payload: { email: ANN } }),
        ).idToken,
      },
    });
    // A known account would answer 409 here, as its address is already registered.
    assert.equal(again.statusCode, 200, 'a new account, not a known one');
    const fresh = bearer(json<{ token: string }>(again).token);
    // The ad network's id for the new account is new too.
    const rewardId = await rewardIdOf(h.db, ANN);
    assert.notEqual(rewardId, oldRewardId);
    assert.deepEqual(json(await h.app.inject({ url: `/user/${ANN}`, headers: fresh })), {
      user: [
        {
          email: ANN,
          point: 0,
          completedVideos: [],
          stoppedVideos: [],
          rewardId,
          rewardInMs: 0,
          rewardCoins: 20,
        },
      ],
    });
    // The address is the same, but neither the 100 coins nor their history entry come back with
    // it.
    assert.deepEqual(json(await h.app.inject({ url: `/user/${ANN}/history`, headers: fresh })), {
      history: [],
      next: null,
    });
  });

  test("other users' coins, views and counts stay whole, and the audits hold", async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 1000);
    const bob = await h.userWith(BOB, 1000);
    const cy = await h.signIn('cy@example.com');
    // Lengths of their own, so each watch pays for one campaign only.
    const annRunning = await h.campaign(ann, ANN, { videoid: 'annsvideo01', second: 60 });
    const annOther = await h.campaign(ann, ANN, { videoid: 'annsvideo02', second: 70 });
    const bobs = await h.campaign(bob, BOB, { videoid: 'bobsvideo01', second: 80 });
    for (const [token, email] of [
      [bob, BOB],
      [cy, 'cy@example.com'],
    ] as const) {
      assert.equal((await h.watch(token, email, annRunning)).statusCode, 200);
    }
    // Ann is a viewer as well as a creator. This view belongs to Bob's campaign and has to outlive
    // her account.
    assert.equal((await h.watch(ann, ANN, bobs)).statusCode, 200);
    // The snapshots come after the last watch and before the deletion, so any difference later is
    // the deletion's doing.
    const bobBefore = json(await h.app.inject({ url: `/user/${BOB}`, headers: bearer(bob) }));
    const bobHistory = json(
      await h.app.inject({ url: `/user/${BOB}/history`, headers: bearer(bob) }),
    );
    const campaignsBefore = await auditCampaigns(h.db);

    assert.equal((await remove(h, ANN, ann)).statusCode, 204);

    assert.deepEqual(
      json(await h.app.inject({ url: `/user/${BOB}`, headers: bearer(bob) })),
      bobBefore,
    );
    assert.deepEqual(
      json(await h.app.inject({ url: `/user/${BOB}/history`, headers: bearer(bob) })),
      bobHistory,
    );
    // Ann's view of Bob's campaign still counts; her running campaigns stop, refunding nobody.
    const bobsNow = json<{ videos: { _id: string; viewcount: number }[] }>(
      await h.app.inject({ url: `/videos/${BOB}`, headers: bearer(bob) }),
    );
    assert.deepEqual(
      bobsNow.videos.map((v) => [v._id, v.viewcount]),
      [[bobs._id, 1]],
    );
    const queue = json<{ videos: { _id: string }[] }>(
      await h.app.inject({ url: '/videos', headers: bearer(cy) }),
    );
    // Cy has watched the first campaign but not the second, so the second is missing because it
    // stopped, not because Cy has seen it.
    assert.ok(!queue.videos.some((v) => v._id === annRunning._id || v._id === annOther._id));
    // The full 70 seconds of that campaign pass first, so the refusal cannot be for watching too
    // briefly.
    h.clock.advance(70_000);
    assert.equal((await view(h, annOther._id, cy)).statusCode, 409, 'a stopped campaign');

    const campaignsAfter = await auditCampaigns(h.db);
    // Keyed by id, the comparison does not depend on row order. It also shows that Ann's campaigns
    // keep their rows and counts after she is gone.
    const byId = (rows: typeof campaignsAfter) =>
      Object.fromEntries(rows.map((r) => [r.id, [r.viewcount, r.countedViews]]));
    assert.deepEqual(byId(campaignsAfter), byId(campaignsBefore));
    for (const c of campaignsAfter) assert.equal(c.viewcount, c.countedViews, c.id);
    const balances = await auditBalances(h.db);
    // The balances that remain must still equal their ledger entries, so a deletion may not remove
    // one without the other.
    for (const b of balances) assert.equal(b.balance, b.ledgerSum, b.email);
    assert.ok(!balances.some((b) => b.email === ANN), 'the address is gone');
    await assertAddressGone(h, ANN);
  });
});

/** No row of any table still names the address. */
async function assertAddressGone(h: Harness, email: string) {
  // The columns are aliased to one name so that the queries share a row shape. Kysely runs none of
  // them until execute is called in the loop.
  const checks = [
    h.db.selectFrom('users').select('email').where('email', '=', email),
    h.db.selectFrom('sessions').select('email').where('email', '=', email),
    h.db.selectFrom('ledger').select('email').where('email', '=', email),
    h.db.selectFrom('holds').select('email').where('email', '=', email),
    h.db
      .selectFrom('campaigns')
      .select('creator_email as email')
      .where('creator_email', '=', email),
    h.db.selectFrom('views').select('viewer_email as email').where('viewer_email', '=', email),
  ];
  for (const query of checks) assert.deepEqual(await query.execute(), []);
}
