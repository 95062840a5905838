import assert from 'node:assert/strict';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { coinsFor, texts, waitForBalance } from '../src/app_driver.js';
import { pressPlay, waitForPlayer } from '../src/simulated_player.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;

/**
 * A video watched to its end while the server is away: the coins are said to be on their way
 * and kept; when the server is back they arrive once, the view is counted and the next video
 * is cued; nothing is paid twice however long the viewer stays.
 */
export async function earningAway(world: World): Promise<void> {
  const { api, server } = world;
  const creator = 'away-creator@e2e.test';
  const viewer = 'away-viewer@e2e.test';
  const first = await api.createCampaign(creator, { videoid: videos.city.id, second: 60, view: 5 });
  await api.createCampaign(creator, { videoid: videos.ocean.id, second: 70, view: 5 });
  const coins = coinsFor(60);

  const signIn = {
    flow: 'earning-away',
    account: { name: 'Avery Away', email: viewer },
    waitForBalance: false,
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    await waitForPlayer(page, { videoId: videos.city.id, state: 'cued' }, 15_000);
    await waitForBalance(page, 0, 15_000);
    await pressPlay(page);
    await waitForPlayer(page, { state: 'playing' });
    await phone.runFor(50_000);

    // The server goes away before the ring reaches zero. Its clock, moved on with the page's
    // through the suite, starts again at the real time when it is back: noted to be restored.
    const serverTime = await api.advanceClock(0);
    await server.pause();
    try {
      // The page's time alone: the server, and its clock, are away.
      await page.clock.runFor(11_000);
      const onTheirWay = en.earning_pending!.replace('{coins}', String(coins));
      await page.getByText(onTheirWay, { exact: true }).waitFor({ timeout: 30_000 });
      const kept = en.earning_kept!.replace('{coins}', String(coins));
      await page.getByText(kept, { exact: true }).waitFor();
      await page.getByRole('button', { name: en.retry, exact: true }).waitFor();
      await waitForBalance(page, 0);
      await phone.shot('kept');
      // Held, so that nothing is sent again before the restarted server's clock has caught up.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    } finally {
      await server.resume();
    }
    const restarted = await api.advanceClock(0);
    await api.advanceClock(Math.max(0, serverTime - restarted) + 11_000);
    await page.clock.resume();

    // Back: the kept coins arrive once, the view is counted, and the next video is cued. The
    // app tries again by itself too; Retry does it at once, unless that try came first.
    await page
      .getByRole('button', { name: en.retry, exact: true })
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await page
      .getByText(en.earning_sent!.replace('{coins}', String(coins)), { exact: true })
      .waitFor({ timeout: 30_000 });
    await waitForBalance(page, coins, 15_000);
    await waitForPlayer(page, { videoId: videos.ocean.id, state: 'cued' }, 15_000);
    await page.getByText(`You will earn ${coinsFor(70)} coin in`, { exact: true }).waitFor();
    assert.equal(await api.balance(viewer), coins);
    const counted = (await api.running(creator)).find((c) => c._id === first._id);
    assert.equal(counted?.viewcount, 1);

    await phone.runFor(60_000);
    assert.equal(await api.balance(viewer), coins, 'the kept earning was paid twice');
    await waitForBalance(page, coins);
  });
}
