import assert from 'node:assert/strict';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import {
  openTab,
  pressAddButton,
  snackBar,
  submitLink,
  texts,
  waitForBalance,
} from '../src/app_driver.js';
import { eventually } from '../src/screen.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;

/**
 * A creator pastes links exactly as YouTube's Share button copies them: a watch link of a video
 * whose owner lets no other app play it is refused, and a youtu.be link with its "si" tracking
 * parameter creates a campaign of that video.
 */
export async function shareLink(world: World): Promise<void> {
  const { api } = world;
  const email = 'sharer@e2e.test';
  const signIn = { flow: 'share-link', account: { name: 'Sasha Sharer', email }, coins: 1000 };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    await openTab(page, en.campaign!);
    await pressAddButton(page);
    await page.getByText(en.title!, { exact: true }).waitFor();

    // A watch link with a time mark names its video, which the server says cannot be embedded.
    await submitLink(page, `https://www.youtube.com/watch?v=${videos.noEmbed.id}&t=30`);
    await snackBar(page, en.video_not_embeddable!);
    assert.deepEqual(
      phone.network.videoLookups.map((r) => r.path),
      [`/youtube/videos/${videos.noEmbed.id}`],
    );

    // The share link: the id is read past the tracking parameter.
    await submitLink(page, `https://youtu.be/${videos.river.id}?si=Qm9vX2xpbmtfMDE-x`);
    await page.getByText(en.create_campaign_appbar!, { exact: true }).waitFor();
    await page.locator(`img[src*="/vi/${videos.river.id}/hqdefault.jpg"]`).waitFor();
    await page.getByRole('button', { name: en.done, exact: true }).click();
    await page.getByText(`id: ${videos.river.id}`, { exact: true }).waitFor({ timeout: 15_000 });
    await waitForBalance(page, 700);
    await phone.shot('created-from-share-link');

    assert.deepEqual(
      phone.network.videoLookups.map((r) => [r.path, r.status]),
      [
        [`/youtube/videos/${videos.noEmbed.id}`, 200],
        [`/youtube/videos/${videos.river.id}`, 200],
        [`/youtube/videos/${videos.river.id}`, 200],
      ],
    );
    await eventually(
      async () =>
        assert.deepEqual(
          (await api.running(email)).map(({ videoid, second, view }) => ({
            videoid,
            second,
            view,
          })),
          [{ videoid: videos.river.id, second: 60, view: 5 }],
        ),
      5000,
      'the campaign on the server',
    );
    assert.equal(await api.balance(email), 700);
  });
}
