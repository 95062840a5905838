import assert from 'node:assert/strict';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import {
  assertStayedLocal,
  openApp,
  recordScreens,
  screensSeen,
  signInThroughChooser,
  texts,
} from '../src/app_driver.js';
import { eventually, expectOnScreen, onScreen, swipe } from '../src/screen.js';
import { newPhone, type World } from '../src/world.js';

const en = texts.en;

/** A newcomer opens the app: splash, the three instruction pages, sign-in, the watch tab. */
export async function firstStart(world: World): Promise<void> {
  const { api } = world;
  const email = 'newcomer@e2e.test';
  await api.createCampaign('first-start-creator@e2e.test', {
    videoid: videos.sunset.id,
    second: 60,
    view: 5,
  });

  const phone = await newPhone(world, { flow: 'first-start' });
  const { page } = phone;
  try {
    await recordScreens(phone, en.sign_in!);
    await openApp(world, phone);

    const signIn = page.getByRole('button', { name: en.sign_in });
    await signIn.waitFor();
    assert.deepEqual(await screensSeen(page), ['splash', 'sign-in']);

    // The pager: one page at a time, the indicator's mark on the page shown.
    const titles = [en.ins_view_title!, en.ins_rank_title!, en.ins_channel_title!];
    const subtitles = [en.ins_view_subtitle!, en.ins_rank_subtitle!, en.ins_channel_subtitle!];
    const indicator = page.getByTestId('page-indicator');
    const mark = page.getByTestId('page-indicator-mark');
    // The mark: on the dot of the page shown, as small as a dot once the pager has settled.
    const markStep = async () => {
      const [a, b] = [await indicator.boundingBox(), await mark.boundingBox()];
      assert.ok(a && b);
      assert.ok(Math.abs(b.width - 8) < 1, `the mark is ${b.width} wide`);
      return Math.round((b.x - a.x) / 16);
    };
    const viewport = page.viewportSize()!;
    for (let i = 0; i < titles.length; i++) {
      await expectOnScreen(page.getByText(titles[i]!, { exact: true }), `page ${i + 1}`);
      await expectOnScreen(page.getByText(subtitles[i]!, { exact: true }), `page ${i + 1} text`);
      for (let j = 0; j < titles.length; j++) {
        if (j !== i)
          assert.equal(await onScreen(page.getByText(titles[j]!, { exact: true })), false);
      }
      await eventually(async () => assert.equal(await markStep(), i), 5000, `the mark on dot ${i}`);
      await phone.shot(`instructions-${i + 1}`);
      if (i < titles.length - 1) {
        await swipe(page, viewport.width * 0.85, viewport.height * 0.3, -viewport.width * 0.7, 0);
      }
    }
    // And back: swiping the other way returns to the first page.
    await swipe(page, viewport.width * 0.15, viewport.height * 0.3, viewport.width * 0.7, 0);
    await expectOnScreen(page.getByText(titles[1]!, { exact: true }), 'page 2 again');

    await signInThroughChooser(page, { name: 'New Comer', email });

    // The main screen, on the watch tab: the queue's video with its earnings row.
    await page.getByText('Clipora', { exact: true }).first().waitFor();
    await page.getByText('You will earn 50 coin in').waitFor({ timeout: 15_000 });
    await expectOnScreen(
      page.getByRole('button', { name: en.next_video }),
      'the next-video button',
    );
    const seen = await screensSeen(page);
    assert.deepEqual(seen.slice(0, 3), ['splash', 'sign-in', 'splash']);
    await phone.shot('watch-tab');

    // The server registered the newcomer, with no coins yet.
    assert.equal(await api.balance(email), 0);
    assertStayedLocal(phone);
  } finally {
    await phone.close();
  }
}
