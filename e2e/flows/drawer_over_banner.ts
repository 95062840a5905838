import assert from 'node:assert/strict';
import { openDrawer, openTab, pressAddButton, submitLink, texts } from '../src/app_driver.js';
import { assertHitTestable } from '../src/accessibility.js';
import { eventually } from '../src/screen.js';
import type { Phone, World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;
// 200 % zoom of a 412 × 860 phone leaves half as many CSS pixels each way.
const sizes = [
  { name: '390×844', width: 390, height: 844 },
  { name: '320×568', width: 320, height: 568 },
  { name: '200 % zoom', width: 206, height: 430 },
];

/**
 * With the banner showing, the open drawer lies above it at every size: each entry, the last
 * ("Log out") included, can be scrolled to and tapped, and logging out works from there.
 */
export async function drawerOverBanner(world: World): Promise<void> {
  const email = 'drawer@e2e.test';
  const signIn = {
    flow: 'drawer-banner',
    account: { name: 'Dana Drawer', email },
    beforeOpening: (phone: Phone) => phone.page.setViewportSize(sizes[0]!),
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    // The new-campaign screen shows the banner; it stays on the main screen after.
    await openTab(page, en.campaign!);
    await pressAddButton(page);
    await page.getByLabel('Banner ad').waitFor();
    // With no bottom bar here, the banner sits at the bottom edge: no dead strip under it.
    await eventually(
      async () => {
        const box = await page.getByTestId('ad-banner-slot').boundingBox();
        assert.ok(box, 'the banner has no box');
        assert.ok(Math.abs(box.y + box.height - sizes[0]!.height) <= 1, JSON.stringify(box));
      },
      10_000,
      'the banner at the bottom edge of the new-campaign screen',
    );
    await submitLink(page, 'youtu.be/x');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: en.view, exact: true }).waitFor();

    for (const size of sizes) {
      await page.setViewportSize(size);
      await openDrawer(page);
      for (const entry of ['rate_app', 'shareus', 'policy', 'contact', 'logout'] as const) {
        await assertHitTestable(
          page.getByRole('button', { name: en[entry], exact: true }),
          `"${en[entry]}" in the drawer at ${size.name}`,
        );
      }
      await phone.shot(`drawer-${size.width}`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: en.logout, exact: true }).waitFor({ state: 'hidden' });
    }

    // At the smallest size the last entry still does its work.
    await openDrawer(page);
    await page.getByRole('button', { name: en.logout, exact: true }).click();
    await page.getByRole('button', { name: en.sign_in }).waitFor({ timeout: 15_000 });
  });
}
