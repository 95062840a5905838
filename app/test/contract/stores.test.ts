import { coinsFor } from '@clipora/economy';
import { captureDebugLog } from '../../src/platform/device';
import { HttpBackendClient } from '../../src/platform/backend';
import { Auth } from '../../src/stores/auth';
import { Point } from '../../src/stores/point';
import { Videos } from '../../src/stores/videos';
import { FakeGoogleSignIn, googleAccount } from '../fakes/google_sign_in';
import { startRealServer, type RealServer } from './real_server';

// The app's stores against the real server: the proof that both speak the same protocol.

let server: RealServer | undefined;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await startRealServer();
}, 60000);

afterAll(async () => {
  await server?.stop();
});

beforeEach(() => {
  if (!server) throw new Error('The server did not start');
  log = captureDebugLog();
});

afterEach(() => log.restore());

function origin(): string {
  if (!server) throw new Error('The server did not start');
  return server.origin;
}

/** An ID token from the server's development issuer, as the local sign-in client gets one. */
async function idTokenFor(email: string): Promise<string> {
  const answer = await fetch(`${origin()}/dev/id-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: email.split('@')[0] }),
  });
  const body = (await answer.json()) as { idToken?: unknown };
  if (answer.status !== 200 || typeof body.idToken !== 'string') {
    throw new Error(`No ID token for ${email}: ${answer.status}`);
  }
  return body.idToken;
}

/** Signs in through Auth as the sign-in screen does, and waits for the session token. */
async function signIn(email: string): Promise<{ auth: Auth; point: Point; videos: Videos }> {
  const client = new FakeGoogleSignIn();
  const auth = new Auth(client, new HttpBackendClient(origin()));
  await auth.autoSignIn();
  client.choose(googleAccount(email, { idToken: await idTokenFor(email) }));
  const signedIn = new Promise<void>((done, fail) => {
    const late = setTimeout(() => fail(new Error(`No token for ${email}`)), 10000);
    const unsubscribe = auth.addListener(() => {
      if (auth.token === undefined) return;
      clearTimeout(late);
      unsubscribe();
      done();
    });
  });
  await auth.handleSignIn();
  await signedIn;
  // The root builds the stores from the session, as it does after each notification.
  const backend = auth.backend.withToken(auth.token);
  return {
    auth,
    point: new Point(auth.googleUser?.email, backend),
    videos: new Videos(backend),
  };
}

async function balanceOf(point: Point): Promise<number> {
  await point.getUserPoint();
  return point.point;
}

/** Lines the stores write when all goes well; anything else is a failure they swallowed. */
const successLines = new Set(['Success get', 'Success get video', 'Create video succesfull']);
const failures = () => log.lines.filter((line) => !successLines.has(line));

it('a creator buys five views and five viewers complete the campaign', async () => {
  // A video of the server's simulated YouTube, which checks it before the campaign is created.
  const videoid = 'sunsetWalk1';
  const creatorEmail = 'creator@example.com';
  const creator = await signIn(creatorEmail);
  expect(creator.auth.token).toEqual(expect.any(String));
  expect(await balanceOf(creator.point)).toBe(0);

  // Granted the price, the creator buys the campaign: one request pays and creates it.
  const price = 5 * 60;
  server!.grant(creatorEmail, price);
  expect(await balanceOf(creator.point)).toBe(price);
  await expect(
    creator.videos.createVideo({ videoid, second: 60, view: 5, creatoremail: creatorEmail }),
  ).resolves.toEqual({ created: true });
  expect(await balanceOf(creator.point)).toBe(0);
  await creator.videos.getCampaign(creatorEmail);
  expect(creator.videos.campaigns).toEqual([
    {
      videoid,
      title: 'Sunset walk on the pier',
      view: 5,
      viewcount: 0,
      second: 60,
      recordId: expect.any(String),
    },
  ]);

  for (let n = 1; n <= 5; n += 1) {
    const viewer = await signIn(`viewer${n}@example.com`);
    await viewer.videos.getVideo();
    expect(viewer.videos.videoIds).toEqual([videoid]);
    expect(viewer.videos.getVideoId()).toBe(videoid);

    const reload = jest.spyOn(viewer.videos.watchQueue, 'getVideo');
    const { seconds } = viewer.videos.handOut();
    expect(seconds).toBe(60);
    // The queue of one wrapped: let its reload land before the view is counted.
    await Promise.all(reload.mock.results.map((r) => r.value as Promise<void>));
    reload.mockClear();

    const reward = coinsFor(seconds);
    if (n === 1) {
      // Before the video has played its seconds on the server's clock, nothing is paid.
      await server!.advanceClock((seconds - 10) * 1000);
      await viewer.point.updatePoint(reward);
      expect(viewer.point.point).toBe(0);
      await server!.advanceClock(10 * 1000);
    } else {
      await server!.advanceClock(seconds * 1000);
    }
    await viewer.point.updatePoint(reward);
    expect(viewer.point.point).toBe(reward);
    await viewer.videos.updateViewCount();
    await Promise.all(reload.mock.results.map((r) => r.value as Promise<void>));
    expect(await balanceOf(viewer.point)).toBe(reward);

    if (n < 5) {
      // 200: the view is counted, the queue is not reloaded.
      expect(reload).not.toHaveBeenCalled();
      await creator.videos.getCampaign(creatorEmail);
      expect(creator.videos.campaigns).toEqual([
        {
          videoid,
          title: 'Sunset walk on the pier',
          view: 5,
          viewcount: n,
          second: 60,
          recordId: expect.any(String),
        },
      ]);
    } else {
      // 204: the last view bought completed the campaign; the reloaded queue no longer holds it.
      expect(reload).toHaveBeenCalledTimes(1);
      expect(viewer.videos.videoIds).toEqual([]);
      expect(viewer.videos.getVideoId()).toBeUndefined();
    }
  }

  await creator.videos.getCompletedCampaign(creatorEmail);
  expect(creator.videos.completedCampaigns).toEqual([
    {
      videoid,
      title: 'Sunset walk on the pier',
      view: 5,
      viewcount: 5,
      second: 60,
      completedAt: expect.any(Number),
      recordId: expect.any(String),
    },
  ]);
  await creator.videos.getCampaign(creatorEmail);
  expect(creator.videos.campaigns).toEqual([]);
  expect(await balanceOf(creator.point)).toBe(0);
  expect(failures()).toEqual([]);
}, 60000);

it('refuses what the server refuses, and the balance shown follows the server', async () => {
  const email = 'spender@example.com';
  const { point, videos } = await signIn(email);
  server!.grant(email, 100);
  await point.getUserPoint();
  // An earning for a video never handed to this viewer: refused, so not applied.
  await point.updatePoint(50);
  expect(point.point).toBe(100);
  // More than the balance: refused, so not applied.
  await point.updatePoint(-500);
  expect(point.point).toBe(100);
  expect(await balanceOf(point)).toBe(100);
  // More than the balance covers: the server creates nothing and takes nothing.
  await expect(
    videos.createVideo({ videoid: 'aaaaaaaaaaa', second: 60, view: 5, creatoremail: email }),
  ).resolves.toMatchObject({ created: false, reason: 'not_covered' });
  expect(await balanceOf(point)).toBe(100);
  await videos.getCampaign(email);
  expect(videos.campaigns).toEqual([]);
  // Without a session token the balance is not given out.
  const stranger = new Point(email, new HttpBackendClient(origin()));
  stranger.point = 7;
  await stranger.getUserPoint();
  expect(stranger.point).toBe(7);
  expect(failures()).toEqual([expect.stringMatching(/^TypeError/)]);
}, 30000);

it('asks the server about videos, and the queue leaves out what this viewer cannot count', async () => {
  const creatorEmail = 'own-queue@example.com';
  const creator = await signIn(creatorEmail);
  // The simulated YouTube's catalogue, as the server sees it.
  await expect(
    creator.videos.creatorCampaigns.metadata.videoDetails('sunsetWalk1'),
  ).resolves.toEqual({
    title: 'Sunset walk on the pier',
    seconds: 253,
    embeddable: true,
  });
  await expect(creator.videos.creatorCampaigns.campaignVideo('noEmbedding')).resolves.toEqual({
    kind: 'not_embeddable',
  });
  await expect(creator.videos.creatorCampaigns.campaignVideo('unknownVid0')).resolves.toEqual({
    kind: 'not_found',
  });

  // Longer views than the video lasts: refused, and nothing is taken.
  server!.grant(creatorEmail, 5 * 120);
  await expect(
    creator.videos.createVideo({
      videoid: 'oceanWaves3',
      second: 120,
      view: 5,
      creatoremail: creatorEmail,
    }),
  ).resolves.toMatchObject({ created: false });
  expect(await balanceOf(creator.point)).toBe(5 * 120);

  await expect(
    creator.videos.createVideo({
      videoid: 'cityLights2',
      second: 60,
      view: 5,
      creatoremail: creatorEmail,
    }),
  ).resolves.toEqual({ created: true });
  // Not the creator's own campaign; a viewer gets it until their view is counted.
  await creator.videos.getVideo();
  expect(creator.videos.videoIds).not.toContain('cityLights2');
  const viewer = await signIn('own-queue-viewer@example.com');
  await viewer.videos.getVideo();
  expect(viewer.videos.videoIds).toContain('cityLights2');
  while (viewer.videos.getVideoId() !== 'cityLights2') viewer.videos.handOut();
  viewer.videos.handOut();
  // Counted only once a paid watch stands behind it.
  await viewer.videos.updateViewCount();
  await viewer.videos.getVideo();
  expect(viewer.videos.videoIds).toContain('cityLights2');
  await server!.advanceClock(60 * 1000);
  await viewer.point.updatePoint(50);
  expect(viewer.point.point).toBe(50);
  await viewer.videos.updateViewCount();
  await viewer.videos.getVideo();
  expect(viewer.videos.videoIds).not.toContain('cityLights2');
}, 60000);
