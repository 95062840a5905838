import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import {
  announcedCoins,
  coinsFor,
  REWARDED_AD_MS,
  texts,
  waitForBalance,
} from '../src/app_driver.js';
import {
  playerState,
  pressForward,
  pressPause,
  pressPlay,
  waitForPlayer,
} from '../src/simulated_player.js';
import { colorBehind, eventually, modal, rgb } from '../src/screen.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;

/** The seconds left on the ring's time text (m:ss). */
async function secondsLeft(ring: Locator): Promise<number> {
  const text = await ring.innerText();
  const match = /^(\d+):(\d\d)$/.exec(text);
  assert.ok(match, `the ring shows "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}
const RED = '#F44336';

/**
 * A viewer watches other users' campaigns: the ring follows play and pause, the view pays and
 * is counted, a forward jump is undone, and leaving the fourth video shows the rewarded ad.
 */
export async function watchAndEarn(world: World): Promise<void> {
  const { api } = world;
  const creator = 'watch-creator@e2e.test';
  const viewer = 'watcher@e2e.test';
  const seeded = [
    { videoid: videos.ocean.id, second: 70, view: 5 },
    { videoid: videos.city.id, second: 60, view: 5 },
    { videoid: videos.river.id, second: 90, view: 5 },
    { videoid: videos.desert.id, second: 60, view: 5 },
    { videoid: videos.mountain.id, second: 60, view: 5 },
  ];
  for (const campaign of seeded) await api.createCampaign(creator, campaign);
  const queue = await api.queue();
  assert.deepEqual(
    queue.map((c) => c.videoid),
    seeded.map((c) => c.videoid),
  );

  const signIn = {
    flow: 'watch',
    account: { name: 'Wanda Watcher', email: viewer },
    waitForBalance: false,
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;

    // The first entry is cued; the row announces its coins and the ring shows its time.
    const first = queue[0]!;
    await waitForPlayer(page, { videoId: first.videoid, state: 'cued' }, 15_000);
    assert.equal(await announcedCoins(page), coinsFor(first.second));
    assert.equal(coinsFor(first.second), 58);
    const ring = page.getByTestId('timer-text');
    await eventually(
      async () => assert.equal(await ring.innerText(), '1:10'),
      5000,
      'the ring at 1:10',
    );
    await waitForBalance(page, 0);
    await phone.shot('cued');

    // Play: the ring runs with the video. (The page's clock also moves on by itself while the
    // test waits, so the ring may have run a fraction of a second more.)
    await pressPlay(page);
    await waitForPlayer(page, { state: 'playing' });
    await phone.runFor(20_000);
    const running = await secondsLeft(ring);
    assert.ok(
      running === 50 || running === 49,
      `the ring shows ${running} s left after 20 s of 70`,
    );
    await phone.shot('playing');

    // Pause: the ring stops where it is, then goes on from there.
    await pressPause(page);
    await waitForPlayer(page, { state: 'paused' });
    const stopped = await secondsLeft(ring);
    await phone.runFor(8_000);
    assert.equal(await secondsLeft(ring), stopped, 'the ring ran while paused');
    await pressPlay(page);
    await waitForPlayer(page, { state: 'playing' });
    await phone.runFor(30_000);
    const resumed = await secondsLeft(ring);
    assert.ok(
      resumed === stopped - 30 || resumed === stopped - 31,
      `the ring shows ${resumed} s left, 30 s after ${stopped}`,
    );
    assert.ok(resumed > 0);

    // At zero: paid, counted, and the next entry cued.
    await phone.runFor((resumed + 1) * 1000);
    const second = queue[1]!;
    await waitForPlayer(page, { videoId: second.videoid, state: 'cued' });
    await waitForBalance(page, 58);
    assert.equal(await announcedCoins(page), coinsFor(second.second));
    await eventually(
      async () => assert.equal(await ring.innerText(), '1:00'),
      5000,
      'the ring at 1:00',
    );
    assert.equal(await api.balance(viewer), 58);
    const counted = (await api.running(creator)).find((c) => c._id === first._id);
    assert.equal(counted?.viewcount, 1);

    // A forward jump is undone, with a dialog.
    await pressPlay(page);
    await waitForPlayer(page, { state: 'playing' });
    await phone.runFor(5_000);
    const before = (await playerState(page)).time;
    await pressForward(page);
    await phone.runFor(1_000);
    const dialog = modal(page, 'An Error Occured!');
    await dialog.getByText('Seek is not allowed', { exact: true }).waitFor();
    const after = await playerState(page);
    assert.ok(after.seekCalls.length >= 2, `the app sought back: ${after.seekCalls.join(', ')}`);
    const soughtBack = after.seekCalls.at(-1)!;
    assert.ok(
      Math.abs(soughtBack - before) < 1.5,
      `sought back to ${soughtBack}, jumped from ${before}`,
    );
    assert.ok(after.time < before + 2, `the player is back near ${before}: ${after.time}`);
    await phone.shot('seek-not-allowed');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Seek is not allowed').waitFor({ state: 'hidden' });

    // Moving on by hand pays nothing; leaving the fourth video brings the rewarded ad.
    const nextVideo = page.getByRole('button', { name: en.next_video });
    await nextVideo.click();
    await waitForPlayer(page, { videoId: queue[2]!.videoid, state: 'cued' });
    await nextVideo.click();
    await waitForPlayer(page, { videoId: queue[3]!.videoid, state: 'cued' });
    assert.equal(await page.getByText('Simulated rewarded video').count(), 0);
    await waitForBalance(page, 58);
    await nextVideo.click();
    await page.getByText('Simulated rewarded video').waitFor();
    await waitForPlayer(page, { videoId: queue[4]!.videoid });
    await phone.shot('rewarded-ad');
    // The reward comes only after the ad's full length, once the network has confirmed it.
    await phone.runFor(REWARDED_AD_MS - 2_000);
    assert.equal(await page.getByText('Earned 20 coin', { exact: true }).count(), 0);
    await waitForBalance(page, 58);
    await phone.runFor(3_000);
    const earned = page.getByText('Earned 20 coin', { exact: true });
    await earned.waitFor();
    await page.getByText('Reward earned: 20 coin', { exact: true }).waitFor();
    await waitForBalance(page, 78);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByText('Simulated rewarded video').waitFor({ state: 'hidden' });
    // The snack bar: red, and still there well after the ad has closed.
    await phone.runFor(30_000);
    assert.ok(await earned.isVisible(), 'the reward snack bar stays up');
    assert.equal(await colorBehind(earned), rgb(RED));
    await phone.shot('earned-20');

    // The same account on a second device is paid for another video (the 90-second one, due
    // by now); the page's own watch, which the server's clock has not timed since, is refused
    // and said so, and the refusal reads the balance again: the other device's coins show.
    await waitForPlayer(page, { videoId: queue[4]!.videoid, state: 'cued' });
    await api.advanceClock(90_000);
    const secondDevice = await api.signIn(viewer);
    const elsewhere = await api.request(
      'PUT',
      `/user/update/${encodeURIComponent(viewer)}`,
      secondDevice,
      { point: coinsFor(queue[2]!.second) },
    );
    assert.equal(elsewhere.status, 200, JSON.stringify(elsewhere.body));
    await pressPlay(page);
    await waitForPlayer(page, { state: 'playing' });
    await page.clock.runFor(61_000);
    await page.getByText(en.watch_elsewhere!, { exact: true }).waitFor();
    await waitForBalance(page, 58 + 20 + 75);
    await phone.shot('watch-refused');

    // The server's view: 58 for the watched video, 20 for the ad, 75 for the other device's
    // watch; a paid watch is a delivered view, so the other device's counted its campaign too.
    assert.equal(await api.balance(viewer), 58 + 20 + 75);
    const views = (await api.running(creator)).map((c) => c.viewcount);
    assert.deepEqual(views, [1, 0, 1, 0, 0]);
  });
}
