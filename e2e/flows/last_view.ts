import assert from 'node:assert/strict';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { coinsFor, texts, waitForBalance } from '../src/app_driver.js';
import { pressPlay, waitForPlayer } from '../src/simulated_player.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;
const EMPTY_QUEUE = en.queue_empty_title!;

/**
 * A viewer watches the one view a campaign has left: paid once, the campaign completes, and the
 * watch tab ends on the empty-queue text instead of cueing the finished campaign again.
 */
export async function lastView(world: World): Promise<void> {
  const { api } = world;
  const creator = 'last-view-creator@e2e.test';
  const viewer = 'last-viewer@e2e.test';
  const campaign = await api.createCampaign(creator, {
    videoid: videos.city.id,
    second: 60,
    view: 5,
  });
  for (let other = 1; other <= 4; other++) {
    assert.equal(await api.countView(`last-view-other-${other}@e2e.test`, campaign._id), false);
  }

  const signIn = {
    flow: 'last-view',
    account: { name: 'Lena Last', email: viewer },
    waitForBalance: false,
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    await waitForPlayer(page, { videoId: videos.city.id, state: 'cued' }, 15_000);
    await waitForBalance(page, 0);

    await pressPlay(page);
    await waitForPlayer(page, { state: 'playing' });
    await phone.runFor(61_000);

    // The last view completed the campaign: nothing is left to watch.
    await page.getByText(EMPTY_QUEUE, { exact: true }).waitFor({ timeout: 15_000 });
    await waitForBalance(page, coinsFor(60));
    assert.equal(await page.getByRole('button', { name: en.next_video }).count(), 0);
    await phone.shot('empty-queue');

    // However long the viewer stays, the finished campaign never comes back to pay again.
    await phone.runFor(120_000);
    assert.ok(await page.getByText(EMPTY_QUEUE, { exact: true }).isVisible());
    await waitForBalance(page, coinsFor(60));
    assert.equal(await api.balance(viewer), coinsFor(60));

    // The server: completed with its five views, nothing left running.
    assert.deepEqual(await api.running(creator), []);
    assert.deepEqual(
      (await api.completed(creator)).map((c) => [c._id, c.viewcount]),
      [[campaign._id, 5]],
    );
    assert.deepEqual(await api.queue(), []);
  });
}
