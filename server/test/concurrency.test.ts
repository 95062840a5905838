/*
 * Sets up six paid campaigns and twelve viewers one request at a time, then sends 308 overlapping
 * requests to the app and checks what the database holds afterwards. The setup collects the
 * campaign ids and tokens that the mixed batch reuses for balance changes, view counts and two
 * early closings. Which request wins differs from run to run, so no exact balance is expected. The
 * checks are relations that must hold in whatever order the requests land, read from the two
 * audits and the watches table.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { auditCampaigns } from '../src/domain/campaigns.js';
import { auditBalances } from '../src/domain/ledger.js';
import { bearer, dbLabel, harness, json } from './harness.js';

describe(`many requests at once (${dbLabel})`, () => {
  test('balances equal their ledgers, none is negative, no view counted twice', async (t) => {
    const h = await harness(t);
    const creators = ['c1', 'c2', 'c3'].map((c) => `${c}@example.com`);
    const viewers = Array.from({ length: 12 }, (_, i) => `v${i}@example.com`);
    const tokens = new Map<string, string>();
    for (const email of creators) tokens.set(email, await h.userWith(email, 2000));
    for (const email of viewers) tokens.set(email, await h.userWith(email, 100));
    const tok = (email: string) => tokens.get(email) ?? '';

    // Each creator pays and creates two 5 × 60 campaigns.
    const ids: string[] = [];
    for (const email of creators) {
      for (let i = 0; i < 2; i++) {
        await h.app.inject({
          method: 'PUT',
          url: `/user/update/${email}`,
          headers: bearer(tok(email)),
          payload: { point: -300 },
        });
        const res = await h.app.inject({
          method: 'POST',
          url: '/videos/post',
          headers: bearer(tok(email)),
          payload: {
            videoid: `${email.slice(0, 2)}video${i}000`,
            second: 60,
            view: 5,
            viewcount: 0,
            creator_email: email,
          },
        });
        ids.push(json<{ video: { _id: string } }>(res).video._id);
      }
    }

    // Every viewer is handed every campaign; a watch's seconds pass.
    for (const email of viewers) {
      // Handing out comes before the clock moves, so the 60 seconds added below cover the full
      // length of a 60-second campaign for every viewer.
      await h.app.inject({ url: '/videos', headers: bearer(tok(email)) });
    }
    h.clock.advance(60_000);
    const requests = [];
    for (const email of [...creators, ...viewers]) {
      // Overlapping spends that together exceed the balance, and earnings (one clock each).
      for (let i = 0; i < 6; i++) {
        // Indexes 0 and 3 earn 50 and the other four spend 45. A viewer starts with 100, so a
        // third spend can only succeed once more coins have come in.
        requests.push(
          h.app.inject({
            method: 'PUT',
            url: `/user/update/${email}`,
            headers: bearer(tok(email)),
            payload: { point: i % 3 === 0 ? 50 : -45 },
          }),
        );
      }
    }
    for (const email of viewers) {
      // Every viewer tries every campaign three times over.
      for (let round = 0; round < 3; round++) {
        for (const id of ids) {
          requests.push(
            h.app.inject({
              method: 'PUT',
              url: `/videos/update/${id}`,
              headers: bearer(tok(email)),
            }),
          );
        }
      }
    }
    // ids was filled creator by creator, two each, so the first two belong to creators[0], whose
    // token closes them while counts on them compete.
    for (const id of ids.slice(0, 2)) {
      requests.push(
        h.app.inject({ url: `/videos/delete/${id}`, headers: bearer(tok(creators[0] ?? '')) }),
      );
    }
    // The random comparator mixes the kinds of request, so closings, counts and spends are not
    // settled in the order they were built.
    const answers = await Promise.all(requests.sort(() => Math.random() - 0.5));
    const statuses = new Set(answers.map((a) => a.statusCode));
    // Refusals are expected under this load; a status outside the list, such as 500, fails the
    // test.
    for (const s of statuses) assert.ok([200, 204, 409, 410, 428, 429].includes(s), `status ${s}`);

    for (const a of await auditBalances(h.db)) {
      assert.equal(a.balance, a.ledgerSum, a.email);
      assert.ok(a.balance >= 0, a.email);
    }
    const campaigns = await auditCampaigns(h.db);
    for (const c of campaigns) {
      assert.equal(c.viewcount, c.countedViews, c.id);
      assert.ok(c.viewcount <= c.view, c.id);
    }
    // A count answers 204 only once its campaign has ended.
    const completions = answers.filter((a) => a.statusCode === 204).length;
    const ended = new Set(campaigns.filter((c) => c.viewcount === c.view).map((c) => c.id));
    const paidWatches = await h.db.selectFrom('watches').selectAll().execute();
    const confirmedOnEnded = paidWatches
      .filter((w) => w.counted_at !== null)
      .filter((w) => ended.has(w.campaign_id)).length;
    // This is a bound, not an equality: a campaign that ended through its views has five confirmed
    // watches, but only the view that ended it answers 204.
    assert.ok(completions <= confirmedOnEnded, `${completions} ≤ ${confirmedOnEnded}`);
    // One clock per viewer: a single watch paid each, and at most that one view counted.
    const watches = await h.db.selectFrom('watches').selectAll().execute();
    for (const email of viewers) {
      const own = watches.filter((w) => w.viewer_email === email);
      assert.equal(own.length, 1, email);
    }
    // Each paid watch is one view counted.
    const counted = campaigns.reduce((n, c) => n + c.countedViews, 0);
    // Twelve viewers with one row each make 12, so the counted views of the six campaigns must
    // also add up to 12.
    assert.equal(counted, watches.length);
  });
});
