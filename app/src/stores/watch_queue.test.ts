/*
 * Exercises `WatchQueue` against a scripted back end and a scripted YouTube. Most tests start from
 * `loaded`, which fills a queue of three and clears the recorded traffic, then move the cursor
 * with `handOut` and count, close or reload. Two ideas run through them: the entry shown is the
 * one last handed out, just before the cursor, and a cursor that passes the end wraps to 0 and
 * starts a reload by itself. Tests spy on `getVideo` to count and await those reloads, and hold
 * answers with `deferred` to make requests overlap.
 */
import { deadOrigin, deferred, type ScriptedAnswer } from '../../test/scripted_server';
import { storeClients, storeServersPerTest } from '../../test/store_servers';
import { WatchQueue } from './watch_queue';

/**
 * Builds a "/videos" body from tuples of video id, seconds and record id, in that order; the view
 * figures are the same for each entry.
 */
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

/**
 * The scripted back end, the scripted YouTube and the captured log are all reached through this
 * one object.
 */
const servers = storeServersPerTest();

/** The store speaking to the scripted back end and YouTube, unless other origins are named. */
function watchQueue(
  token: string | undefined = 'session-token',
  origins: { backend?: string; youtube?: string } = {},
): WatchQueue {
  return new WatchQueue(...storeClients(servers, token, origins));
}

/** Counts the notifications of the queue's changes: emptied, or filled again. */
function watchedQueue(queue: WatchQueue): { changes: () => number } {
  // Counts from here on, so the first fill made by `loaded` is not included.
  let count = 0;
  queue.addListener(() => (count += 1));
  return { changes: () => count };
}

/** Answers "/videos" with the given queues in turn (the last one repeats), everything else 404. */
function serveQueues(...queues: unknown[]): void {
  // Starts again at 0 with each call of `serveQueues`. Given two queues, the first request gets
  // index 0, the second index 1, and the third min(2, 1) = 1 again.
  let served = 0;
  servers.backend.answer((request): ScriptedAnswer => {
    if (request.target !== '/videos') return { status: 404, body: { error: 'unknown' } };
    const body = queues[Math.min(served, queues.length - 1)];
    served += 1;
    return { status: 200, body };
  });
}

/** A store holding the queue, loaded with one request. */
async function loaded(entries: unknown = threeEntries): Promise<WatchQueue> {
  serveQueues(entries);
  const queue = watchQueue();
  await queue.getVideo();
  // Emptied in place, so that indexes and counts in a test begin with its own requests. The server
  // goes on answering "/videos" with `entries` until the test scripts something else.
  servers.backend.requests.length = 0;
  servers.log.lines.length = 0;
  return queue;
}

/** Waits for every reload the store started on its own, and gives their number. */
async function reloadsOf(spy: jest.SpyInstance): Promise<number> {
  // Each recorded result holds the promise that `getVideo` returned. The spy must be installed
  // before the step that starts the reload, or that reload is neither awaited nor counted.
  await Promise.all(spy.mock.results.map((result) => result.value as Promise<void>));
  return spy.mock.calls.length;
}

describe('getVideo', () => {
  it('loads the queue with the bearer token, in the server order', async () => {
    serveQueues(threeEntries);
    const queue = watchQueue();
    const { changes } = watchedQueue(queue);
    await queue.getVideo();
    const [request] = servers.backend.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe('/videos');
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(queue.videoIds).toEqual(['videoAAAAAA', 'videoBBBBBB', 'videoCCCCCC']);
    expect(queue.videoSeconds).toEqual([60, 90, 120]);
    expect(queue.recordIds).toEqual(['rec%2Fa', 'rec%2Fb', 'rec%2Fc']);
    expect(queue.videoIndex).toBe(0);
    // Filled from empty: the watch tab hears it.
    expect(changes()).toBe(1);
    expect(servers.log.lines).toEqual(['Success get video']);
  });

  it('leaves the queue alone on another status', async () => {
    const queue = await loaded();
    // The body is a perfectly good queue, so only the status can keep it out.
    servers.backend.answer(() => ({ status: 500, body: queueOf(['videoXXXXXX', 60, 'x']) }));
    await queue.getVideo();
    expect(queue.videoIds).toEqual(['videoAAAAAA', 'videoBBBBBB', 'videoCCCCCC']);
    expect(servers.log.lines).toEqual([]);
  });

  const good = { _id: 'r1', videoid: 'videoAAAAAA', second: 60 };
  // Reading stops at the first bad item: what came before it replaces the queue and what follows
  // is dropped. With the numeric "videoid" in first place the queue ends up empty, although a good
  // item follows.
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
    const queue = await loaded();
    // The cursor is expected to stay at 2 even when the new queue is shorter than that.
    queue.videoIndex = 2;
    serveQueues({ videos: items });
    await expect(queue.getVideo()).resolves.toBeUndefined();
    expect(queue.videoIds).toEqual(ids);
    // Ids, seconds and record ids belong together by position, so a half-read item must not
    // lengthen just one of the lists.
    expect(queue.videoSeconds).toHaveLength(ids.length);
    expect(queue.recordIds).toHaveLength(ids.length);
    expect(queue.videoIndex).toBe(2);
    expect(servers.log.lines).toEqual(['Success get video', expect.stringMatching(/^TypeError/)]);
  });

  // Here the list itself cannot be read, so there are no leading entries to take and the old three
  // stay, unlike the case of one bad item.
  it.each([
    ['"videos" that is no array', { videos: { a: 1 } }, /^TypeError/],
    ['no "videos" key', { video: [] }, /^TypeError/],
    ['a body that is not JSON', '<html></html>', /^SyntaxError/],
  ])('keeps the whole queue on %s and logs', async (_case, body, error) => {
    const queue = await loaded();
    serveQueues(body);
    await queue.getVideo();
    expect(queue.videoIds).toHaveLength(3);
    expect(servers.log.lines).toEqual(['Success get video', expect.stringMatching(error)]);
  });

  it('logs a failed connection and completes normally', async () => {
    const queue = watchQueue('session-token', { backend: await deadOrigin() });
    // The failure is both the resolved value and kept in `queueFailure`; the promise does not
    // reject.
    await expect(queue.getVideo()).resolves.toMatchObject({ kind: 'unreachable' });
    expect(queue.queueFailure).toMatchObject({ kind: 'unreachable' });
    expect(queue.videoIds).toEqual([]);
    expect(servers.log.lines).toHaveLength(1);
  });
});

describe('the queue cursor', () => {
  it('gives nothing for an empty queue and sends nothing', async () => {
    const queue = watchQueue();
    expect(queue.getVideoId()).toBeUndefined();
    expect(servers.backend.requests).toHaveLength(0);
  });

  it('steps over a counted campaign, wrapping with one reload when it was the last', async () => {
    const queue = await loaded();
    servers.backend.answer((request) =>
      request.target === '/videos'
        ? { status: 200, body: threeEntries }
        : { status: 200, body: { viewcount: 1 } },
    );
    // Three hand-outs show the last entry and wrap the cursor, so the count below is for the third
    // campaign.
    queue.handOut();
    queue.handOut();
    queue.handOut();
    await queue.updateViewCount();
    // The entry at 2 is the counted one: stepping over it passes the end, which sets the cursor to
    // 0 and offers the first video.
    queue.videoIndex = 2;
    // Installed only now, so that the reload started by the third hand-out is not counted.
    const reload = jest.spyOn(queue, 'getVideo');
    expect(queue.getVideoId()).toBe('videoAAAAAA');
    expect(queue.videoIndex).toBe(0);
    expect(await reloadsOf(reload)).toBe(1);
  });

  it('reads the seconds of the entry the next hand-out gives, moving nothing and sending nothing', async () => {
    const queue = await loaded();
    servers.backend.answer(() => ({ status: 200, body: { viewcount: 1 } }));
    // Read twice on purpose: a read that moved the cursor would give 90 the second time.
    expect([queue.videotime, queue.videotime, queue.videoIndex]).toEqual([60, 60, 0]);
    queue.handOut();
    await queue.updateViewCount();
    servers.backend.requests.length = 0;
    // The counted first entry is stepped over, also from a cursor past the end.
    for (const at of [0, 3]) {
      // At 0 the counted entry is skipped. At 3, the length of the queue, the look-up goes round
      // to 0 and skips it as well. Both give 90 seconds and leave the cursor as it was set.
      queue.videoIndex = at;
      expect([queue.videotime, queue.videoIndex]).toEqual([90, at]);
    }
    expect(servers.backend.requests).toHaveLength(0);
  });

  // The last two columns are the cursor and the shown record after `takeBack`. Undisturbed, the
  // cursor goes from 1 back to 0, and the entry before 0 is the last one. Otherwise the late
  // take-back changes nothing: after a second hand-out the cursor stays at 2 with "rec%2Fb" shown.
  it.each<[string, (queue: WatchQueue) => Promise<unknown> | void, number, string]>([
    // As before any hand-out: the cursor at 0 reads as just wrapped.
    ['nothing happened since', () => undefined, 0, 'rec%2Fc'],
    ['the next entry was handed out', (queue) => void queue.handOut(), 2, 'rec%2Fb'],
    ['the entry was counted', (queue) => queue.updateViewCount(), 1, 'rec%2Fa'],
    ['the queue was reloaded', (queue) => queue.getVideo(), 1, 'rec%2Fa'],
  ])('takes a hand-out back only when %s', async (_case, meanwhile, cursor, shown) => {
    const queue = await loaded();
    servers.backend.answer((request) =>
      request.target === '/videos'
        ? { status: 200, body: threeEntries }
        : { status: 200, body: { viewcount: 1 } },
    );
    const first = queue.handOut();
    await meanwhile(queue);
    queue.takeBack(first);
    expect([queue.videoIndex, queue.shownRecordId]).toEqual([cursor, shown]);
  });

  it('walks the seconds in order and wraps with a single reload on the last read', async () => {
    const queue = await loaded();
    const reload = jest.spyOn(queue, 'getVideo');
    const walk: [string | undefined, number, number][] = [];
    for (let i = 0; i < 3; i += 1) {
      // The id has to be read first: `handOut` moves the cursor, after which `getVideoId` would
      // answer for the next entry.
      const id = queue.getVideoId();
      walk.push([id, queue.handOut().seconds, queue.videoIndex]);
    }
    expect(walk).toEqual([
      ['videoAAAAAA', 60, 1],
      ['videoBBBBBB', 90, 2],
      ['videoCCCCCC', 120, 0],
    ]);
    // Only the third hand-out passes the end (2 to 3, set back to 0), so one reload is started for
    // the whole walk.
    expect(await reloadsOf(reload)).toBe(1);
    expect(servers.backend.requests.map((r) => r.target)).toEqual(['/videos']);
  });

  it('sets a cursor at the end back to 0 with one reload and answers from the current queue', async () => {
    const queue = await loaded();
    const held = deferred<void>();
    // Keeps the reload unanswered, so that both reads below must be served from the queue already
    // held.
    servers.backend.answer(async () => {
      await held.promise;
      return { status: 200, body: queueOf(['videoXXXXXX', 60, 'x']) };
    });
    const reload = jest.spyOn(queue, 'getVideo');
    // Equal to the length of the queue, so just past its last entry.
    queue.videoIndex = 3;
    expect(queue.getVideoId()).toBe('videoAAAAAA');
    expect(queue.videoIndex).toBe(0);
    // The cursor is already back at 0, so this second read must not start another reload while the
    // first is out.
    expect(queue.getVideoId()).toBe('videoAAAAAA');
    held.resolve();
    expect(await reloadsOf(reload)).toBe(1);
    expect(queue.videoIds).toEqual(['videoXXXXXX']);
  });

  it('keeps the cursor where it is when the queue is reloaded', async () => {
    const queue = await loaded();
    queue.handOut();
    await queue.getVideo();
    // A reload that reset the cursor would send the viewer back to the first entry.
    expect(queue.videoIndex).toBe(1);
  });
});

describe('lookForNewVideos', () => {
  const newEntry: [string, number, string] = ['videoNNNNNN', 45, 'rec%2Fn'];
  // Array elements are evaluated from left to right, so the id is read before `handOut` moves on;
  // each step gives the id and seconds of one and the same entry.
  const walk = (queue: WatchQueue, reads: number) =>
    Array.from({ length: reads }, () => [queue.getVideoId(), queue.handOut().seconds]);

  // Each row gives the reloaded list and the two entries expected next, after the first two of the
  // old queue were handed out. In the second row the server no longer lists the entry being
  // watched, yet the new one must still follow it directly.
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
    const queue = await loaded();
    walk(queue, 2);
    serveQueues(reloaded);
    const changes = watchedQueue(queue);
    // `added` counts the campaigns not held before. Both lists bring one, "rec%2Fn"; the missing
    // "rec%2Fb" in the second row takes nothing off.
    expect(await queue.lookForNewVideos()).toEqual({ kind: 'ok', added: 1 });
    // The ad rhythm is read from the cursor: it has not moved.
    expect(queue.videoIndex).toBe(2);
    expect(queue.shownRecordId).toBe('rec%2Fb');
    expect(changes.changes()).toBe(0);
    expect(walk(queue, 2)).toEqual(next);
  });

  it('counts no campaign it already held as new, and leaves out the ones counted', async () => {
    const queue = await loaded();
    servers.backend.answer(() => ({ status: 200, body: { viewcount: 1 } }));
    walk(queue, 1);
    await queue.updateViewCount();
    serveQueues(threeEntries);
    // The server still lists all three, and all were held already, so none is new.
    expect(await queue.lookForNewVideos()).toEqual({ kind: 'ok', added: 0 });
    expect(queue.recordIds).toEqual(['rec%2Fa', 'rec%2Fb', 'rec%2Fc']);
    // The counted first campaign still stands in the list before the cursor, but the next
    // hand-outs begin with the second.
    expect(walk(queue, 2)).toEqual([
      ['videoBBBBBB', 90],
      ['videoCCCCCC', 120],
    ]);
  });

  it('keeps the entry watched after a wrap, when the server lists nothing any more', async () => {
    const queue = await loaded(queueOf(['videoAAAAAA', 60, 'rec%2Fa']));
    const wrapReload = jest.spyOn(queue, 'getVideo');
    walk(queue, 1);
    // A queue of one wraps on its first hand-out. That reload is awaited here so that it cannot
    // mix with the one `lookForNewVideos` makes.
    expect(await reloadsOf(wrapReload)).toBe(1);
    serveQueues({ videos: [] });
    const changes = watchedQueue(queue);
    expect(await queue.lookForNewVideos()).toEqual({ kind: 'ok', added: 0 });
    // Still playing and not yet counted: the player is not swapped for the empty text.
    expect(changes.changes()).toBe(0);
    expect(queue.videoIndex).toBe(0);
    // The server's list is empty, but the entry on show outlives it, since its view has yet to be
    // counted.
    expect(queue.shownRecordId).toBe('rec%2Fa');
    expect(queue.getVideoId()).toBe('videoAAAAAA');
  });

  it('keeps the queue as it was and says why when the reload fails', async () => {
    const queue = await loaded();
    walk(queue, 1);
    servers.backend.answer(() => ({ status: 500, body: { error: 'boom' } }));
    const answer = await queue.lookForNewVideos();
    // The failed answer is returned rather than thrown, so the caller can show its status.
    expect(answer).toMatchObject({ kind: 'refused', status: 500 });
    expect(queue.recordIds).toEqual(['rec%2Fa', 'rec%2Fb', 'rec%2Fc']);
    expect(queue.videoIndex).toBe(1);
  });
});

describe('updateViewCount', () => {
  // Two hand-outs put the cursor at 2, so the entry counted is the one at 1. Its id must arrive as
  // "rec%2Fb"; encoding it again would send "rec%252Fb".
  it('counts the entry before the cursor, unencoded, with the bearer token and no body', async () => {
    const queue = await loaded();
    servers.backend.answer(() => ({ status: 200, body: { viewcount: 1 } }));
    queue.handOut();
    queue.handOut();
    await queue.updateViewCount();
    const [request] = servers.backend.requests;
    expect(request?.method).toBe('PUT');
    expect(request?.target).toBe('/videos/update/rec%2Fb');
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toBe('');
  });

  // The columns after the name are the reloads the store starts itself, whether a later reload
  // offers the campaign again, and the answer. Only a completed campaign (204) starts a reload.
  // After 429 or 500 the view was not counted, so the campaign may come back; after the other
  // answers it stays out.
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
      const queue = await loaded();
      const { changes } = watchedQueue(queue);
      servers.backend.answer((request) =>
        request.target === '/videos' ? { status: 200, body: threeEntries } : answer,
      );
      queue.handOut();
      const reload = jest.spyOn(queue, 'getVideo');
      // Not awaited yet: the checks that follow look at the queue while the request is still out.
      const counting = queue.updateViewCount();
      // Offered no more from the moment it is sent: the cursor, back at its place, steps over it.
      expect(queue.recordIds).toEqual(['rec%2Fa', 'rec%2Fb', 'rec%2Fc']);
      // Put back by hand to the entry being counted, to show that it is stepped over rather than
      // removed from the list.
      queue.videoIndex = 0;
      expect(queue.getVideoId()).toBe('videoBBBBBB');
      expect(queue.videoIndex).toBe(1);
      // Still entries to watch: the watch tab need not redraw.
      expect(changes()).toBe(0);
      await counting;
      expect(await reloadsOf(reload)).toBe(reloads);
      expect(servers.backend.requests.filter((r) => r.target === '/videos')).toHaveLength(reloads);
      // This reload lists all three campaigns, so a missing "rec%2Fa" can only have been left out
      // by the store.
      await queue.getVideo();
      expect(queue.recordIds.includes('rec%2Fa')).toBe(offeredAgain);
    },
  );

  it('counts the last entry right after the cursor wrapped to 0', async () => {
    const queue = await loaded();
    const held = deferred<void>();
    servers.backend.answer(async (request) => {
      // Keeps the wrap reload waiting while the view is counted, so the count cannot depend on the
      // new list.
      if (request.target === '/videos') await held.promise;
      return { status: 200, body: request.target === '/videos' ? threeEntries : {} };
    });
    for (let i = 0; i < 3; i += 1) queue.handOut();
    expect(queue.videoIndex).toBe(0);
    await queue.updateViewCount();
    // The reload goes out first, with the third hand-out itself; the count follows and still names
    // the last entry although the cursor is at 0.
    expect(servers.backend.requests.map((r) => r.target)).toEqual([
      '/videos',
      '/videos/update/rec%2Fc',
    ]);
    held.resolve();
  });

  // The shown entry has to be remembered by itself: looking up the one before the cursor in the
  // new queue would count "rec-y", which nobody has watched.
  it('still counts the entry shown when the wrap reload has brought another queue', async () => {
    const queue = await loaded();
    serveQueues(queueOf(['videoXXXXXX', 60, 'rec-x'], ['videoYYYYYY', 60, 'rec-y']));
    const reload = jest.spyOn(queue, 'getVideo');
    for (let i = 0; i < 3; i += 1) queue.handOut();
    await reloadsOf(reload);
    expect(queue.videoIds).toEqual(['videoXXXXXX', 'videoYYYYYY']);
    servers.backend.answer(() => ({ status: 200, body: { viewcount: 1 } }));
    await queue.updateViewCount();
    expect(servers.backend.requests.at(-1)?.target).toBe('/videos/update/rec%2Fc');
  });

  it('takes the entry when called, not when the answer comes', async () => {
    const queue = await loaded();
    servers.backend.answer(() => ({ status: 200, body: {} }));
    queue.handOut();
    const counting = queue.updateViewCount();
    // Moves the shown entry on while the count is out. The request must still name "rec%2Fa".
    queue.handOut();
    await counting;
    expect(servers.backend.requests[0]?.target).toBe('/videos/update/rec%2Fa');
  });

  it('fails without a connection, the cursor still on the next entry', async () => {
    const queue = await loaded();
    queue.handOut();
    // With the back end closed, the count cannot be sent. The call rejects and leaves the log
    // empty, and the hand-out made before stays in force.
    await servers.backend.close();
    await expect(queue.updateViewCount()).rejects.toThrow();
    expect(queue.getVideoId()).toBe('videoBBBBBB');
    expect(servers.log.lines).toEqual([]);
  });

  it('has nothing to offer from a queue of one once its campaign is counted', async () => {
    const queue = await loaded(queueOf(['videoAAAAAA', 60, 'rec-a']));
    // The wrap reload, answered before the view is counted, still lists the campaign.
    queue.handOut();
    await Promise.resolve();
    servers.backend.answer((request) => ({
      status: request.target === '/videos' ? 200 : 204,
      body: {},
    }));
    const { changes } = watchedQueue(queue);
    // Left pending on purpose: the only campaign must be withdrawn when the count is sent, not
    // when it is answered.
    const counting = queue.updateViewCount();
    expect(queue.getVideoId()).toBeUndefined();
    // One notification, because the queue went from one entry to offer to none; with other entries
    // left there is none to hear.
    expect(changes()).toBe(1);
    await counting;
  });

  it('leaves a counted campaign out of a reload that was already on its way', async () => {
    const queue = await loaded(queueOf(['videoAAAAAA', 60, 'rec-a'], ['videoBBBBBB', 60, 'rec-b']));
    // Holds the reload so that its list, which still names "rec-b", arrives after that campaign
    // has been counted.
    const held = deferred<void>();
    servers.backend.answer(async (request) => {
      if (request.target !== '/videos') return { status: 200, body: { viewcount: 1 } };
      await held.promise;
      return {
        status: 200,
        body: queueOf(['videoAAAAAA', 60, 'rec-a'], ['videoBBBBBB', 60, 'rec-b']),
      };
    });
    queue.handOut();
    queue.handOut(); // wraps: the reload is held
    // Counts "rec-b", the last one handed out, while the reload is still waiting.
    await queue.updateViewCount();
    held.resolve();
    // Makes sure that both the reload and the count have reached the server before the queue is
    // loaded once more.
    await servers.backend.arrived(2);
    await queue.getVideo();
    expect(queue.recordIds).toEqual(['rec-a']);
  });

  it('refuses on an empty queue without a request', async () => {
    // Nothing was handed out and there is no entry to fall back on, so there is no record to name
    // in a request.
    await expect(watchQueue().updateViewCount()).rejects.toThrow();
    expect(servers.backend.requests).toHaveLength(0);
  });
});

describe('deleteVideo', () => {
  it('without onError closes the entry just shown at once', async () => {
    const queue = await loaded();
    servers.backend.answer(() => ({ status: 200, body: { refunded: 0 } }));
    queue.handOut();
    const { changes } = watchedQueue(queue);
    await queue.deleteVideo({ onError: false });
    // Without `onError` there is no check of the video: the entry is closed without asking
    // YouTube.
    expect(servers.youtube.requests).toHaveLength(0);
    const [request] = servers.backend.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe('/videos/delete/rec%2Fa');
    expect(request?.headers.authorization).toBe('Bearer session-token');
    // Closing leaves the loaded list as it is and notifies nobody.
    expect(queue.videoIds).toHaveLength(3);
    expect(changes()).toBe(0);
  });

  // The answer of YouTube decides: a title (200) keeps the campaign, while 401, 403 and 404 each
  // close it. The last column lists the delete requests expected.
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
    const queue = await loaded();
    servers.backend.answer(() => ({ status: 200, body: {} }));
    servers.youtube.answer(() => oembed);
    queue.handOut();
    // The second hand-out makes the middle entry the shown one, so that taking the first or the
    // last by mistake would be noticed.
    queue.handOut();
    await queue.deleteVideo({ onError: true });
    // The check asks about the YouTube id of the entry, not its record id.
    expect(servers.youtube.requests.map((r) => r.target)).toEqual([
      '/oembed?url=' +
        encodeURIComponent('https://www.youtube.com/watch?v=videoBBBBBB') +
        '&format=json',
    ]);
    expect(servers.backend.requests.map((r) => r.target)).toEqual(deletes);
  });

  it('closes the entry of the moment it was called, even when the cursor moves during the check', async () => {
    const queue = await loaded();
    servers.backend.answer(() => ({ status: 200, body: {} }));
    const held = deferred<void>();
    servers.youtube.answer(async () => {
      await held.promise;
      return { status: 404, body: 'Not Found' };
    });
    queue.handOut();
    const deleting = queue.deleteVideo({ onError: true });
    // Waits until the check is at YouTube, so the hand-outs below surely fall within it.
    await servers.youtube.arrived(1);
    queue.handOut();
    // Moves the cursor from 2 past the end and back to 0. Picking the entry only after the check
    // would now close "rec%2Fc" instead of "rec%2Fa".
    queue.handOut();
    held.resolve();
    await deleting;
    // The two reads wrapped the cursor, which reloads the queue besides.
    expect(servers.backend.requests.map((r) => r.target).filter((t) => t !== '/videos')).toEqual([
      '/videos/delete/rec%2Fa',
    ]);
  });

  // No answer from YouTube says nothing about the video, so the campaign must stay open and the
  // caller gets the error.
  it('fails when YouTube cannot be reached, sending no delete', async () => {
    const queue = await loaded();
    await servers.youtube.close();
    queue.handOut();
    await expect(queue.deleteVideo({ onError: true })).rejects.toThrow();
    expect(servers.backend.requests).toHaveLength(0);
  });
});
