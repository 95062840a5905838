import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { REWARDED_AD_MS, openTab, pressAddButton, submitLink, texts } from '../src/app_driver.js';
import { assertHitTestable } from '../src/accessibility.js';
import { readmeScreenshot } from '../src/readme_screenshots.js';
import { waitForPlayer } from '../src/simulated_player.js';
import { type Phone, type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/** The countdown's parts and the next-video button can be tapped: nothing is drawn over them. */
async function assertWatchControlsClear(page: Page, where: string): Promise<void> {
  await assertHitTestable(page.getByTestId('countdown-ring'), `the ring ${where}`);
  await assertHitTestable(page.getByTestId('earning-phrase'), `the phrase ${where}`);
  await assertHitTestable(page.getByTestId('next-video'), `"Next video" ${where}`);
}

async function atEachSize(phone: Phone, check: (where: string) => Promise<void>) {
  for (const size of sizes) {
    await phone.page.setViewportSize(size);
    await check(`at ${size.width}×${size.height}`);
  }
}

/**
 * With the banner showing, at phone sizes down to 320×568: the ring, its phrase and "Next
 * video" stay clear of the banner and of the reward's snack bar, which moves none of them, and "done" of the banner and
 * of a warning's snack bar, the create screen scrolling where it does not fit.
 */
export async function smallScreens(world: World): Promise<void> {
  const { api } = world;
  const email = 'small@e2e.test';
  const creator = 'small-creator@e2e.test';
  for (const video of [videos.ocean, videos.city, videos.river, videos.desert, videos.mountain]) {
    await api.createCampaign(creator, { videoid: video.id, second: 60, view: 5 });
  }
  const signIn = {
    flow: 'small-screens',
    account: { name: 'Sam Small', email },
    coins: 200,
    beforeOpening: (phone: Phone) => phone.page.setViewportSize(sizes[0]!),
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;

    // The new-campaign screen shows the banner; it stays on the main screen after.
    await openTab(page, en.campaign!);
    await pressAddButton(page);
    const banner = page.getByLabel('Banner ad');
    await banner.waitFor();
    await submitLink(page, `https://youtu.be/${videos.ocean.id}`);
    await page.getByText(en.create_campaign_appbar!, { exact: true }).waitFor();
    const done = page.getByRole('button', { name: en.done, exact: true });
    await atEachSize(phone, (where) => assertHitTestable(done, `"done" ${where}`));
    // Too little for the price: the warning's snack bar does not cover "done" either.
    await done.click();
    await page.getByText(en.enough_coin!, { exact: true }).waitFor();
    await atEachSize(phone, (where) => assertHitTestable(done, `"done" under a warning ${where}`));
    await page.setViewportSize(sizes[0]!);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await openTab(page, en.view!);
    await waitForPlayer(page, { videoId: videos.ocean.id, state: 'cued' }, 15_000);
    await banner.waitFor();
    await atEachSize(phone, (where) => assertWatchControlsClear(page, `${where} with the banner`));
    await page.setViewportSize(sizes[0]!);
    await readmeScreenshot(phone, 'watch-tab-banner');

    // The rewarded ad after the fourth video; its snack bar stays 60 s and covers nothing.
    const nextVideo = page.getByRole('button', { name: en.next_video });
    const ad = page.getByText('Simulated rewarded video');
    for (let press = 0; press < 5 && (await ad.count()) === 0; press++) {
      await nextVideo.click();
      await page.waitForFunction(
        () =>
          document.body.innerText.includes('Simulated rewarded video') ||
          !!document.querySelector('[data-testid="next-video"]:not([aria-disabled="true"])'),
      );
    }
    await ad.waitFor();
    const boxes = () =>
      Promise.all(['next-video', 'countdown-ring'].map((id) => page.getByTestId(id).boundingBox()));
    const unmoved = await boxes();
    await phone.runFor(REWARDED_AD_MS + 1_000);
    await page.getByText('Reward earned: 20 coin', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'hidden' });
    const earned = page.getByText('Earned 20 coin', { exact: true });
    await earned.waitFor();
    // The snack bar takes room kept for it: nothing on the watch tab moves.
    assert.deepEqual(await boxes(), unmoved, 'the controls stay where they were');
    await atEachSize(phone, (where) => assertWatchControlsClear(page, `${where} with the reward`));
    assert.ok(await earned.isVisible(), 'the reward snack bar is up');
    await phone.shot('reward-snack-bar');
  });
}
