/*
 * Runs one viewer through sign-in and the watch tab under the tr-TR locale, matching the screen
 * against the Turkish texts. A campaign by another account supplies the video whose length sets
 * the promised coins, and the server's balance is read last.
 */
import assert from 'node:assert/strict';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { coinsFor, texts } from '../src/app_driver.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';
import { waitForPlayer } from '../src/simulated_player.js';
import type { Phone, World } from '../src/world.js';

const tr = texts.tr;

/** With a Turkish (Turkey) browser, the app speaks Turkish, the earnings phrase included. */
export async function turkish(world: World): Promise<void> {
  const { api } = world;
  const email = 'turk@e2e.test';
  // Created before the phone opens, so the watch tab has this video to cue; its 150 seconds are
  // the input to the phrase checked below.
  await api.createCampaign('tr-creator@e2e.test', {
    videoid: videos.river.id,
    second: 150,
    view: 5,
  });

  // These texts belong to the signed-out screen, so they are checked in this hook; the main
  // callback starts signed in.
  const signedOut = async ({ page, shot }: Phone) => {
    await page.getByRole('button', { name: tr.sign_in }).waitFor();
    await page.getByText(tr.ins_view_title!, { exact: true }).waitFor();
    await page.getByText(tr.ins_view_subtitle!, { exact: true }).waitFor();
    await shot('sign-in');
  };
  const options = {
    flow: 'turkish',
    locale: 'tr-TR',
    account: { name: 'Ayşe Yılmaz', email },
    waitForBalance: false,
    signedOut,
  };
  await withSignedInPhone(world, options, async (phone) => {
    const { page } = phone;
    await waitForPlayer(page, { videoId: videos.river.id, state: 'cued' }, 15_000);
    // 150 seconds pay 125 coins: the half is rounded up.
    assert.equal(coinsFor(150), 125);
    await page.getByText(`${coinsFor(150)} coin kazanacaksınız`, { exact: true }).waitFor();
    // `count()` does not wait, so this comes after the Turkish phrase is up: on a screen not yet
    // drawn, zero would prove nothing.
    assert.equal(await page.getByText(/You will earn/).count(), 0);
    await page.getByRole('button', { name: tr.next_video }).waitFor();
    await page.getByRole('tab', { name: tr.campaign }).waitFor();
    await page.getByRole('tab', { name: tr.view }).waitFor();
    await phone.shot('watch-tab');

    // The video was only cued, never played, so the promised 125 coins are not credited.
    assert.equal(await api.balance(email), 0);
  });
}
