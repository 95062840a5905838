/*
 * Checks that `Videos` passes calls and listeners on to the right one of its two parts, using a
 * scripted server for both. Loading the watch queue must leave its listeners silent, while loading
 * the creator's campaigns must reach them until they unsubscribe.
 */
import { HttpBackendClient } from '../platform/backend';
import { captureDebugLog } from '../platform/device';
import { OEmbedTitles } from '../platform/youtube';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { CreatorCampaigns } from './creator_campaigns';
import { Videos } from './videos';
import { WatchQueue } from './watch_queue';

let backend: ScriptedServer;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  // Any target but "/videos" gets the creator's campaign list, so the test depends on no other
  // path.
  backend = await startScriptedServer((request) =>
    request.target === '/videos'
      ? { status: 200, body: { videos: [{ _id: 'rec-a', videoid: 'videoAAAAAA', second: 60 }] } }
      : {
          status: 200,
          body: { videos: [{ _id: 'a', videoid: 'videoBBBBBB', view: 5, viewcount: 1 }] },
        },
  );
  log = captureDebugLog();
});

afterEach(async () => {
  log.restore();
  await backend.close();
});

it('offers the watch queue and the creator campaigns under the one store, hearing only the lists', async () => {
  const videos = new Videos(
    new HttpBackendClient(backend.origin, 'session-token'),
    new OEmbedTitles(backend.origin + '/oembed'),
  );
  expect(videos.parts).toEqual([videos.watchQueue, videos.creatorCampaigns]);
  expect(videos.watchQueue).toBeInstanceOf(WatchQueue);
  expect(videos.creatorCampaigns).toBeInstanceOf(CreatorCampaigns);
  expect([videos.token, videos.serverAddress]).toEqual(['session-token', backend.origin]);
  let notified = 0;
  const stop = videos.addListener(() => (notified += 1));

  await videos.getVideo();
  expect([videos.getVideoId(), videos.videoIds, videos.recordIds, videos.videoSeconds]).toEqual([
    'videoAAAAAA',
    ['videoAAAAAA'],
    ['rec-a'],
    [60],
  ]);
  // The queue has changed, but its news goes to listeners of `watchQueue` alone.
  expect(notified).toBe(0);

  await videos.getCampaign('a@example.com');
  // `toBe` asks for the very same array: the store hands out the part's list and keeps no copy.
  expect(videos.campaigns).toBe(videos.creatorCampaigns.campaigns);
  expect(videos.campaigns).toMatchObject([{ videoid: 'videoBBBBBB', view: 5, viewcount: 1 }]);
  expect([notified, videos.changeCount]).toEqual([1, videos.creatorCampaigns.changeCount]);

  // The function returned by `addListener` must unsubscribe from the part, or the next load would
  // count a second notification.
  stop();
  await videos.getCampaign('a@example.com');
  expect(notified).toBe(1);
});
