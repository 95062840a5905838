/*
 * Feeds the decoders hand-written JSON values and compares the typed records, or the error
 * message, that come back; no request is made. The cases separate three ways of treating bad
 * input: a list that ends at a faulty item and reports why, a list that keeps a marked row in its
 * place, and an answer rejected whole with a throw. The expected messages repeat the wording in
 * the decoders' schemas, so the two have to change together.
 */
import {
  campaignsAnswer,
  completedCampaignsAnswer,
  signInAnswer,
  userPointAnswer,
  watchQueueAnswer,
  youtubeVideoAnswer,
} from './routes';

const entry = { _id: 'r1', videoid: 'videoAAAAAA', second: 60 };
/**
 * What `entry` becomes once decoded: `second` turns into `seconds` and `_id` into `recordId`.
 */
const read = { videoId: 'videoAAAAAA', seconds: 60, recordId: 'r1' };

describe('the watch queue', () => {
  // The number is how many entries come before the faulty one: `[entry, 'x']` gives 1, while a
  // lone entry with second 1.5 gives 0.
  it.each<[string, unknown[], number, string | undefined]>([
    ['every entry readable', [entry, entry], 2, undefined],
    [
      'an entry without "_id"',
      [entry, { videoid: 'v', second: 1 }],
      1,
      'Expected text under "_id"',
    ],
    [
      'a fractional "second"',
      [{ ...entry, second: 1.5 }],
      0,
      'Expected a whole number under "second"',
    ],
    ['an item that is no record', [entry, 'x'], 1, 'Expected a JSON object holding "videoid"'],
  ])('%s: the entries before the first fault', (_name, videos, count, fault) => {
    // `toStrictEqual` tells an absent key from one set to undefined, so `fault` is added only
    // where one is expected.
    expect(watchQueueAnswer({ videos })).toStrictEqual({
      rows: Array.from({ length: count }, () => read),
      ...(fault === undefined ? {} : { fault }),
    });
  });
});

describe('the running campaigns', () => {
  it('keep a record of other values as an unreadable row, and stop at an item that is no record', () => {
    // The text '5' spoils only its own row and the number 7 becomes the id '7', but 42 ends the
    // list, so 'late' is never reached.
    const { rows, fault } = campaignsAnswer({
      videos: [
        { videoid: 'a', view: 10, viewcount: 3 },
        { videoid: 'b', view: '5', viewcount: null },
        { videoid: 7, view: 1, viewcount: 0 },
        42,
        { videoid: 'late', view: 1, viewcount: 0 },
      ],
    });
    expect(rows).toStrictEqual([
      { videoid: 'a', view: 10, viewcount: 3 },
      { unreadable: expect.stringContaining('view') },
      { videoid: '7', view: 1, viewcount: 0 },
    ]);
    expect(fault).toBe('Expected a JSON object holding "videoid"');
  });
});

describe('the completed campaigns', () => {
  it('read as full, the unreadable items marked', () => {
    // A completed item is an array whose first element is the campaign. Its `viewcount` of 50 also
    // fills `view`; the last item fails for want of a `viewcount`.
    const rows = completedCampaignsAnswer({
      user: [
        { completedVideos: [[{ videoid: 'abc', viewcount: 50 }], [], 'x', [{ videoid: 'n' }]] },
      ],
    });
    // Reduces each unreadable row to a plain mark, which keeps the schema library's wording out of
    // the comparison.
    expect(rows.map((row) => ('unreadable' in row ? 'unreadable' : row))).toStrictEqual([
      { videoid: 'abc', view: 50, viewcount: 50 },
      'unreadable',
      'unreadable',
      'unreadable',
    ]);
  });
});

describe('answers of another shape', () => {
  // 2 ** 53 is one more than the largest safe integer, so it fails although it has no fraction.
  it.each<[string, (json: unknown) => unknown, unknown, string]>([
    [
      'a sign-in token in a number',
      signInAnswer,
      { token: 42 },
      "The sign-in answer's token is a number, not text",
    ],
    ['a sign-in answer in an array', signInAnswer, ['t'], 'Expected a JSON object holding "token"'],
    ['an empty user list', userPointAnswer, { user: [] }, 'Expected a non-empty "user" array'],
    [
      'a balance past the safe integers',
      userPointAnswer,
      { user: [{ point: 2 ** 53 }] },
      'Expected a whole number under "point"',
    ],
    [
      'a user without completed campaigns',
      completedCampaignsAnswer,
      { user: [{}] },
      'Expected a "completedVideos" array',
    ],
    ['a list that is no array', campaignsAnswer, { videos: {} }, 'Expected a "videos" array'],
    [
      'a video length in text',
      youtubeVideoAnswer,
      { videoid: 'videoAAAAAA', title: 'T', seconds: '60', embeddable: true },
      'Expected a whole number under "seconds"',
    ],
    [
      'a video without "embeddable"',
      youtubeVideoAnswer,
      { videoid: 'videoAAAAAA', title: 'T', seconds: 60 },
      'Expected true or false under "embeddable"',
    ],
  ])('%s fails with a TypeError naming it', (_name, decode, json, message) => {
    expect(() => decode(json)).toThrow(new TypeError(message));
  });

  it.each(['A title', null])('a video titled %j reads as the server gives it', (title) => {
    const video = { videoid: 'videoAAAAAA', title, seconds: 253, embeddable: false };
    // The extra `cachedAt` must be dropped by the decoder, or the strict comparison fails.
    expect(youtubeVideoAnswer({ ...video, cachedAt: 1 })).toStrictEqual(video);
  });

  it('a sign-in answer without a token opens no session but is readable', () => {
    expect(signInAnswer({ user: 'x' })).toBeUndefined();
  });
});
