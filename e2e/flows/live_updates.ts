import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { openTab, texts, waitForBalance } from '../src/app_driver.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;
/** Shorter than the app's polling while its push is away: what shows sooner came by the push. */
const PUSHED_WITHIN_MS = 10_000;

/**
 * A creator with the app open in two tabs: another user's paid view moves both lists from 0/5
 * to 1/5, and a spend moves both balances, with no pull and no tab switch.
 */
export async function liveUpdates(world: World): Promise<void> {
  const { api } = world;
  const creator = 'live-creator@e2e.test';
  const campaign = await api.createCampaign(creator, {
    videoid: videos.river.id,
    second: 60,
    view: 5,
  });
  const signIn = {
    flow: 'live-updates',
    account: { name: 'Liv Live', email: creator },
    coins: 100,
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    // The same account in a second tab of the browser.
    const second = await phone.context.newPage();
    await second.goto(page.url());
    await waitForBalance(second, 100);
    for (const tab of [page, second]) {
      await openTab(tab, en.campaign!);
      await tab.getByText('0/5', { exact: true }).waitFor();
    }
    await phone.shot('before');

    await api.countView('live-viewer@e2e.test', campaign._id);
    for (const tab of [page, second]) {
      await tab.getByText('1/5', { exact: true }).waitFor({ timeout: PUSHED_WITHIN_MS });
    }
    await phone.shot('after-view');

    await api.pay(creator, 30);
    for (const tab of [page, second]) await waitForBalance(tab, 70, PUSHED_WITHIN_MS);
  });
}
