import assert from 'node:assert/strict';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { openTab, texts } from '../src/app_driver.js';
import { eventually, rgb, swipe } from '../src/screen.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;
const RED = '#F44336';
const GREEN = '#4CAF50';

/** Other users watch a campaign to its last view; the creator pulls to reload and sees it full. */
export async function completion(world: World): Promise<void> {
  const { api } = world;
  const creator = 'finisher@e2e.test';
  const campaign = await api.createCampaign(creator, {
    videoid: videos.city.id,
    second: 60,
    view: 5,
  });
  await api.countView('completion-viewer-1@e2e.test', campaign._id);

  const signIn = {
    flow: 'completion',
    account: { name: 'Finn Finisher', email: creator },
    waitForBalance: false,
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    await openTab(page, en.campaign!);

    const row = page
      .getByTestId('campaign-list')
      .locator('div')
      .filter({ hasText: `id: ${videos.city.id}` });
    await page.getByText('1/5', { exact: true }).waitFor({ timeout: 15_000 });
    const fill = page.getByTestId('chart-bar-fill');
    assert.equal(await fill.count(), 1);
    assert.equal(await fill.evaluate((el) => getComputedStyle(el).backgroundColor), rgb(RED));
    await phone.shot('running');

    // The other four views arrive from other phones; the last one completes the campaign.
    const results: boolean[] = [];
    for (let i = 2; i <= 5; i++) {
      results.push(await api.countView(`completion-viewer-${i}@e2e.test`, campaign._id));
    }
    assert.deepEqual(results, [false, false, false, true]);
    // The creator is told, with no pull: the push brought the completion.
    const told = en
      .campaign_complete!.replace('{title}', videos.city.title)
      .replace('{viewcount}', '5')
      .replace('{view}', '5');
    await page.getByText(told, { exact: true }).waitFor({ timeout: 10_000 });
    await phone.shot('told');

    // Pull the list down from its top.
    const list = page.getByTestId('campaign-list');
    const box = (await list.boundingBox())!;
    await swipe(page, box.x + box.width / 2, box.y + 20, 0, 260);
    await page.getByText('5/5', { exact: true }).waitFor({ timeout: 10_000 });
    await eventually(
      async () => {
        assert.equal(await page.getByText('1/5', { exact: true }).count(), 0);
        assert.equal(await fill.count(), 1);
        assert.equal(await fill.evaluate((el) => getComputedStyle(el).backgroundColor), rgb(GREEN));
        const box = await fill.boundingBox();
        const track = await page.getByTestId('chart-bar').boundingBox();
        assert.ok(box && track && Math.abs(box.width - track.width) < 3, 'the bar is full');
      },
      5000,
      'a full green bar',
    );
    await row.first().waitFor();
    await phone.shot('completed');

    // The server: completed with all five views, nothing left running.
    assert.deepEqual(await api.running(creator), []);
    const completed = await api.completed(creator);
    assert.deepEqual(
      completed.map((c) => [c._id, c.viewcount]),
      [[campaign._id, 5]],
    );
  });
}
