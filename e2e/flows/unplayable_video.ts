import assert from 'node:assert/strict';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { playerControls, waitForPlayer } from '../src/simulated_player.js';
import { eventually } from '../src/screen.js';
import { staleCampaign } from '../src/stale_campaign.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

/**
 * The player refuses a video whose embedding is off: the app reports it, and the server closes
 * the campaign and gives its creator back the unserved views.
 */
export async function unplayableVideo(world: World): Promise<void> {
  const { api } = world;
  const creator = 'label@e2e.test';
  const campaign = await staleCampaign(world.server, api, creator, {
    videoid: videos.noEmbed.id,
    second: 60,
    view: 5,
  });
  await api.countView('early-viewer@e2e.test', campaign._id);
  assert.equal(await api.balance(creator), 0);

  const signIn = {
    flow: 'unplayable',
    account: { name: 'Una Viewer', email: 'una@e2e.test' },
    waitForBalance: false,
  };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;

    // The player cannot embed the video: error 150, as YouTube reports it.
    const state = await waitForPlayer(page, { videoId: videos.noEmbed.id }, 15_000);
    await eventually(
      async () => {
        const s = await waitForPlayer(page, { videoId: videos.noEmbed.id });
        assert.equal(s.error, 150);
      },
      5000,
      'error 150',
    );
    assert.equal(state.videoId, videos.noEmbed.id);
    await playerControls(page).getByText('Video unavailable').waitFor();
    await phone.shot('video-unavailable');

    // The server: closed, four unserved views of 60 s refunded to the creator.
    await eventually(
      async () => assert.deepEqual(await api.running(creator), []),
      10_000,
      'the campaign closed',
    );
    assert.deepEqual(await api.completed(creator), []);
    assert.equal(await api.balance(creator), 4 * 60);
    assert.deepEqual(await api.queue(), []);
  });
}
