import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { openTab, texts, waitForBalance } from '../src/app_driver.js';
import { eventually } from '../src/screen.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;

/** Opens the card's controls, picks `item`, and answers the dialog that states the coins. */
async function steer(page: Page, item: string, dialogText: string, action: string) {
  await page.getByRole('button', { name: en.campaign_actions }).click();
  await page.getByTestId('actions-dialog').getByRole('button', { name: item, exact: true }).click();
  if (item === en.add_views) {
    await page.getByTestId('number-picker-dialog').waitFor();
    await page.getByRole('button', { name: en.picker_ok, exact: true }).click();
  }
  const dialog = page.getByTestId('campaign-control-dialog');
  await dialog.getByText(dialogText, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * A creator pauses a campaign (no viewer is handed it), resumes it (handed again) and adds five
 * views, paid like a new campaign: the target rises and the cost shows in the coin history.
 */
export async function campaignControls(world: World): Promise<void> {
  const { api } = world;
  const creator = 'steerer@e2e.test';
  const campaign = await api.createCampaign(creator, {
    videoid: videos.desert.id,
    second: 60,
    view: 5,
  });
  await api.grant(creator, 300);
  const queued = async () => (await api.queue()).some((c) => c._id === campaign._id);

  const signIn = {
    flow: 'campaign-controls',
    account: { name: 'Stella Steerer', email: creator },
    waitForBalance: false,
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    await openTab(page, en.campaign!);
    await page.getByText('0/5', { exact: true }).waitFor();
    assert.ok(await queued());

    const kept = en.pause_campaign_text!.replace('{views}', '5').replace('{coins}', '300');
    await steer(page, en.pause_campaign!, kept, en.pause!);
    await page.getByTestId('campaign-paused').waitFor();
    assert.equal(await queued(), false, 'a paused campaign is handed to nobody');
    await phone.shot('paused');

    const back = en.resume_campaign_text!.replace('{views}', '5').replace('{coins}', '300');
    await steer(page, en.resume_campaign!, back, en.resume!);
    await page.getByTestId('campaign-paused').waitFor({ state: 'hidden' });
    assert.ok(await queued(), 'a resumed campaign is handed again');

    await waitForBalance(page, 300);
    const cost = en
      .add_views_text!.replace('{views}', '5')
      .replace('{seconds}', '60')
      .replace('{coins}', '300')
      .replace('{balance}', '300');
    await steer(page, en.add_views!, cost, en.add_views_confirm!);
    await page.getByText('0/10', { exact: true }).waitFor();
    await waitForBalance(page, 0);
    await phone.shot('views-added');
    await eventually(
      async () => {
        const paid = (await api.history(creator)).filter(([, amount]) => amount === -300);
        assert.equal(paid.length, 2, 'the creation and the added views, each in the history');
      },
      10_000,
      'both payments in the history',
    );

    // Two views come in; the card's chart shows them by the hour they came in.
    await api.countView('steer-viewer-1@e2e.test', campaign._id);
    await api.countView('steer-viewer-2@e2e.test', campaign._id);
    await page.getByText('2/10', { exact: true }).waitFor();
    await page.getByRole('button', { name: en.campaign_actions }).click();
    await page
      .getByTestId('actions-dialog')
      .getByRole('button', { name: en.views_over_time, exact: true })
      .click();
    const chart = page.getByTestId('views-chart');
    await chart.waitFor();
    // Read out as "hour: views" for each hour with views; the two may fall either side of an hour.
    const said = String(await chart.getAttribute('aria-label'));
    const counted = [...said.matchAll(/: (\d+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    assert.equal(counted, 2, said);
    await phone.shot('views-chart');
    await page.getByRole('button', { name: en.close, exact: true }).click();
    await chart.waitFor({ state: 'hidden' });
  });
}
