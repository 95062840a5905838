/*
 * Runs the creator's campaign store against scripted HTTP servers standing in for the back end and
 * YouTube, so each test checks both the request that went out and the state left behind. A test
 * scripts an answer first, then calls the store, then reads the recorded requests, the public
 * lists, the log lines and the number of notifications. The failure cases matter as much as the
 * successes: they pin down which answers resolve, which reject, and whether the lists are replaced
 * or kept.
 */
import { settings } from '../settings';
import { deadOrigin } from '../../test/scripted_server';
import { storeClients, storeServersPerTest } from '../../test/store_servers';
import { CreatorCampaigns } from './creator_campaigns';
import { thumbnailAddress } from './youtube_rules';

/**
 * The address goes into a URL path, so it mixes a character that must be escaped with two that
 * stay: ü becomes the UTF-8 bytes %C3%BC, while + and @ are expected as they are.
 */
const email = 'jürgen+ads@example.com';
const encodedEmail = 'j%C3%BCrgen+ads@example.com';

const servers = storeServersPerTest();

/** The store speaking to the scripted back end and YouTube, unless other origins are named. */
function creatorOf(
  token: string | undefined = 'session-token',
  origins: { backend?: string; youtube?: string } = {},
): CreatorCampaigns {
  // The spread fills the store's constructor arguments in order, so a change to that order must be
  // made in the helper too.
  return new CreatorCampaigns(...storeClients(servers, token, origins));
}

/**
 * Counts notifications from this call on. The count is handed out as a function because a plain
 * number, once destructured, would stay at 0.
 */
function watched(creator: CreatorCampaigns): { notified: () => number } {
  let count = 0;
  creator.addListener(() => (count += 1));
  return { notified: () => count };
}

describe('getCampaign', () => {
  it('lists the running campaigns in the server order, an unreadable one marked, and notifies', async () => {
    // The second row has its view count as the text '5' instead of a number, which is what makes
    // it unreadable. It keeps its place in the list rather than failing the load.
    servers.backend.answer(() => ({
      status: 200,
      body: {
        videos: [
          { _id: 'a', videoid: 'videoAAAAAA', second: 60, view: 10, viewcount: 3 },
          { _id: 'b', videoid: 'videoBBBBBB', second: 60, view: '5', viewcount: null },
        ],
      },
    }));
    const creator = creatorOf();
    const { notified } = watched(creator);
    await creator.getCampaign(email);
    const [request] = servers.backend.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe(`/videos/${encodedEmail}`);
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(creator.campaigns).toEqual([
      { videoid: 'videoAAAAAA', view: 10, viewcount: 3, recordId: 'a', second: 60 },
      { unreadable: expect.stringContaining('view') },
    ]);
    // One notification covers the whole list, not one per row.
    expect(notified()).toBe(1);
  });

  it('leaves the campaigns on another status and notifies nobody', async () => {
    const creator = creatorOf();
    const before = [{ videoid: 'videoAAAAAA', view: 5, viewcount: 1 }];
    creator.campaigns = before;
    const { notified } = watched(creator);
    // The body is a well-formed empty list, so only the status can stop it from replacing the
    // campaigns.
    servers.backend.answer(() => ({ status: 500, body: { videos: [] } }));
    await expect(creator.getCampaign(email)).resolves.toMatchObject({
      kind: 'refused',
      status: 500,
    });
    // Compares identity: even an equal copy of the old list would fail here.
    expect(creator.campaigns).toBe(before);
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
    const creator = creatorOf();
    creator.campaigns = [{ videoid: 'old', view: 5, viewcount: 1 }];
    const { notified } = watched(creator);
    servers.backend.answer(() => ({ status: 200, body }));
    // With 200 and a bad body the call rejects, unlike a refusal, which resolves.
    await expect(creator.getCampaign(email)).rejects.toThrow();
    // In the third case the good row before the 42 has already replaced the old one when the error
    // is thrown, so the list changes although listeners hear nothing.
    expect(creator.campaigns).toEqual(left);
    expect(notified()).toBe(0);
  });

  it('sends nothing without an e-mail address', async () => {
    // The store returns before it calls the back end, so no request is recorded.
    await creatorOf().getCampaign(undefined);
    expect(servers.backend.requests).toHaveLength(0);
  });
});

describe('getCompletedCampaign', () => {
  it('sends nothing without an e-mail address', async () => {
    const creator = creatorOf();
    const { notified } = watched(creator);
    await expect(creator.getCompletedCampaign()).resolves.toBeUndefined();
    expect(servers.backend.requests).toHaveLength(0);
    expect(notified()).toBe(0);
  });

  it('reads each completed campaign as full, skipping unreadable items', async () => {
    // Each completed campaign sits in an array of its own, while the stopped ones lie flat in
    // theirs. The odd entries cover an empty wrapper, a text, a null and a missing count.
    servers.backend.answer(() => ({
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
    const creator = creatorOf();
    const { notified } = watched(creator);
    // A completed campaign takes its view goal from the count reached: ordered 9, served 7, read
    // as 7 of 7. A stopped one keeps both numbers, 4 of 10, and its refund of 540 is the 6
    // unserved views times 90 seconds.
    await creator.getCompletedCampaign(email);
    const [request] = servers.backend.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe(`/user/${encodedEmail}`);
    expect(request?.headers.authorization).toBe('Bearer session-token');
    // The stopped ones follow, with what came back.
    expect(creator.completedCampaigns).toEqual([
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
    const creator = creatorOf();
    const before = [{ videoid: 'old', view: 5, viewcount: 5 }];
    creator.completedCampaigns = before;
    const { notified } = watched(creator);
    servers.backend.answer(() => ({ status, body }));
    // The promise is held so that one call can be checked either way: the 404 resolves as a
    // refusal, the malformed 200 bodies reject.
    const loading = creator.getCompletedCampaign(email);
    if (fails) await expect(loading).rejects.toThrow();
    else await expect(loading).resolves.toMatchObject({ kind: 'refused', status });
    // The list is assigned only after the answer has passed its checks, so the very same array
    // must still be there.
    expect(creator.completedCampaigns).toBe(before);
    expect(notified()).toBe(0);
  });
});

describe('reloadCampaigns', () => {
  it('shows a campaign that moved from running to stopped in one change, never in neither', async () => {
    const creator = creatorOf();
    const running = { _id: 'rec1', videoid: 'videoAAAAAA', second: 60, view: 5, viewcount: 1 };
    let stopped = false;
    // Both lists are requested at the same time, so the answer is chosen by path and not by order
    // of arrival. The flag is read at each request, which lets the test move the campaign between
    // two reloads.
    servers.backend.answer((request) =>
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
    // The first load comes before the listener is added, so its notification is not among those
    // seen.
    await creator.reloadCampaigns(email);
    const seen: number[] = [];
    // Records how many campaigns the two lists hold together at each notification. Loading them
    // one after the other would give 0 and then 1; a single change gives just 1.
    creator.addListener(() =>
      seen.push(creator.campaigns.length + creator.completedCampaigns.length),
    );
    stopped = true;
    await creator.reloadCampaigns(email);
    expect(seen).toEqual([1]);
    // The refund of 240 is the 4 unserved views of 5, at 60 seconds each.
    expect(creator.completedCampaigns).toMatchObject([{ videoid: 'videoAAAAAA', refunded: 240 }]);
  });
});

describe('createVideo', () => {
  const campaign = { videoid: 'videoAAAAAA', second: 60, view: 5, creatoremail: email };

  it('posts the campaign with the bearer token and its keys in order', async () => {
    servers.backend.answer(() => ({ status: 200, body: { video: {} } }));
    const creator = creatorOf();
    const { notified } = watched(creator);
    await expect(creator.createVideo(campaign)).resolves.toEqual({ created: true });
    const [request] = servers.backend.requests;
    expect(request?.method).toBe('POST');
    expect(request?.target).toBe('/videos/order');
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text because parsed JSON would hide the key order. The view count starts at 0
    // though the caller gives none, and the ü is sent unescaped.
    expect(request?.body).toBe(
      `{"videoid":"videoAAAAAA","second":60,"view":5,"viewcount":0,"creator_email":"${email}"}`,
    );
    expect(servers.log.lines).toEqual(['Create video succesfull']);
    // Creating a campaign does not touch the lists, so listeners have nothing to hear until the
    // next load.
    expect(notified()).toBe(0);
  });

  it.each([[400], [402], [403], [500]])('completes without the log line on %i', async (status) => {
    servers.backend.answer(() => ({ status, body: { error: 'no' } }));
    // A refusal is an outcome and not an error. An outcome carrying a reason would fail this
    // comparison.
    await expect(creatorOf().createVideo(campaign)).resolves.toEqual({ created: false });
    expect(servers.log.lines).toEqual([]);
  });

  it('logs a failed connection and fails', async () => {
    const creator = creatorOf('session-token', { backend: await deadOrigin() });
    await expect(creator.createVideo(campaign)).rejects.toMatchObject({
      result: { kind: 'unreachable' },
    });
    // The failure is logged once before it is thrown on to the caller.
    expect(servers.log.lines).toHaveLength(1);
  });
});

describe('getDetail', () => {
  it('asks oEmbed with the whole watch address encoded as one value, and no headers of ours', async () => {
    servers.youtube.answer(() => ({ status: 200, body: { title: 'A title', author_name: 'x' } }));
    // The id holds &, # and ?, which would cut the query short or split it if left bare; they must
    // arrive as %26, %23 and %3F.
    const title = await creatorOf().getDetail('ab&cd#ef?gh');
    expect(title).toBe('A title');
    const [request] = servers.youtube.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe(
      '/oembed?url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3Dab%26cd%23ef%3Fgh&format=json',
    );
    // The store has a session token here, and it must not reach YouTube.
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    expect(servers.backend.requests).toHaveLength(0);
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
    servers.youtube.answer(() => ({ status, body }));
    // An empty title is still a title and comes back as '', so callers must test for undefined and
    // not for falsiness.
    await expect(creatorOf(undefined).getDetail('dQw4w9WgXcQ')).resolves.toBe(expected);
    expect(servers.log.lines).toEqual([]);
  });

  it('logs "invalid JSON" with the error for an HTML body and gives nothing', async () => {
    servers.youtube.answer(() => ({
      status: 200,
      body: '<!DOCTYPE html><html></html>',
      headers: { 'content-type': 'text/html' },
    }));
    await expect(creatorOf(undefined).getDetail('dQw4w9WgXcQ')).resolves.toBeUndefined();
    // The label and the error are joined without a space. Only the start is matched, since the
    // rest of the message depends on the JavaScript engine.
    expect(servers.log.lines).toEqual([expect.stringMatching(/^invalid JSONSyntaxError: /)]);
  });

  it('fails without a connection', async () => {
    const creator = creatorOf(undefined, { youtube: await deadOrigin() });
    // No answer at all rejects, whereas an error status gives undefined.
    await expect(creator.getDetail('dQw4w9WgXcQ')).rejects.toThrow();
  });
});

describe('YouTube rules', () => {
  it('forms the thumbnail address on the image host', () => {
    // The setting is swapped before the call, so the address must be built from its current value.
    jest.replaceProperty(settings, 'thumbnailOrigin', 'https://img.example');
    expect(thumbnailAddress('dQw4w9WgXcQ')).toBe(
      'https://img.example/vi/dQw4w9WgXcQ/hqdefault.jpg',
    );
  });
});
