import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import {
  assertStayedLocal,
  openDrawer,
  openTab,
  pressAddButton,
  signInThroughChooser,
  submitLink,
  texts,
  waitForBalance,
} from '../src/app_driver.js';
import { eventually } from '../src/screen.js';
import { newPhone, type World } from '../src/world.js';

const en = texts.en;

async function showsSignIn(page: Page, what: string): Promise<void> {
  await page.getByRole('button', { name: en.sign_in }).waitFor({ timeout: 15_000 });
  // The home, or the sign-in screen's own address.
  assert.match(new URL(page.url()).pathname, /^\/(torvane)?$/, `${what} left ${page.url()}`);
  assert.equal(await page.getByTestId('balance').count(), 0, `${what} shows an account`);
}

/** The screen with this title, and a way back to the main screen above it. */
async function showsTitledScreen(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back' }).waitFor();
}

/**
 * Every address of the app, opened signed out, leads to sign-in; a reload on any screen keeps a
 * signed-in user where they were; after a campaign is created, Back does not return to the
 * create screens; after logout a reload stays signed out.
 */
export async function reloadAndHistory(world: World): Promise<void> {
  const { api } = world;
  const email = 'reloader@e2e.test';
  await api.grant(email, 1000);
  const phone = await newPhone(world, { flow: 'reload' });
  const { page } = phone;
  const origin = world.server.origin;
  const addresses = [
    '/tab_screen',
    '/newcampaign',
    `/createcampaign?argument=${videos.ocean.id}`,
    '/torvane',
    '/',
  ];
  try {
    for (const address of addresses) {
      await page.goto(`${origin}${address}`);
      await showsSignIn(page, `${address} opened signed out`);
    }

    // Signed in from a screen an address opened: the user lands on the main screen.
    await page.goto(`${origin}/newcampaign`);
    await signInThroughChooser(page, { name: 'Rhea Reloader', email });
    await waitForBalance(page, 1000, 15_000);
    assert.equal(new URL(page.url()).pathname, '/');

    // A reload on each screen keeps the user on it, signed in.
    await page.reload();
    await waitForBalance(page, 1000, 15_000);
    await page.getByRole('tab', { name: en.view, exact: true }).waitFor();
    await openTab(page, en.campaign!);
    await pressAddButton(page);
    await page.getByText(en.title!, { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/newcampaign');
    await page.reload();
    await showsTitledScreen(page, en.title!);
    await submitLink(page, `https://youtu.be/${videos.ocean.id}`);
    await page.getByText(en.create_campaign_appbar!, { exact: true }).waitFor();
    await page.reload();
    await showsTitledScreen(page, en.create_campaign_appbar!);
    await waitForBalance(page, 1000);
    for (const address of ['/tab_screen', '/torvane']) {
      await page.goto(`${origin}${address}`);
      await waitForBalance(page, 1000, 15_000);
      assert.equal(await page.getByRole('button', { name: en.sign_in }).count(), 0);
    }

    // A new campaign, then Back: the create screens are not reached again.
    await openTab(page, en.campaign!);
    await pressAddButton(page);
    await submitLink(page, `https://youtu.be/${videos.ocean.id}`);
    await page.getByText(en.create_campaign_appbar!, { exact: true }).waitFor();
    await page.getByRole('button', { name: en.done, exact: true }).click();
    await page.getByText(`id: ${videos.ocean.id}`).waitFor({ timeout: 15_000 });
    await waitForBalance(page, 700);
    await page.goBack().catch(() => undefined);
    for (const title of [en.title!, en.create_campaign_appbar!]) {
      await eventually(
        async () => assert.equal(await page.getByText(title, { exact: true }).count(), 0),
        3000,
        `no "${title}" after Back`,
      );
    }
    assert.doesNotMatch(page.url(), /newcampaign|createcampaign/);
    assert.equal(await api.balance(email), 700, 'Back spent nothing more');

    // Logout forgets the account: a reload stays signed out.
    await page.goto(`${origin}/`);
    await waitForBalance(page, 700, 15_000);
    await openDrawer(page);
    await page.getByRole('button', { name: en.logout }).click();
    await showsSignIn(page, 'logout');
    await page.reload();
    await showsSignIn(page, 'a reload after logout');
    assertStayedLocal(phone);
  } finally {
    await phone.close();
  }
}
