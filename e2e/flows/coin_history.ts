import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import {
  coinsFor,
  historyRows,
  openTab,
  pressAddButton,
  pullDown,
  submitLink,
  texts,
  waitForBalance,
  watchToTheEnd,
} from '../src/app_driver.js';
import { readmeScreenshot } from '../src/readme_screenshots.js';
import { modal } from '../src/screen.js';
import { waitForPlayer } from '../src/simulated_player.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;
const tr = texts.tr;
const MINUS = '\u2212';

/** Each history row as its kind, the video it names (if any) and its amount. */
async function movements(page: Page): Promise<[string, string | null, string][]> {
  return (await historyRows(page)).map((lines) => [
    lines[0]!,
    lines.length === 4 ? lines[1]! : null,
    lines.at(-1)!,
  ]);
}

/**
 * A user earns by watching, creates a campaign, stops it, and finds the earning, the payment
 * and the refund in the coin history, the balance right at each step; then the same history
 * and the stop dialog in Turkish.
 */
export async function coinHistory(world: World): Promise<void> {
  const { api } = world;
  const email = 'ledger-reader@e2e.test';
  await api.createCampaign('history-creator@e2e.test', {
    videoid: videos.city.id,
    second: 60,
    view: 5,
  });

  const account = { name: 'Lea Ledger', email };
  const signIn = { flow: 'history', account, waitForBalance: false };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    await waitForPlayer(page, { videoId: videos.city.id, state: 'cued' }, 15_000);
    await waitForBalance(page, 0, 15_000);
    await watchToTheEnd(phone, 60);
    await waitForBalance(page, coinsFor(60));

    // Coins that came in elsewhere arrive with a pull on the campaign tab.
    await api.grant(email, 300 - coinsFor(60));
    await openTab(page, en.campaign!);
    await page.getByText(en.no_campaign!, { exact: true }).waitFor();
    await pullDown(page, 'campaign-list');
    await waitForBalance(page, 300);

    // A campaign of five 60-second views: 300 coins.
    await pressAddButton(page);
    await submitLink(page, `https://youtu.be/${videos.ocean.id}`);
    await page.getByText(en.create_campaign_appbar!, { exact: true }).waitFor();
    await page.getByRole('button', { name: en.done, exact: true }).click();
    await page.getByText(`id: ${videos.ocean.id}`).waitFor({ timeout: 15_000 });
    await waitForBalance(page, 0);
    await page.getByText('60 s per view · 300 coins', { exact: true }).waitFor();

    // Stopping it says what comes back, and the balance shows it at once.
    await page.getByRole('button', { name: en.stop_campaign }).click();
    const dialog = modal(page, en.stop_campaign!);
    await dialog.getByText(/^5 unserved views × 60 seconds: 300 coins come back to you/).waitFor();
    await phone.shot('stop-dialog');
    await dialog.getByRole('button', { name: en.stop, exact: true }).click();
    await page.getByText('Campaign stopped; 300 coins came back', { exact: true }).waitFor();
    await waitForBalance(page, 300);
    // The card stays, saying it was stopped and what came back, with nothing left to stop.
    await page.getByText(/^Stopped .+ · 300 coins came back$/).waitFor();
    await page.getByRole('button', { name: en.stop_campaign }).waitFor({ state: 'detached' });

    // Tapping the balance opens the history: newest first, each with its sign.
    await page.getByRole('button', { name: `${en.coin_history}: 300` }).click();
    await page.getByTestId('history-list').waitFor();
    assert.deepEqual(await movements(page), [
      [en.kind_unserved_views_refunded, videos.ocean.title, '+300'],
      [en.kind_campaign_paid, videos.ocean.title, `${MINUS}300`],
      [en.kind_starting_grant, null, `+${300 - coinsFor(60)}`],
      [en.kind_watched, videos.city.title, `+${coinsFor(60)}`],
    ]);
    await readmeScreenshot(phone, 'coin-history');
    assert.equal(await api.balance(email), 300);
  });

  // In Turkish: the history from the drawer, and the stop dialog of a new campaign.
  await api.createCampaign(email, { videoid: videos.river.id, second: 60, view: 5 });
  const signInTr = { flow: 'history-tr', locale: 'tr-TR', account, balance: 300 };
  await withSignedInPhone(world, signInTr, async (turkish) => {
    const page = turkish.page;
    await page.getByRole('tab', { name: tr.campaign }).click();
    await page.getByRole('button', { name: tr.stop_campaign }).click();
    await modal(page, tr.stop_campaign!)
      .getByText(/^5 sunulmayan izlenme × 60 saniye: 300 coin size geri döner/)
      .waitFor();
    await modal(page, tr.stop_campaign!).getByRole('button', { name: tr.cancel }).click();
    await page.getByRole('button', { name: tr.open_menu }).click();
    await page.getByRole('button', { name: tr.coin_history }).click();
    await page.getByTestId('history-list').waitFor();
    const kinds = (await movements(page)).map(([kind]) => kind);
    assert.deepEqual(kinds.slice(0, 3), [
      tr.kind_campaign_paid,
      tr.kind_starting_grant,
      tr.kind_unserved_views_refunded,
    ]);
    await turkish.shot('history');
  });
}
