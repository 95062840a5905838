import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import {
  openDrawer,
  openTab,
  pressAddButton,
  submitLink,
  texts,
  waitForBalance,
} from '../src/app_driver.js';
import { eventually, modal } from '../src/screen.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;

/** Whether the campaign tab is the one shown (its add button is there only then). */
async function onCampaignTab(page: Page): Promise<boolean> {
  await page.getByRole('tab', { name: en.campaign, exact: true }).waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-loading').waitFor({ state: 'hidden', timeout: 30_000 });
  return page.getByRole('button', { name: 'New campaign' }).isVisible();
}

/** No create screen shows, however long the app takes to draw one. */
async function noCreateScreen(page: Page, after: string): Promise<void> {
  for (const title of [en.title!, en.create_campaign_appbar!]) {
    await eventually(
      async () => assert.equal(await page.getByText(title, { exact: true }).count(), 0),
      3000,
      `no "${title}" after ${after}`,
    );
  }
  assert.doesNotMatch(page.url(), /newcampaign|createcampaign/, after);
}

/**
 * A reload keeps the tab shown; after a campaign is created no Back or Forward of the browser
 * reaches the create screens; signing in again from the remembered address keeps the name.
 */
export async function tabsAndHistory(world: World): Promise<void> {
  const { api } = world;
  const email = 'navigator@e2e.test';
  const signIn = { flow: 'tabs-history', account: { name: 'Nora Navigator', email }, coins: 1000 };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;

    assert.equal(await onCampaignTab(page), false, 'the watch tab first');
    await page.reload();
    assert.equal(await onCampaignTab(page), false, 'a reload on the watch tab');
    await openTab(page, en.campaign!);
    assert.equal(await onCampaignTab(page), true);
    await page.reload();
    assert.equal(await onCampaignTab(page), true, 'a reload on the campaign tab');
    await openTab(page, en.view!);
    await page.reload();
    assert.equal(await onCampaignTab(page), false, 'a reload back on the watch tab');

    // A new campaign, then the browser's Back and Forward: never a create screen again.
    await openTab(page, en.campaign!);
    await pressAddButton(page);
    await submitLink(page, `https://youtu.be/${videos.ocean.id}`);
    await page.getByText(en.create_campaign_appbar!, { exact: true }).waitFor();
    await page.getByTestId('done-button').click();
    await page.getByText(`id: ${videos.ocean.id}`).waitFor({ timeout: 15_000 });
    await waitForBalance(page, 700);
    for (const move of ['Back', 'Back', 'Forward', 'Forward'] as const) {
      if (move === 'Back') await page.goBack().catch(() => undefined);
      else await page.goForward().catch(() => undefined);
      await noCreateScreen(page, move);
    }
    assert.equal(await api.balance(email), 700, 'moving through the history spent coins');

    // Out and in again from the remembered address: the drawer still shows the name.
    await page.goto(`${world.server.origin}/`);
    await waitForBalance(page, 700, 15_000);
    await openDrawer(page);
    await page.getByRole('button', { name: en.logout }).click();
    await page.getByRole('button', { name: en.sign_in }).click();
    const chooser = modal(page, en.choose_account!);
    await chooser.waitFor();
    await chooser
      .getByRole('button', {
        name: en.continue_as!.replace('{account}', `Nora Navigator, ${email}`),
        exact: true,
      })
      .click();
    await waitForBalance(page, 700, 15_000);
    await openDrawer(page);
    await page.getByText('Nora Navigator', { exact: true }).waitFor({ timeout: 15_000 });
  });
}
