import { HttpBackendClient } from '../platform/backend';
import { captureDebugLog } from '../platform/device';
import { OEmbedTitles } from '../platform/youtube';
import { settings } from '../settings';
import {
  deadOrigin,
  deferred,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scripted_server';
import { thumbnailAddress, Videos } from './videos';

const email = 'jürgen+ads@example.com';
const encodedEmail = 'j%C3%BCrgen+ads@example.com';

const queueOf = (...entries: [string, number, string][]) => ({
  videos: entries.map(([videoid, second, _id]) => ({
    _id,
    videoid,
    second,
    view: 5,
    viewcount: 0,
  })),
});
// Record ids hold a "%" so that an encoded address ("%25") tells itself from an unencoded one.
const threeEntries = queueOf(
  ['videoAAAAAA', 60, 'rec%2Fa'],
  ['videoBBBBBB', 90, 'rec%2Fb'],
  ['videoCCCCCC', 120, 'rec%2Fc'],
);

let backend: ScriptedServer;
let youtube: ScriptedServer;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  backend = await startScriptedServer();
  youtube = await startScriptedServer(() => ({ status: 404, body: 'Not Found' }));
  log = captureDebugLog();
});

afterEach(async () => {
  log.restore();
  await Promise.all([backend.close(), youtube.close()]);
});

/** The store speaking to the scripted back end and YouTube, unless other origins are named. */
function videosOf(
  token: string | undefined = 'session-token',
  origins: { backend?: string; youtube?: string } = {},
): Videos {
  return new Videos(
    new HttpBackendClient(origins.backend ?? backend.origin, token),
    new OEmbedTitles((origins.youtube ?? youtube.origin) + '/oembed'),
  );
}

/** Counts the notifications of the queue's changes. */
function watchedQueue(videos: Videos): { changes: () => number } {
  let count = 0;
  videos.queueChanges.addListener(() => (count += 1));
  return { changes: () => count };
}

function watched(videos: Videos): { notified: () => number } {
  let count = 0;
  videos.addListener(() => (count += 1));
  return { notified: () => count };
}

/** Answers "/videos" with the given queues in turn (the last one repeats), everything else 404. */
function serveQueues(...queues: unknown[]): void {
  let served = 0;
  backend.answer((request): ScriptedAnswer => {
    if (request.target !== '/videos') return { status: 404, body: { error: 'unknown' } };
    const body = queues[Math.min(served, queues.length - 1)];
    served += 1;
    return { status: 200, body };
  });
}

/** A store holding the queue, loaded with one request. */
async function loaded(queue: unknown = threeEntries): Promise<Videos> {
  serveQueues(queue);
  const videos = videosOf();
  await videos.getVideo();
  backend.requests.length = 0;
  log.lines.length = 0;
  return videos;
}

/** Waits for every reload the store started on its own, and gives their number. */
async function reloadsOf(spy: jest.SpyInstance): Promise<number> {
  await Promise.all(spy.mock.results.map((result) => result.value as Promise<void>));
  return spy.mock.calls.length;
}

describe('getVideo', () => {
  it('loads the queue with the bearer token, in the server order', async () => {
    serveQueues(threeEntries);
    const videos = videosOf();
    const { notified } = watched(videos);
    await videos.getVideo();
    const [request] = backend.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe('/videos');
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(videos.videoIds).toEqual(['videoAAAAAA', 'videoBBBBBB', 'videoCCCCCC']);
    expect(videos.videoSeconds).toEqual([60, 90, 120]);
    expect(videos.recordIds).toEqual(['rec%2Fa', 'rec%2Fb', 'rec%2Fc']);
    expect(videos.videoIndex).toBe(0);
    expect(notified()).toBe(0);
    expect(log.lines).toEqual(['Success get video']);
  });

  it('leaves the queue alone on another status', async () => {
    const videos = await loaded();
    backend.answer(() => ({ status: 500, body: queueOf(['videoXXXXXX', 60, 'x']) }));
    await videos.getVideo();
    expect(videos.videoIds).toEqual(['videoAAAAAA', 'videoBBBBBB', 'videoCCCCCC']);
    expect(log.lines).toEqual([]);
  });

  const good = { _id: 'r1', videoid: 'videoAAAAAA', second: 60 };
  it.each([
    [
      'a second item without "_id"',
      [good, { videoid: 'videoBBBBBB', second: 60 }],
      ['videoAAAAAA'],
    ],
    ['a fractional "second"', [good, { ...good, second: 60.5 }], ['videoAAAAAA']],
    ['a "second" in text', [good, { ...good, second: '60' }], ['videoAAAAAA']],
    ['a numeric "videoid"', [{ ...good, videoid: 7 }, good], []],
    ['an item that is no object', [good, good, 'x'], ['videoAAAAAA', 'videoAAAAAA']],
  ])('keeps the entries before %s and logs', async (_case, items, ids) => {
    const videos = await loaded();
    videos.videoIndex = 2;
    serveQueues({ videos: items });
    await expect(videos.getVideo()).resolves.toBeUndefined();
    expect(videos.videoIds).toEqual(ids);
    expect(videos.videoSeconds).toHaveLength(ids.length);
    expect(videos.recordIds).toHaveLength(ids.length);
    expect(videos.videoIndex).toBe(2);
    expect(log.lines).toEqual(['Success get video', expect.stringMatching(/^TypeError/)]);
  });

  it.each([
    ['"videos" that is no array', { videos: { a: 1 } }, /^TypeError/],
    ['no "videos" key', { video: [] }, /^TypeError/],
    ['a body that is not JSON', '<html></html>', /^SyntaxError/],
  ])('keeps the whole queue on %s and logs', async (_case, body, error) => {
    const videos = await loaded();
    serveQueues(body);
    await videos.getVideo();
    expect(videos.videoIds).toHaveLength(3);
    expect(log.lines).toEqual(['Success get video', expect.stringMatching(error)]);
  });

  it('logs a failed connection and completes normally', async () => {
    const videos = videosOf('session-token', { backend: await deadOrigin() });
    await expect(videos.getVideo()).resolves.toMatchObject({ kind: 'unreachable' });
    expect(videos.queueFailure).toMatchObject({ kind: 'unreachable' });
    expect(videos.videoIds).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });
});

describe('the queue cursor', () => {
  it('gives nothing for an empty queue and sends nothing', async () => {
    const videos = videosOf();
    expect(videos.getVideoId()).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });

  it('steps over a counted campaign, wrapping with one reload when it was the last', async () => {
    const videos = await loaded();
    backend.answer((request) =>
      request.target === '/videos'
        ? { status: 200, body: threeEntries }
        : { status: 200, body: { viewcount: 1 } },
    );
    void videos.videotime;
    void videos.videotime;
    void videos.videotime;
    await videos.updateViewCount();
    videos.videoIndex = 2;
    const reload = jest.spyOn(videos, 'getVideo');
    expect(videos.getVideoId()).toBe('videoAAAAAA');
    expect(videos.videoIndex).toBe(0);
    expect(await reloadsOf(reload)).toBe(1);
  });

  it('walks the seconds in order and wraps with a single reload on the last read', async () => {
    const videos = await loaded();
    const reload = jest.spyOn(videos, 'getVideo');
    const walk: [string | undefined, number, number][] = [];
    for (let i = 0; i < 3; i += 1) {
      const id = videos.getVideoId();
      walk.push([id, videos.videotime, videos.videoIndex]);
    }
    expect(walk).toEqual([
      ['videoAAAAAA', 60, 1],
      ['videoBBBBBB', 90, 2],
      ['videoCCCCCC', 120, 0],
    ]);
    expect(await reloadsOf(reload)).toBe(1);
    expect(backend.requests.map((r) => r.target)).toEqual(['/videos']);
  });

  it('sets a cursor at the end back to 0 with one reload and answers from the current queue', async () => {
    const videos = await loaded();
    const held = deferred<void>();
    backend.answer(async () => {
      await held.promise;
      return { status: 200, body: queueOf(['videoXXXXXX', 60, 'x']) };
    });
    const reload = jest.spyOn(videos, 'getVideo');
    videos.videoIndex = 3;
    expect(videos.getVideoId()).toBe('videoAAAAAA');
    expect(videos.videoIndex).toBe(0);
    expect(videos.getVideoId()).toBe('videoAAAAAA');
    held.resolve();
    expect(await reloadsOf(reload)).toBe(1);
    expect(videos.videoIds).toEqual(['videoXXXXXX']);
  });

  it('keeps the cursor where it is when the queue is reloaded', async () => {
    const videos = await loaded();
    void videos.videotime;
    await videos.getVideo();
    expect(videos.videoIndex).toBe(1);
  });
});

describe('lookForNewVideos', () => {
  const newEntry: [string, number, string] = ['videoNNNNNN', 45, 'rec%2Fn'];
  const walk = (videos: Videos, reads: number) =>
    Array.from({ length: reads }, () => [videos.getVideoId(), videos.videotime]);

  it.each<[string, unknown, (string | number | undefined)[][]]>([
    [
      'a new campaign after the one being watched',
      queueOf(['videoAAAAAA', 60, 'rec%2Fa'], ['videoBBBBBB', 90, 'rec%2Fb'], newEntry, [
        'videoCCCCCC',
        120,
        'rec%2Fc',
      ]),
      [
        ['videoNNNNNN', 45],
        ['videoCCCCCC', 120],
      ],
    ],
    [
      'the one being watched closed meanwhile and a new one',
      queueOf(['videoAAAAAA', 60, 'rec%2Fa'], newEntry, ['videoCCCCCC', 120, 'rec%2Fc']),
      [
        ['videoNNNNNN', 45],
        ['videoCCCCCC', 120],
      ],
    ],
  ])('keeps the cursor and the entry watched, then offers %s', async (_name, reloaded, next) => {
    const videos = await loaded();
    walk(videos, 2);
    serveQueues(reloaded);
    const changes = watchedQueue(videos);
    expect(await videos.lookForNewVideos()).toEqual({ kind: 'ok', added: 1 });
    // The ad rhythm is read from the cursor: it has not moved.
    expect(videos.videoIndex).toBe(2);
    expect(videos.shownRecordId).toBe('rec%2Fb');
    expect(changes.changes()).toBe(0);
    expect(walk(videos, 2)).toEqual(next);
  });

  it('counts no campaign it already held as new, and leaves out the ones counted', async () => {
    const videos = await loaded();
    backend.answer(() => ({ status: 200, body: { viewcount: 1 } }));
    walk(videos, 1);
    await videos.updateViewCount();
    serveQueues(threeEntries);
    expect(await videos.lookForNewVideos()).toEqual({ kind: 'ok', added: 0 });
    expect(videos.recordIds).toEqual(['rec%2Fa', 'rec%2Fb', 'rec%2Fc']);
    expect(walk(videos, 2)).toEqual([
      ['videoBBBBBB', 90],
      ['videoCCCCCC', 120],
    ]);
  });

  it('keeps the entry watched after a wrap, when the server lists nothing any more', async () => {
    const videos = await loaded(queueOf(['videoAAAAAA', 60, 'rec%2Fa']));
    const wrapReload = jest.spyOn(videos, 'getVideo');
    walk(videos, 1);
    expect(await reloadsOf(wrapReload)).toBe(1);
    serveQueues({ videos: [] });
    const changes = watchedQueue(videos);
    expect(await videos.lookForNewVideos()).toEqual({ kind: 'ok', added: 0 });
    // Still playing and not yet counted: the player is not swapped for the empty text.
    expect(changes.changes()).toBe(0);
    expect(videos.videoIndex).toBe(0);
    expect(videos.shownRecordId).toBe('rec%2Fa');
    expect(videos.getVideoId()).toBe('videoAAAAAA');
  });

  it('keeps the queue as it was and says why when the reload fails', async () => {
    const videos = await loaded();
    walk(videos, 1);
    backend.answer(() => ({ status: 500, body: { error: 'boom' } }));
    const answer = await videos.lookForNewVideos();
    expect(answer).toMatchObject({ kind: 'refused', status: 500 });
    expect(videos.recordIds).toEqual(['rec%2Fa', 'rec%2Fb', 'rec%2Fc']);
    expect(videos.videoIndex).toBe(1);
  });
});

describe('updateViewCount', () => {
  it('counts the entry before the cursor, unencoded, with the bearer token and no body', async () => {
    const videos = await loaded();
    backend.answer(() => ({ status: 200, body: { viewcount: 1 } }));
    void videos.videotime;
    void videos.videotime;
    await videos.updateViewCount();
    const [request] = backend.requests;
    expect(request?.method).toBe('PUT');
    expect(request?.target).toBe('/videos/update/rec%2Fb');
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toBe('');
  });

  it.each<[string, number, boolean, ScriptedAnswer]>([
    ['204, the campaign completed', 1, false, { status: 204 }],
    ['200, the view counted', 0, false, { status: 200, body: { viewcount: 1 } }],
    ['409, already counted or not running', 0, false, { status: 409, body: {} }],
    ['404, an unknown campaign', 0, false, { status: 404, body: {} }],
    ['429, too soon', 0, true, { status: 429, body: {} }],
    ['500', 0, true, { status: 500, body: {} }],
  ])(
    'answered %s: starts %i reloads; the campaign comes back with a reload: %s',
    async (_case, reloads, offeredAgain, answer) => {
      const videos = await loaded();
      const { changes } = watchedQueue(videos);
      backend.answer((request) =>
        request.target === '/videos' ? { status: 200, body: threeEntries } : answer,
      );
      void videos.videotime;
      const reload = jest.spyOn(videos, 'getVideo');
      const counting = videos.updateViewCount();
      // Offered no more from the moment it is sent: the cursor, back at its place, steps over it.
      expect(videos.recordIds).toEqual(['rec%2Fa', 'rec%2Fb', 'rec%2Fc']);
      videos.videoIndex = 0;
      expect(videos.getVideoId()).toBe('videoBBBBBB');
      expect(videos.videoIndex).toBe(1);
      // Still entries to watch: the watch tab need not redraw.
      expect(changes()).toBe(0);
      await counting;
      expect(await reloadsOf(reload)).toBe(reloads);
      expect(backend.requests.filter((r) => r.target === '/videos')).toHaveLength(reloads);
      await videos.getVideo();
      expect(videos.recordIds.includes('rec%2Fa')).toBe(offeredAgain);
    },
  );

  it('counts the last entry right after the cursor wrapped to 0', async () => {
    const videos = await loaded();
    const held = deferred<void>();
    backend.answer(async (request) => {
      if (request.target === '/videos') await held.promise;
      return { status: 200, body: request.target === '/videos' ? threeEntries : {} };
    });
    for (let i = 0; i < 3; i += 1) void videos.videotime;
    expect(videos.videoIndex).toBe(0);
    await videos.updateViewCount();
    expect(backend.requests.map((r) => r.target)).toEqual(['/videos', '/videos/update/rec%2Fc']);
    held.resolve();
  });

  it('still counts the entry shown when the wrap reload has brought another queue', async () => {
    const videos = await loaded();
    serveQueues(queueOf(['videoXXXXXX', 60, 'rec-x'], ['videoYYYYYY', 60, 'rec-y']));
    const reload = jest.spyOn(videos, 'getVideo');
    for (let i = 0; i < 3; i += 1) void videos.videotime;
    await reloadsOf(reload);
    expect(videos.videoIds).toEqual(['videoXXXXXX', 'videoYYYYYY']);
    backend.answer(() => ({ status: 200, body: { viewcount: 1 } }));
    await videos.updateViewCount();
    expect(backend.requests.at(-1)?.target).toBe('/videos/update/rec%2Fc');
  });

  it('takes the entry when called, not when the answer comes', async () => {
    const videos = await loaded();
    backend.answer(() => ({ status: 200, body: {} }));
    void videos.videotime;
    const counting = videos.updateViewCount();
    void videos.videotime;
    await counting;
    expect(backend.requests[0]?.target).toBe('/videos/update/rec%2Fa');
  });

  it('fails without a connection, the cursor still on the next entry', async () => {
    const videos = await loaded();
    void videos.videotime;
    await backend.close();
    await expect(videos.updateViewCount()).rejects.toThrow();
    expect(videos.getVideoId()).toBe('videoBBBBBB');
    expect(log.lines).toEqual([]);
  });

  it('has nothing to offer from a queue of one once its campaign is counted', async () => {
    const videos = await loaded(queueOf(['videoAAAAAA', 60, 'rec-a']));
    // The wrap reload, answered before the view is counted, still lists the campaign.
    void videos.videotime;
    await Promise.resolve();
    backend.answer((request) => ({ status: request.target === '/videos' ? 200 : 204, body: {} }));
    const { changes } = watchedQueue(videos);
    const counting = videos.updateViewCount();
    expect(videos.getVideoId()).toBeUndefined();
    expect(changes()).toBe(1);
    await counting;
  });

  it('leaves a counted campaign out of a reload that was already on its way', async () => {
    const videos = await loaded(
      queueOf(['videoAAAAAA', 60, 'rec-a'], ['videoBBBBBB', 60, 'rec-b']),
    );
    const held = deferred<void>();
    backend.answer(async (request) => {
      if (request.target !== '/videos') return { status: 200, body: { viewcount: 1 } };
      await held.promise;
      return {
        status: 200,
        body: queueOf(['videoAAAAAA', 60, 'rec-a'], ['videoBBBBBB', 60, 'rec-b']),
      };
    });
    void videos.videotime;
    void videos.videotime; // wraps: the reload is held
    await videos.updateViewCount();
    held.resolve();
    await backend.arrived(2);
    await videos.getVideo();
    expect(videos.recordIds).toEqual(['rec-a']);
  });

  it('refuses on an empty queue without a request', async () => {
    await expect(videosOf().updateViewCount()).rejects.toThrow();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('deleteVideo', () => {
  it('without onError closes the entry just shown at once', async () => {
    const videos = await loaded();
    backend.answer(() => ({ status: 200, body: { refunded: 0 } }));
    void videos.videotime;
    const { notified } = watched(videos);
    await videos.deleteVideo({ onError: false });
    expect(youtube.requests).toHaveLength(0);
    const [request] = backend.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe('/videos/delete/rec%2Fa');
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(videos.videoIds).toHaveLength(3);
    expect(notified()).toBe(0);
  });

  it.each([
    ['YouTube knows the video', { status: 200, body: { title: 'Still here' } }, []],
    [
      'the video is not embeddable',
      { status: 401, body: 'Unauthorized' },
      ['/videos/delete/rec%2Fb'],
    ],
    ['the video is gone', { status: 404, body: 'Not Found' }, ['/videos/delete/rec%2Fb']],
    ['the video is private', { status: 403, body: 'Forbidden' }, ['/videos/delete/rec%2Fb']],
  ])('with onError, when %s', async (_case, oembed, deletes) => {
    const videos = await loaded();
    backend.answer(() => ({ status: 200, body: {} }));
    youtube.answer(() => oembed);
    void videos.videotime;
    void videos.videotime;
    await videos.deleteVideo({ onError: true });
    // The check asks about the YouTube id of the entry, not its record id.
    expect(youtube.requests.map((r) => r.target)).toEqual([
      '/oembed?url=' +
        encodeURIComponent('https://www.youtube.com/watch?v=videoBBBBBB') +
        '&format=json',
    ]);
    expect(backend.requests.map((r) => r.target)).toEqual(deletes);
  });

  it('closes the entry of the moment it was called, even when the cursor moves during the check', async () => {
    const videos = await loaded();
    backend.answer(() => ({ status: 200, body: {} }));
    const held = deferred<void>();
    youtube.answer(async () => {
      await held.promise;
      return { status: 404, body: 'Not Found' };
    });
    void videos.videotime;
    const deleting = videos.deleteVideo({ onError: true });
    await youtube.arrived(1);
    void videos.videotime;
    void videos.videotime;
    held.resolve();
    await deleting;
    // The two reads wrapped the cursor, which reloads the queue besides.
    expect(backend.requests.map((r) => r.target).filter((t) => t !== '/videos')).toEqual([
      '/videos/delete/rec%2Fa',
    ]);
  });

  it('fails when YouTube cannot be reached, sending no delete', async () => {
    const videos = await loaded();
    await youtube.close();
    void videos.videotime;
    await expect(videos.deleteVideo({ onError: true })).rejects.toThrow();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('getCampaign', () => {
  it('lists the running campaigns in the server order, an unreadable one marked, and notifies', async () => {
    backend.answer(() => ({
      status: 200,
      body: {
        videos: [
          { _id: 'a', videoid: 'videoAAAAAA', second: 60, view: 10, viewcount: 3 },
          { _id: 'b', videoid: 'videoBBBBBB', second: 60, view: '5', viewcount: null },
        ],
      },
    }));
    const videos = videosOf();
    const { notified } = watched(videos);
    await videos.getCampaign(email);
    const [request] = backend.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe(`/videos/${encodedEmail}`);
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(videos.campaigns).toEqual([
      { videoid: 'videoAAAAAA', view: 10, viewcount: 3, recordId: 'a', second: 60 },
      { unreadable: expect.stringContaining('view') },
    ]);
    expect(notified()).toBe(1);
  });

  it('leaves the campaigns on another status and notifies nobody', async () => {
    const videos = videosOf();
    const before = [{ videoid: 'videoAAAAAA', view: 5, viewcount: 1 }];
    videos.campaigns = before;
    const { notified } = watched(videos);
    backend.answer(() => ({ status: 500, body: { videos: [] } }));
    await expect(videos.getCampaign(email)).resolves.toMatchObject({
      kind: 'refused',
      status: 500,
    });
    expect(videos.campaigns).toBe(before);
    expect(notified()).toBe(0);
  });

  it.each([
    ['"videos" that is no array', { videos: 'none' }, [{ videoid: 'old', view: 5, viewcount: 1 }]],
    ['a body that is not JSON', 'oops', [{ videoid: 'old', view: 5, viewcount: 1 }]],
    [
      'an item that is no object',
      { videos: [{ videoid: 'videoAAAAAA', view: 5, viewcount: 0 }, 42] },
      [{ videoid: 'videoAAAAAA', view: 5, viewcount: 0 }],
    ],
  ])('fails on %s without notifying', async (_case, body, left) => {
    const videos = videosOf();
    videos.campaigns = [{ videoid: 'old', view: 5, viewcount: 1 }];
    const { notified } = watched(videos);
    backend.answer(() => ({ status: 200, body }));
    await expect(videos.getCampaign(email)).rejects.toThrow();
    expect(videos.campaigns).toEqual(left);
    expect(notified()).toBe(0);
  });

  it('sends nothing without an e-mail address', async () => {
    await videosOf().getCampaign(undefined);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('getCompletedCampaign', () => {
  it('sends nothing without an e-mail address', async () => {
    const videos = videosOf();
    const { notified } = watched(videos);
    await expect(videos.getCompletedCampaign()).resolves.toBeUndefined();
    expect(backend.requests).toHaveLength(0);
    expect(notified()).toBe(0);
  });

  it('reads each completed campaign as full, skipping unreadable items', async () => {
    backend.answer(() => ({
      status: 200,
      body: {
        user: [
          {
            email,
            completedVideos: [
              [{ videoid: 'abc', viewcount: 50 }],
              [],
              'x',
              [null],
              [{ videoid: 'no-count' }],
              [{ _id: 'q', videoid: 'def', second: 60, view: 9, viewcount: 7, completed_at: 5 }],
            ],
            stoppedVideos: [
              { videoid: 'ghi', second: 90, view: 10, viewcount: 4, stopped_at: 6, refunded: 540 },
              { videoid: 'no-refund', view: 10, viewcount: 4 },
            ],
          },
        ],
      },
    }));
    const videos = videosOf();
    const { notified } = watched(videos);
    await videos.getCompletedCampaign(email);
    const [request] = backend.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe(`/user/${encodedEmail}`);
    expect(request?.headers.authorization).toBe('Bearer session-token');
    // The stopped ones follow, with what came back.
    expect(videos.completedCampaigns).toEqual([
      { videoid: 'abc', view: 50, viewcount: 50 },
      { videoid: 'def', view: 7, viewcount: 7, second: 60, completedAt: 5, recordId: 'q' },
      { videoid: 'ghi', view: 10, viewcount: 4, second: 90, stoppedAt: 6, refunded: 540 },
    ]);
    expect(notified()).toBe(1);
  });

  it.each([
    ['an empty "user" array', 200, { user: [] }, true],
    ['a user without "completedVideos"', 200, { user: [{ email }] }, true],
    ['"completedVideos" that is no array', 200, { user: [{ completedVideos: {} }] }, true],
    ['a body that is not JSON', 200, '<html>', true],
    ['an unknown user', 404, { user: [] }, false],
  ])('on %s leaves the list and notifies nobody', async (_case, status, body, fails) => {
    const videos = videosOf();
    const before = [{ videoid: 'old', view: 5, viewcount: 5 }];
    videos.completedCampaigns = before;
    const { notified } = watched(videos);
    backend.answer(() => ({ status, body }));
    const loading = videos.getCompletedCampaign(email);
    if (fails) await expect(loading).rejects.toThrow();
    else await expect(loading).resolves.toMatchObject({ kind: 'refused', status });
    expect(videos.completedCampaigns).toBe(before);
    expect(notified()).toBe(0);
  });
});

describe('reloadCampaigns', () => {
  it('shows a campaign that moved from running to stopped in one change, never in neither', async () => {
    const videos = videosOf();
    const running = { _id: 'rec1', videoid: 'videoAAAAAA', second: 60, view: 5, viewcount: 1 };
    let stopped = false;
    backend.answer((request) =>
      request.target.startsWith('/videos/')
        ? { status: 200, body: { videos: stopped ? [] : [running] } }
        : {
            status: 200,
            body: {
              user: [
                {
                  point: 0,
                  completedVideos: [],
                  stoppedVideos: stopped ? [{ ...running, stopped_at: 1, refunded: 240 }] : [],
                },
              ],
            },
          },
    );
    await videos.reloadCampaigns(email);
    const seen: number[] = [];
    videos.addListener(() => seen.push(videos.campaigns.length + videos.completedCampaigns.length));
    stopped = true;
    await videos.reloadCampaigns(email);
    expect(seen).toEqual([1]);
    expect(videos.completedCampaigns).toMatchObject([{ videoid: 'videoAAAAAA', refunded: 240 }]);
  });
});

describe('createVideo', () => {
  const campaign = { videoid: 'videoAAAAAA', second: 60, view: 5, creatoremail: email };

  it('posts the campaign with the bearer token and its keys in order', async () => {
    backend.answer(() => ({ status: 200, body: { video: {} } }));
    const videos = videosOf();
    const { notified } = watched(videos);
    await expect(videos.createVideo(campaign)).resolves.toEqual({ created: true });
    const [request] = backend.requests;
    expect(request?.method).toBe('POST');
    expect(request?.target).toBe('/videos/order');
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body).toBe(
      `{"videoid":"videoAAAAAA","second":60,"view":5,"viewcount":0,"creator_email":"${email}"}`,
    );
    expect(log.lines).toEqual(['Create video succesfull']);
    expect(notified()).toBe(0);
  });

  it.each([[400], [402], [403], [500]])('completes without the log line on %i', async (status) => {
    backend.answer(() => ({ status, body: { error: 'no' } }));
    await expect(videosOf().createVideo(campaign)).resolves.toEqual({ created: false });
    expect(log.lines).toEqual([]);
  });

  it('logs a failed connection and fails', async () => {
    const videos = videosOf('session-token', { backend: await deadOrigin() });
    await expect(videos.createVideo(campaign)).rejects.toMatchObject({
      result: { kind: 'unreachable' },
    });
    expect(log.lines).toHaveLength(1);
  });
});

describe('getDetail', () => {
  it('asks oEmbed with the whole watch address encoded as one value, and no headers of ours', async () => {
    youtube.answer(() => ({ status: 200, body: { title: 'A title', author_name: 'x' } }));
    const title = await videosOf().getDetail('ab&cd#ef?gh');
    expect(title).toBe('A title');
    const [request] = youtube.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe(
      '/oembed?url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3Dab%26cd%23ef%3Fgh&format=json',
    );
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['a title', 200, { title: 'Never Gonna' }, 'Never Gonna'],
    ['an empty title', 200, { title: '' }, ''],
    ['no title', 200, { author_name: 'x' }, undefined],
    ['a title that is no text', 200, { title: 42 }, undefined],
    ['a JSON array', 200, [], undefined],
    ['404', 404, 'Not Found', undefined],
    ['401', 401, 'Unauthorized', undefined],
    ['500 with a title', 500, { title: 'x' }, undefined],
  ])('answered with %s', async (_case, status, body, expected) => {
    youtube.answer(() => ({ status, body }));
    await expect(videosOf(undefined).getDetail('dQw4w9WgXcQ')).resolves.toBe(expected);
    expect(log.lines).toEqual([]);
  });

  it('logs "invalid JSON" with the error for an HTML body and gives nothing', async () => {
    youtube.answer(() => ({
      status: 200,
      body: '<!DOCTYPE html><html></html>',
      headers: { 'content-type': 'text/html' },
    }));
    await expect(videosOf(undefined).getDetail('dQw4w9WgXcQ')).resolves.toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^invalid JSONSyntaxError: /)]);
  });

  it('fails without a connection', async () => {
    const videos = videosOf(undefined, { youtube: await deadOrigin() });
    await expect(videos.getDetail('dQw4w9WgXcQ')).rejects.toThrow();
  });
});

describe('YouTube rules', () => {
  it('forms the thumbnail address on the image host', () => {
    jest.replaceProperty(settings, 'thumbnailOrigin', 'https://img.example');
    expect(thumbnailAddress('dQw4w9WgXcQ')).toBe(
      'https://img.example/vi/dQw4w9WgXcQ/hqdefault.jpg',
    );
  });
});
