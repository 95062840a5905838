import assert from 'node:assert/strict';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { REWARDED_AD_MS, texts, waitForBalance } from '../src/app_driver.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';
import { waitForPlayer } from '../src/simulated_player.js';
import type { World } from '../src/world.js';

const en = texts.en;
const GAP_MS = 60_000;

/**
 * The watch tab offers a rewarded ad on request: watched to its end it pays what the network
 * confirmed, then the offer waits out the network's gap, its time shown, and comes back.
 */
export async function adOnRequest(world: World): Promise<void> {
  const { api } = world;
  await api.createCampaign('ad-creator@e2e.test', {
    videoid: videos.ocean.id,
    second: 60,
    view: 5,
  });
  const account = { name: 'Ada Asker', email: 'ad-asker@e2e.test' };
  await withSignedInPhone(world, { flow: 'ad-on-request', account }, async (phone) => {
    const { page } = phone;
    await waitForPlayer(page, { state: 'cued' }, 15_000);
    const offer = page.getByTestId('ad-on-request');
    const ask = page.getByRole('button', {
      name: en.ad_on_request!.replace('{coins}', '20'),
      exact: true,
    });
    await ask.click();
    await page.getByText('Simulated rewarded video').waitFor();
    await phone.runFor(REWARDED_AD_MS + 1_000);
    await page.getByText('Earned 20 coin', { exact: true }).waitFor();
    await waitForBalance(page, 20);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByText('Simulated rewarded video').waitFor({ state: 'hidden' });

    // The network pays no other reward within its gap: the offer says how long to wait.
    const waitStart = en.ad_on_request_wait!.split('{time}')[0]!;
    await offer.getByText(waitStart, { exact: false }).waitFor();
    assert.equal(await offer.isDisabled(), true);
    const [, minutes, seconds] = /(\d+):(\d\d)/.exec(await offer.innerText()) ?? [];
    const shownMs = (Number(minutes) * 60 + Number(seconds)) * 1000;
    assert.ok(
      shownMs > 0 && shownMs <= GAP_MS,
      `a wait within the gap: ${await offer.innerText()}`,
    );
    await phone.shot('waiting');
    await phone.runFor(GAP_MS);
    await ask.waitFor();
    assert.equal(await offer.isDisabled(), false);
  });
}
