import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { assertStayedLocal, openApp, signInThroughChooser, texts } from '../src/app_driver.js';
import { auditAtEachSize } from '../src/accessibility.js';
import { readmeScreenshot } from '../src/readme_screenshots.js';
import { modal, swipe } from '../src/screen.js';
import { waitForPlayer } from '../src/simulated_player.js';
import { newPhone, type World } from '../src/world.js';

/** The toolkit's own labels, in each language: they follow the app's texts. */
const toolkit = {
  en: { back: 'Back', menu: 'Open menu', close: 'Close drawer', add: 'New campaign' },
  tr: { back: 'Geri', menu: 'Menüyü açın', close: 'Menüyü kapatın', add: 'Yeni kampanya' },
};

async function language(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}

/**
 * Every screen, dialog and the open drawer pass the axe audit with no serious or critical
 * finding, in English and in Turkish, at the phone's size, at 320×568 and at 200 % zoom; controls have the names and roles a screen reader reads;
 * the closed drawer is out of the tree; the link field takes the focus and asks for a URL
 * keyboard; Escape closes the drawer and dialogs; an edge swipe opens the drawer.
 */
export function accessibility(lang: 'en' | 'tr') {
  return async (world: World): Promise<void> => {
    const { api } = world;
    const t = texts[lang];
    const labels = toolkit[lang];
    const email = `reader-${lang}@e2e.test`;
    await api.grant(email, 500);
    // A campaign of the reader's own, so the campaign tab has a row to audit.
    await api.createCampaign(email, { videoid: videos.sunset.id, second: 60, view: 5 });
    await api.createCampaign(`reader-creator-${lang}@e2e.test`, {
      videoid: videos.river.id,
      second: 60,
      view: 5,
    });
    const phone = await newPhone(world, {
      flow: `accessibility-${lang}`,
      locale: lang === 'en' ? 'en-US' : 'tr-TR',
    });
    const { page } = phone;
    try {
      await openApp(world, phone);
      await page.getByRole('button', { name: t.sign_in }).waitFor();
      assert.equal(await language(page), lang);
      await auditAtEachSize(page, 'the sign-in screen');
      if (lang === 'tr') await readmeScreenshot(phone, 'sign-in-tr');

      // The chooser: translated, its warning out of the tree until it applies.
      await page.getByRole('button', { name: t.sign_in }).click();
      const chooser = modal(page, t.choose_account!);
      await chooser.waitFor();
      assert.equal(await page.getByText(t.invalid_email!).count(), 0);
      await auditAtEachSize(page, 'the account chooser');
      await page.keyboard.press('Escape');
      await page.getByText(t.choose_account!, { exact: true }).waitFor({ state: 'hidden' });
      await signInThroughChooser(page, { name: 'Rana Reader', email }, t.sign_in);
      await waitForPlayer(page, { state: 'cued' }, 15_000);

      // The watch tab: each tab named once, by its label alone.
      for (const tab of [t.campaign!, t.view!]) {
        await page.getByRole('tab', { name: tab, exact: true }).waitFor();
      }
      await auditAtEachSize(page, 'the watch tab');

      // The drawer: out of the tree while closed; opened by an edge swipe; Escape closes it.
      assert.equal(await page.getByRole('button', { name: t.logout }).count(), 0);
      // From the very edge over the player, and on past the drawer's opening: the swipe is
      // the app's to its end, and the browser never takes it as Back.
      const address = page.url();
      const player = (await page.getByTestId('next-video').boundingBox())!;
      await swipe(page, 3, player.y - 40, 250, 0, 14);
      const logout = page.getByRole('button', { name: t.logout, exact: true });
      await logout.waitFor();
      assert.equal(page.url(), address, 'the swipe stayed in the app');
      for (const entry of [t.rate_app!, t.shareus!, t.policy!, t.contact!]) {
        await page.getByRole('button', { name: entry, exact: true }).waitFor();
      }
      await page.getByRole('button', { name: labels.close }).waitFor();
      await auditAtEachSize(page, 'the open drawer');
      // The account's deletion asks first, in a named dialog.
      await page.getByRole('button', { name: t.delete_account, exact: true }).click();
      const deletion = page.getByRole('alertdialog', { name: t.delete_account });
      await deletion.waitFor();
      await auditAtEachSize(page, 'the delete-account dialog');
      await deletion.getByRole('button', { name: t.cancel }).click();
      await deletion.waitFor({ state: 'detached' });
      if (lang === 'en') {
        // A browser without a share sheet: the message goes to the clipboard, and it says so.
        await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: world.server.origin,
        });
        await page.getByRole('button', { name: t.shareus, exact: true }).click();
        await page.getByText(t.share_copied!, { exact: true }).waitFor();
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        assert.ok(copied.startsWith(`${t.sharetext} https://`), `copied "${copied}"`);
      }
      await page.keyboard.press('Escape');
      await logout.waitFor({ state: 'detached' }).catch(async () => {
        await logout.waitFor({ state: 'hidden' });
      });
      await page.getByRole('button', { name: labels.menu }).waitFor();

      await page.getByRole('tab', { name: t.campaign, exact: true }).click();
      await auditAtEachSize(page, 'the campaign tab');
      await swipe(page, 3, 420, 250, 0, 14);
      await logout.waitFor();
      assert.equal(page.url().split('?')[0], address.split('?')[0], 'the swipe stayed in the app');
      await page.keyboard.press('Escape');
      await logout.waitFor({ state: 'detached' }).catch(() => logout.waitFor({ state: 'hidden' }));
      // Stopping asks first, its action readable on its red.
      await page.getByRole('button', { name: t.stop_campaign }).click();
      const stopping = modal(page, t.stop_campaign!);
      await stopping.waitFor();
      await auditAtEachSize(page, 'the stop-campaign dialog');
      await stopping.getByRole('button', { name: t.cancel }).click();
      await stopping.waitFor({ state: 'hidden' });

      // The coin history, from the balance.
      await page.getByRole('button', { name: new RegExp(`^${t.coin_history}: \\d+$`) }).click();
      await page.getByTestId(/^history-(list|empty)$/).waitFor();
      await auditAtEachSize(page, 'the coin history');
      await page.getByRole('button', { name: labels.back }).click();
      await page.getByRole('tab', { name: t.campaign, exact: true }).waitFor();

      // The new-campaign screen: focus on a named field that asks for a URL keyboard.
      await page.getByRole('button', { name: labels.add }).click();
      const field = page.getByRole('textbox', { name: t.enter_link });
      await field.waitFor();
      await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
      assert.ok(await field.evaluate((el) => el === document.activeElement), 'the field has focus');
      assert.equal(await field.getAttribute('inputmode'), 'url');
      await page.getByRole('button', { name: labels.back }).waitFor();
      await auditAtEachSize(page, 'the new-campaign screen');

      await page.keyboard.type(`https://youtu.be/${videos.ocean.id}`);
      await page.getByRole('button', { name: t.add, exact: true }).click();
      await page.getByText(t.create_campaign_appbar!, { exact: true }).waitFor();
      await page.getByRole('button', { name: `${t.view_number}: 5` }).waitFor();
      await page.getByRole('button', { name: `${t.time}: 60` }).waitFor();
      await auditAtEachSize(page, 'the create-campaign screen');

      // A picker: a named group of choices; Escape closes it without a change.
      await page.getByRole('button', { name: `${t.view_number}: 5` }).click();
      await page.getByRole('radiogroup', { name: t.select_number }).waitFor();
      await auditAtEachSize(page, 'the number picker');
      await page.keyboard.press('Escape');
      await page.getByRole('radiogroup').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: `${t.view_number}: 5` }).waitFor();
      assertStayedLocal(phone);
    } finally {
      await phone.close();
    }
  };
}
