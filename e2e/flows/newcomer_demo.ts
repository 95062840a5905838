/*
 * Plays one new account through a whole earning and spending cycle, on a server started just for
 * this flow. The queue read from that server at the start sets the order in which videos are
 * expected on the phone. A running total of the coins due is compared with the balance shown after
 * each payment, then with the server's own figure. That total also gives the balance left once the
 * campaign is bought.
 */
import assert from 'node:assert/strict';
import { demoCampaigns, demoUsers } from '../../server/src/demo/demo_plan.js';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import {
  announcedCoins,
  assertStayedLocal,
  coinsFor,
  openTab,
  pressAddButton,
  REWARDED_AD_MS,
  shownBalance,
  signInThroughChooser,
  submitLink,
  texts,
  waitForBalance,
} from '../src/app_driver.js';
import { ServerApi } from '../src/server_api.js';
import { startAsNpmStart } from '../src/server_process.js';
import { playerControls, pressPlay, waitForPlayer } from '../src/simulated_player.js';
import { eventually } from '../src/screen.js';
import { newPhone, type World } from '../src/world.js';

const en = texts.en;
/**
 * Five views of 60 seconds, 300 coins: the goal of the watching loop and the amount later taken
 * off, so it has to match the campaign asserted at the end.
 */
const CAMPAIGN_PRICE = 5 * 60;

/**
 * A newcomer's first run of `npm start`, offline: the demo world's videos wait on the watch
 * tab, the simulated player plays them, watching pays enough for a first campaign, and the
 * newcomer creates one on a simulated video.
 */
export async function newcomerDemo(world: World): Promise<void> {
  // From `world` come only the browser and the web build. The queue must equal the demo campaigns
  // exactly, in order, so a campaign left by another flow would fail the first assertion.
  const server = await startAsNpmStart({ webBuildDir: world.webBuildDir });
  const api = new ServerApi(server.origin, server.database);
  const phone = await newPhone({ browser: world.browser, api }, { flow: 'newcomer-demo' });
  const { page } = phone;
  const email = 'first-timer@e2e.test';
  try {
    const queue = await api.queue();
    assert.deepEqual(
      queue.map((c) => [c.videoid, c.second]),
      demoCampaigns.map((c) => [c.videoid, c.second]),
      'the demo campaigns wait in the queue',
    );

    await page.goto(`${server.origin}/`);
    await signInThroughChooser(page, { name: 'First Timer', email });
    await waitForPlayer(page, { videoId: queue[0]!.videoid, state: 'cued' }, 20_000);
    await playerControls(page).getByText('Simulated video', { exact: true }).waitFor();
    await waitForBalance(page, 0);
    await phone.shot('watch-tab');

    // Watching pays each video's seconds; the fifth cue brings the rewarded ad as well.
    let expected = 0;
    // Stops at the first total of 300 or more, so some coins can be left over. With 60-second
    // videos at 50 coins each: 200 after four, 220 with the ad, 270, then 320 after the sixth.
    for (let i = 0; expected < CAMPAIGN_PRICE; i++) {
      const entry = queue[i]!;
      if (i === 4) {
        await page.getByText('Simulated rewarded video').waitFor();
        await phone.runFor(REWARDED_AD_MS + 1_000);
        await page.getByText('Earned 20 coin', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Close ad' }).click();
        expected += 20;
        await waitForBalance(page, expected);
      }
      await waitForPlayer(page, { videoId: entry.videoid, state: 'cued' });
      assert.equal(await announcedCoins(page), coinsFor(entry.second));
      await pressPlay(page);
      await waitForPlayer(page, { state: 'playing' });
      if (i === 0) await phone.shot('playing');
      // One second past the video's length, so the countdown has run out: 61,000 ms for 60
      // seconds.
      await phone.runFor((entry.second + 1) * 1000);
      expected += coinsFor(entry.second);
      await waitForBalance(page, expected);
    }
    assert.equal(await api.balance(email), expected);
    // A lower bound, since how many videos the loop watches depends on what they pay.
    const counted = (await Promise.all(demoUsers.map((u) => api.running(u)))).flat();
    assert.ok(
      counted.filter((c) => c.viewcount === 1).length >= 4,
      `views counted: ${JSON.stringify(counted)}`,
    );

    // The first campaign: a simulated video, the smallest choice, paid from what was earned.
    await openTab(page, en.campaign!);
    await pressAddButton(page);
    await submitLink(page, `https://youtu.be/${videos.forest.id}`);
    await page.getByText(en.create_campaign_appbar!, { exact: true }).waitFor();
    const thumbnail = page.locator(`img[src*="/vi/${videos.forest.id}/hqdefault.jpg"]`);
    await thumbnail.waitFor();
    await page.getByRole('button', { name: en.done, exact: true }).click();
    await page.getByText(`id: ${videos.forest.id}`).waitFor({ timeout: 15_000 });
    await page.getByText(videos.forest.title, { exact: true }).waitFor();
    await waitForBalance(page, expected - CAMPAIGN_PRICE);
    await phone.shot('first-campaign');
    // Both balances are read again on each try, so neither side is compared with a stale number.
    await eventually(
      async () => assert.equal(await shownBalance(page), await api.balance(email)),
      5000,
      'the balance the server holds',
    );
    // The whole list is compared, so a campaign created twice would fail here too.
    const mine = await api.running(email);
    assert.deepEqual(
      mine.map(({ videoid, second, view }) => ({ videoid, second, view })),
      [{ videoid: videos.forest.id, second: 60, view: 5 }],
    );
    assert.equal(await page.getByText(/check your internet connection/).count(), 0);
    assertStayedLocal(phone);
  } finally {
    await phone.close();
    await server.stop();
  }
}
