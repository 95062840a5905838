/*
 * Builds an end-to-end flow for one language that offers links to refused videos and checks the
 * wording shown for each. The returned function signs in a phone with 2000 coins, then sends the
 * links one after another through the same field, pausing the server for the last. That last link
 * stays in the field and is submitted again once the server is back, which leads on to the create
 * screen and its length check. The steps therefore depend on their order, and the closing balance
 * check covers them all.
 */
import assert from 'node:assert/strict';
import { unknownVideoId, videos } from '../../server/src/simulated_youtube/catalog.js';
import { openTab, texts } from '../src/app_driver.js';
import { readmeScreenshot } from '../src/readme_screenshots.js';
import { fieldValue, modal, typeInto } from '../src/screen.js';
import type { World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

/**
 * The create screens say why a video is refused: no such video, embedding turned off (and what
 * to do), too short, our server out of reach; the pasted link stays in the field each time.
 */
export function createRefusals(language: 'en' | 'tr') {
  return async (world: World): Promise<void> => {
    const { api, server } = world;
    const t = texts[language];
    // The language is part of the address, so the English and Turkish runs use separate accounts
    // and balances.
    const email = `refusals-${language}@e2e.test`;
    const signIn = {
      flow: `create-refusals-${language}`,
      locale: language === 'tr' ? 'tr-TR' : 'en-US',
      account: { name: 'Rafa Refused', email },
      coins: 2000,
    };
    await withSignedInPhone(world, signIn, async (phone) => {
      const { page } = phone;
      const submit = async (link: string) => {
        await typeInto(page, t.enter_link!, link);
        await page.getByRole('button', { name: t.add, exact: true }).click();
      };
      // Each call expects a different message from the one before, so a message still on screen
      // cannot satisfy the next wait.
      const refusedWith = async (link: string, message: string, what: string) => {
        await submit(link);
        await page.getByText(message, { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal(await page.getByText(t.invalid_url!, { exact: true }).count(), 0, what);
        assert.equal(await fieldValue(page, t.enter_link!), link, `${what}: the link was cleared`);
      };
      await openTab(page, t.campaign!);
      await page.getByRole('button', { name: t.new_campaign, exact: true }).click();
      await page.getByText(t.title!, { exact: true }).waitFor();

      await refusedWith(`https://youtu.be/${unknownVideoId}`, t.video_not_found!, 'unknown');
      await refusedWith(
        `https://youtu.be/${videos.noEmbed.id}`,
        t.video_not_embeddable!,
        'embedding off',
      );
      if (language === 'en') await readmeScreenshot(phone, 'refused-embedding');

      await server.pause();
      try {
        await refusedWith(
          `https://youtu.be/${videos.ocean.id}`,
          t.server_unreachable!,
          'server away',
        );
      } finally {
        // Resumes even when the check fails, since the server belongs to the shared world and the
        // steps below need it too.
        await server.resume();
      }

      // Back: the same link, pressed again, opens the create screen; a view longer than the
      // video (100 s) is refused there, saying so.
      await page.getByRole('button', { name: t.add, exact: true }).click();
      await page.getByText(t.create_campaign_appbar!, { exact: true }).waitFor();
      await page.getByTestId('select-seconds').click();
      const picker = modal(page, t.select_time!);
      const choice = picker.getByRole('radio', { name: '120', exact: true });
      await choice.scrollIntoViewIfNeeded();
      await choice.click();
      await picker.getByRole('button', { name: t.picker_ok, exact: true }).click();
      await page.getByTestId('select-seconds').getByText('120', { exact: true }).waitFor();
      // Five views of 120 seconds cost 600 coins, well within the 2000 held, so only the length
      // can be the reason for refusal.
      await page.getByTestId('done-button').click();
      await page.getByText(t.enough_duration!, { exact: true }).waitFor();
      assert.equal(await api.balance(email), 2000, 'a refused campaign cost coins');
    });
  };
}
