import type { Page } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { openTab, texts, waitForBalance } from '../src/app_driver.js';
import type { ServerApi } from '../src/server_api.js';
import { withTwoInstances } from '../src/two_instances.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;
/** Shorter than the app's polling while its push is away: what shows sooner came by the push. */
const PUSHED_WITHIN_MS = 10_000;

/** Waits on every tab at once for what `shown` waits for; when each showed it. */
async function eachTab(tabs: Page[], shown: (tab: Page) => Promise<void>): Promise<number[]> {
  return Promise.all(
    tabs.map(async (tab) => {
      await shown(tab);
      return Date.now();
    }),
  );
}

/**
 * A creator with the app open in two tabs: another user's paid view moves both lists from 0/5
 * to 1/5, and a spend moves both balances, with no pull and no tab switch. The view and the
 * spend go through `elsewhere` when given (another instance of the server); how long each
 * took to show is printed.
 */
export async function liveUpdates(world: World, elsewhere: ServerApi = world.api): Promise<void> {
  const { api } = world;
  const where = elsewhere === api ? 'one instance' : 'across two instances';
  const creator = 'live-creator@e2e.test';
  const campaign = await api.createCampaign(creator, {
    videoid: videos.river.id,
    second: 60,
    view: 5,
  });
  const signIn = {
    flow: elsewhere === api ? 'live-updates' : 'live-updates-two-instances',
    account: { name: 'Liv Live', email: creator },
    coins: 100,
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    // The same account in a second tab of the browser.
    const second = await phone.context.newPage();
    await second.goto(page.url());
    await waitForBalance(second, 100);
    const tabs = [page, second];
    for (const tab of tabs) {
      await openTab(tab, en.campaign!);
      await tab.getByText('0/5', { exact: true }).waitFor();
    }
    await phone.shot('before');

    let paidAt = 0;
    const viewed = eachTab(tabs, (tab) =>
      tab.getByText('1/5', { exact: true }).waitFor({ timeout: PUSHED_WITHIN_MS }),
    );
    await elsewhere.countView('live-viewer@e2e.test', campaign._id, () => (paidAt = Date.now()));
    const viewShown = (await viewed).map((at) => at - paidAt);
    await phone.shot('after-view');

    const spentAt = Date.now();
    await elsewhere.pay(creator, 30);
    const balanceShown = (
      await eachTab(tabs, (tab) => waitForBalance(tab, 70, PUSHED_WITHIN_MS))
    ).map((at) => at - spentAt);
    console.log(
      `live updates (${where}): 1/5 shown ${viewShown.join(' and ')} ms after the paid view, ` +
        `the new balance ${balanceShown.join(' and ')} ms after the spend`,
    );
  });
}

/** The same with the creator on one instance and the viewer on another, on PostgreSQL. */
export async function liveUpdatesAcrossInstances(world: World): Promise<void> {
  await withTwoInstances(world, (near, far) => liveUpdates(near, far));
}
