import assert from 'node:assert/strict';
import { setTimeout as networkDelay } from 'node:timers/promises';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { REWARDED_AD_MS, texts, waitForBalance } from '../src/app_driver.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';
import { waitForPlayer } from '../src/simulated_player.js';
import type { World } from '../src/world.js';

const en = texts.en;
const GAP_MS = 60_000;
const ROUNDS = 10;
const REWARD = 20;
/** How late "shown" reaches the network; "finished" gets through at once, the worst mix. */
const SHOWN_DELAY_MS = 1_000;

/**
 * A rewarded ad watched to its end pays every time, though the network hears "shown" a second
 * after the app opened the ad and so measures the ad that much shorter than the user saw it.
 */
export async function adOnSlowNetwork(world: World): Promise<void> {
  await world.api.createCampaign('slow-ad-creator@e2e.test', {
    videoid: videos.ocean.id,
    second: 60,
    view: 5,
  });
  const account = { name: 'Sami Sabir', email: 'slow-ad-watcher@e2e.test' };
  await withSignedInPhone(world, { flow: 'ad-on-slow-network', account }, async (phone) => {
    const { page } = phone;
    await page.route('**/simulated-ads/rewarded/*/shown', async (route) => {
      await networkDelay(SHOWN_DELAY_MS);
      await route.continue();
    });
    await waitForPlayer(page, { state: 'cued' }, 15_000);
    const ask = page.getByRole('button', {
      name: en.ad_on_request!.replace('{coins}', String(REWARD)),
      exact: true,
    });
    const earned = page.getByText(`Earned ${REWARD} coin`, { exact: true });
    const refused = page.getByText('The reward could not be confirmed', { exact: true });
    for (let round = 1; round <= ROUNDS; round += 1) {
      const shownAnswered = page.waitForResponse((answer) => answer.url().endsWith('/shown'));
      await ask.click();
      await page.getByText('Simulated rewarded video').waitFor();
      await shownAnswered;
      // The page's clock has run on by itself since the ad opened, at least the delay: the
      // rest of the ad's length ends it, with the server's clock kept at the page's.
      await phone.runFor(REWARDED_AD_MS - SHOWN_DELAY_MS);
      await earned.or(refused).waitFor();
      assert.equal(await refused.count(), 0, `round ${round}: the reward was refused`);
      await waitForBalance(page, REWARD * round);
      await page.getByRole('button', { name: 'Close ad' }).click();
      await page.getByText('Simulated rewarded video').waitFor({ state: 'hidden' });
      if (round < ROUNDS) {
        await phone.runFor(GAP_MS);
        await ask.waitFor();
      }
    }
  });
}
