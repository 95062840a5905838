import assert from 'node:assert/strict';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { texts, waitForBalance } from '../src/app_driver.js';
import { readmeScreenshot } from '../src/readme_screenshots.js';
import { pressPlay, waitForPlayer } from '../src/simulated_player.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const connectionText = 'Please check your internet connection or try again later!';

/**
 * With nothing to watch, the watch tab says so (not that the connection is broken) and offers
 * to look again, which finds a campaign created meanwhile. While that one plays, the watch tab's
 * own button finds the next campaign created and the coins granted, and the video goes on.
 */
export function emptyQueue(language: 'en' | 'tr') {
  return async (world: World): Promise<void> => {
    const { api } = world;
    const t = texts[language];
    const viewer = `empty-${language}@e2e.test`;
    const signIn = {
      flow: `empty-queue-${language}`,
      locale: language === 'tr' ? 'tr-TR' : 'en-US',
      account: { name: 'Emre Empty', email: viewer },
      waitForBalance: false,
    };
    await withSignedInPhone(world, signIn, async (phone) => {
      const { page } = phone;
      await page.getByText(t.queue_empty_title!, { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText(t.queue_empty_text!, { exact: true }).waitFor();
      assert.equal(await page.getByText(connectionText).count(), 0, 'told of a broken connection');
      if (language === 'en') await readmeScreenshot(phone, 'empty-queue');

      await api.createCampaign(`empty-creator-${language}@e2e.test`, {
        videoid: videos.river.id,
        second: 60,
        view: 5,
      });
      await page.getByRole('button', { name: t.look_for_videos, exact: true }).click();
      await waitForPlayer(page, { videoId: videos.river.id, state: 'cued' }, 30_000);
      assert.equal(await page.getByText(t.queue_empty_title!, { exact: true }).count(), 0);

      await pressPlay(page);
      await waitForPlayer(page, { state: 'playing' });
      await phone.runFor(20_000);
      await api.createCampaign(`empty-creator-${language}@e2e.test`, {
        videoid: videos.city.id,
        second: 60,
        view: 5,
      });
      await api.grant(viewer, 300);
      await page.getByRole('button', { name: t.look_for_videos, exact: true }).click();
      await page.getByText(t.new_videos_found!, { exact: true }).waitFor({ timeout: 30_000 });
      await waitForBalance(page, 300);
      await waitForPlayer(page, { videoId: videos.river.id, state: 'playing' });
      // The river's 60 s run out and pay; the campaign found comes next.
      await phone.runFor(41_000);
      await waitForPlayer(page, { videoId: videos.city.id, state: 'cued' }, 30_000);
      await waitForBalance(page, 350);
    });
  };
}
