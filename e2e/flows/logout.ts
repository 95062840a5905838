import assert from 'node:assert/strict';
import { openDrawer, openTab, pressAddButton, texts } from '../src/app_driver.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';
import type { Phone, World } from '../src/world.js';

const en = texts.en;

/** The banner shown by the new-campaign screen stays until logout, which leads to sign-in. */
export async function logout(world: World): Promise<void> {
  const { api } = world;
  const email = 'leaver@e2e.test';
  const bannerOf = (phone: Phone) => phone.page.getByLabel('Banner ad');
  const options = {
    flow: 'logout',
    account: { name: 'Leo Leaver', email },
    coins: 120,
    signedOut: async (phone: Phone) => assert.equal(await bannerOf(phone).count(), 0),
  };
  await withSignedInPhone(world, options, async (phone) => {
    const { page } = phone;
    const banner = bannerOf(phone);

    // The new-campaign screen shows the banner; going back leaves it up.
    await openTab(page, en.campaign!);
    await pressAddButton(page);
    await page.getByText(en.title!, { exact: true }).waitFor();
    await banner.waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: en.campaign }).waitFor();
    await banner.waitFor();

    // The drawer shows the account; its logout leads back to sign-in, without the banner.
    await openDrawer(page);
    await page.getByText('Leo Leaver', { exact: true }).waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    await phone.shot('drawer');
    await page.getByText(en.logout!, { exact: true }).click();
    await page.getByRole('button', { name: en.sign_in }).waitFor();
    await page.getByText(en.ins_view_title!, { exact: true }).waitFor();
    await banner.waitFor({ state: 'detached' });
    await phone.shot('signed-out');

    // The account is as it was on the server: logging out spends and loses nothing.
    assert.equal(await api.balance(email), 120);
  });
}
