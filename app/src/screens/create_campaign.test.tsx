/*
 * Drives the create screen against a scripted HTTP server and judges it by the texts it shows and
 * the requests that arrive. show() builds the stores, opens the screen on top of two earlier
 * routes and waits for the done button; a test then presses it and reads server.requests in order
 * of arrival. The server answers from the variables length, metadataAnswer and refundedBalance at
 * the moment a request comes in, so a test may set them up to then. beforeEach puts them back and
 * empties the request list, because one server serves all the tests here.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { googleAccount, FakeGoogleSignIn } from '../../test/fakes/google_sign_in';
import { loadTable } from '../../test/providers';
import { renderRoutes } from '../../test/route_harness';
import {
  deadOrigin,
  deferred,
  startScriptedServer,
  type ArrivedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scripted_server';
import type { AppLocalizations } from '../localization/app_localizations';
import { HttpBackendClient } from '../platform/backend';
import { captureDebugLog } from '../platform/device';
import { ServerVideoMetadata } from '../platform/youtube';
import { Auth } from '../stores/auth';
import { Point } from '../stores/point';
import { beginCreation } from '../navigation';
import { Videos } from '../stores/videos';
import { CreateCampaign } from './create_campaign';

const videoId = 'dQw4w9WgXcQ';
const email = 'ayse@example.com';
/**
 * These texts are matched whole against the screen drawn with the English table, so a change of
 * wording in the table has to be made here too.
 */
const notEnoughCoins = "You don't have enough coins";
const tooShort = 'Your video is shorter than the seconds you chose';
const errorText = 'Something went wrong. Please try again.';
const noServer = 'Our server could not be reached. Please check your connection.';
const noSuchVideo = 'YouTube has no video with this link';
const noYouTube = 'YouTube could not be reached. Please try again later.';
const refused = 'Our server could not do this right now. Please try again later.';
const noEmbedding =
  'The owner of this video does not let other apps play it. Turn on "Allow embedding" for the video in YouTube Studio, then try again.';
const privateVideo =
  'This video is private. Make it public or unlisted in YouTube Studio, then try again.';

let server: ScriptedServer;
let en: AppLocalizations;
/** The video's length as the server reports it. */
let length: number;
/**
 * While set, it replaces the normal answer to the length lookup. It may return a promise that
 * stays open, which is how tests keep a run waiting.
 */
let metadataAnswer: (() => Promise<ScriptedAnswer>) | undefined;
/** The balance the server reports when asked again. */
let refundedBalance: number;

const video = (seconds: number) => ({
  videoid: videoId,
  title: 'A video',
  seconds,
  embeddable: true,
});
/**
 * At 600 seconds it is far longer than the 60 the screen starts with, so the length cannot be what
 * gets it refused.
 */
const notEmbeddable = { ...video(600), embeddable: false };

beforeAll(async () => {
  en = await loadTable('en');
  server = await startScriptedServer();
});
afterAll(() => server.close());

/**
 * Plays both the video lookup and the backend. Tests that need another answer for one request
 * handle that one and pass the rest on to this function.
 */
function youtubeAndBackend(request: ArrivedRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
  if (request.target.startsWith('/youtube/videos/')) {
    if (metadataAnswer) return metadataAnswer();
    return { status: 200, body: video(length) };
  }
  // The method is part of the test because the update path below also begins with /user/.
  if (request.method === 'GET' && request.target.startsWith('/user/')) {
    return { status: 200, body: { user: [{ point: refundedBalance }] } };
  }
  // A payment sent as a request of its own would succeed here and be counted by spending(), so the
  // tests that expect a single POST would fail on it.
  if (request.method === 'PUT' && request.target.startsWith('/user/update/')) {
    return { status: 200, body: { message: 'ok' } };
  }
  if (request.method === 'POST' && request.target === '/videos/order') {
    return { status: 200, body: { message: 'created' } };
  }
  return { status: 404, body: 'Not Found' };
}

beforeEach(() => {
  // Each test opens the create screens anew, as the add button does.
  beginCreation();
  // Tests read requests by position and count, so those of an earlier test must be gone before the
  // next one starts.
  server.requests.length = 0;
  // Longer than the 60 seconds the screen starts with, so the length check passes unless a test
  // changes it.
  length = 180;
  refundedBalance = 0;
  metadataAnswer = undefined;
  server.answer(youtubeAndBackend);
});
afterEach(() => jest.restoreAllMocks());

/** The session's client of the scripted server, or of another origin. */
const backendAt = (origin = server.origin) => new HttpBackendClient(origin, 'session-token');

/** Requests that spend or create: the ones a refused run must not send. */
const spending = () =>
  server.requests.filter((r) => r.method === 'PUT' || r.target === '/videos/order');

/**
 * The three origins can be cut off one by one: metadataOrigin for the length lookup, videosOrigin
 * for the order, pointOrigin for the balance read. A test thereby chooses the step that fails
 * while the other steps still reach the live server.
 */
async function show(options: {
  balance: number;
  pointOrigin?: string;
  videosOrigin?: string;
  metadataOrigin?: string;
  metadataTimeoutMs?: number;
  table?: AppLocalizations;
}) {
  const point = new Point(email, backendAt(options.pointOrigin));
  // This is the balance the app believes it has. It is set without a request and may differ from
  // refundedBalance, which is what the server says when asked.
  point.point = options.balance;
  // The length is asked of its own origin, live unless named, even when creating cannot reach one.
  const metadataBackend = new HttpBackendClient(
    options.metadataOrigin ?? server.origin,
    'session-token',
    options.metadataTimeoutMs,
  );
  const videos = new Videos(
    backendAt(options.videosOrigin),
    undefined,
    new ServerVideoMetadata(metadataBackend),
  );
  const auth = new Auth(new FakeGoogleSignIn());
  auth.setGoogleUser(googleAccount(email));
  // Two routes lie beneath the screen, so going back once must land on /newcampaign while
  // finishing must clear both. Routes without a screen here are drawn as text with their name and
  // argument, and the tests look for that text.
  const harness = renderRoutes({
    stores: [auth, point, videos],
    table: options.table ?? en,
    screens: { '/createcampaign': CreateCampaign },
    history: [
      { name: '/' },
      { name: '/newcampaign' },
      { name: '/createcampaign', params: { argument: videoId } },
    ],
  });
  await screen.findByTestId('done-button');
  return { ...harness, point };
}

const price = () => screen.getByTestId('price-box');
const done = () => fireEvent.press(screen.getByTestId('done-button'));
/**
 * The 0 is the argument given to the home route when a run ends. The home route in the starting
 * history has no argument, so it cannot be mistaken for a return.
 */
const returnedHome = () => screen.findByText('route / 0');

/** The number a selector shows. */
const selected = (selector: 'views' | 'seconds') =>
  within(screen.getByTestId(`select-${selector}`)).getByText(/^\d+$/).props.children as string;

/**
 * Chooses a value in a picker and closes it with the named button, which is in the language of the
 * table in use. The wait at the end matters when two picks follow each other: both dialogs carry
 * the same test id, so the first must be gone before the second is looked for.
 */
async function pick(selector: 'views' | 'seconds', value: string, button: string) {
  fireEvent.press(screen.getByTestId(`select-${selector}`));
  fireEvent.press(within(await screen.findByTestId('number-picker')).getByText(value));
  fireEvent.press(within(screen.getByTestId('number-picker-dialog')).getByText(button));
  await waitFor(() => expect(screen.queryByTestId('number-picker-dialog')).toBeNull());
}

describe('the price', () => {
  test('starts at 5 views of 60 seconds and follows both pickers to their largest values', async () => {
    await show({ balance: 0 });
    // The price is views times seconds: 5 × 60 = 300 at the start, and 200 × 600 = 120000 with
    // both pickers at their largest.
    expect(price()).toHaveTextContent('300');
    await pick('views', '200', 'OK');
    await pick('seconds', '600', 'OK');
    expect(selected('views')).toBe('200');
    expect(selected('seconds')).toBe('600');
    expect(price()).toHaveTextContent('120000');
    // A figure, drawn apart from the red blocks that are buttons.
    const fill = (element: ReturnType<typeof price>) =>
      StyleSheet.flatten(element.props.style).backgroundColor;
    expect(fill(price())).not.toBe(fill(screen.getByTestId('select-views')));
    expect(fill(price())).not.toBe(fill(screen.getByTestId('done-button')));
  });

  test('a picker is a dialog named by its title, in the language of the app', async () => {
    await show({ balance: 0, table: await loadTable('tr') });
    fireEvent.press(screen.getByTestId('select-views'));
    expect((await screen.findByTestId('number-picker-dialog')).props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityLabel: 'İzlenme sayısını seçin',
    });
    fireEvent.press(screen.getByText('İPTAL'));
    await waitFor(() => expect(screen.queryByTestId('number-picker-dialog')).toBeNull());
    await pick('seconds', '300', 'TAMAM');
    expect(selected('seconds')).toBe('300');
  });

  test('a cancelled picker leaves the selector and the price as they were', async () => {
    await show({ balance: 0 });
    // The value is moved to 100 before the cancel, so the test shows that a moved but unconfirmed
    // choice is dropped.
    await pick('views', '100', 'CANCEL');
    await pick('seconds', '300', 'CANCEL');
    expect(selected('views')).toBe('5');
    expect(selected('seconds')).toBe('60');
    expect(price()).toHaveTextContent('300');
  });
});

describe('the coin test', () => {
  test('a balance of exactly the price passes and one request pays and creates', async () => {
    // 300 is exactly 5 × 60, the edge at which the coins still suffice.
    const { navigation, point } = await show({ balance: 300 });
    expect(screen.getByTestId('balance')).toHaveTextContent('300');
    done();
    await returnedHome();
    // The order of arrival is the order of the run: length lookup, order, then the balance read.
    // No separate payment comes between them.
    const [lookup, create, read] = server.requests;
    expect(lookup?.target).toBe(`/youtube/videos/${videoId}`);
    expect(lookup?.headers.authorization).toBe('Bearer session-token');
    expect(create?.target).toBe('/videos/order');
    expect(create?.headers.authorization).toBe('Bearer session-token');
    // If no order arrived, JSON.parse gets an empty text and throws, which fails the test as well.
    expect(JSON.parse(create?.body ?? '')).toMatchObject({
      videoid: videoId,
      second: 60,
      view: 5,
      creator_email: email,
    });
    // The balance after the price is the server's.
    expect(read?.target).toBe(`/user/${email}`);
    expect(point.point).toBe(0);
    // Home on the campaign tab, with nothing left to go back to.
    expect(navigation.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['/', { argument: 0 }],
    ]);
    expect(navigation.canGoBack()).toBe(false);
  });

  test('one coin short asks the server for the balance, then shows "enough_coin" and spends nothing', async () => {
    // The server confirms the 299 that the app holds, so asking again does not help and the run
    // ends.
    refundedBalance = 299;
    await show({ balance: 299 });
    done();
    expect(await screen.findByText(notEnoughCoins)).toBeTruthy();
    // The balance read is the sole request, which also shows that the coins are checked before the
    // length is looked up.
    expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([`GET /user/${email}`]);
    // The word is drawn only when the button is not busy, as a spinner takes its place during a
    // run. Finding it proves that the run has ended.
    expect(screen.getByText('DONE')).toBeTruthy();
  });

  test('coins earned on another device since the screen opened let the campaign go ahead', async () => {
    // The app holds 299, one short of the price, while the server reports 300. The run has to take
    // over the new balance and check again instead of refusing on the old one.
    refundedBalance = 300;
    await show({ balance: 299 });
    done();
    await returnedHome();
    expect(spending().map((r) => r.target)).toEqual(['/videos/order']);
  });

  test('coins spent on another device: the refused order says "enough_coin", not an error', async () => {
    refundedBalance = 100;
    // The app's own check passes with 300 coins, so the shortage first shows in the answer to the
    // order. The refusal and the balance read both say 100, and the store must end on that number.
    server.answer((request) =>
      request.target === '/videos/order'
        ? { status: 402, body: { error: 'Not enough coins', reason: 'not_covered', point: 100 } }
        : youtubeAndBackend(request),
    );
    const { point } = await show({ balance: 300 });
    done();
    expect(await screen.findByText(notEnoughCoins)).toBeTruthy();
    expect(point.point).toBe(100);
    expect(screen.queryByText(errorText)).toBeNull();
    expect(screen.getByText('DONE')).toBeTruthy();
  });
});

describe('the length test', () => {
  // The chosen time is the starting 60 seconds. A video of 60 passes because equal is enough, and
  // one of 59 is refused. The 1000 coins cover the price of 300, so the length alone decides.
  test.each([
    ['exactly as long as the seconds', 60, true],
    ['a day long', 93600, true],
    ['one second shorter than the seconds', 59, false],
  ])('a video %s', async (_case, seconds, passes) => {
    length = seconds;
    await show({ balance: 1000 });
    done();
    if (passes) {
      await returnedHome();
      expect(spending()).toHaveLength(1);
    } else {
      expect(await screen.findByText(tooShort)).toBeTruthy();
      // The busy state is over and nothing was spent or created.
      expect(screen.getByText('DONE')).toBeTruthy();
      expect(spending()).toHaveLength(0);
    }
  });

  // Each row gives an answer to the lookup, or a word for a fault that no answer can express:
  // 'dead' for an origin that takes no connection, 'stalled' for one that stays silent.
  test.each<[string, () => Promise<ScriptedAnswer> | 'dead' | 'stalled', string]>([
    [
      'an unknown video',
      async () => ({ status: 404, body: { error: 'Unknown video' } }),
      noSuchVideo,
    ],
    [
      'a video others may not play',
      async () => ({ status: 200, body: notEmbeddable }),
      noEmbedding,
    ],
    [
      "YouTube out of the server's reach",
      async () => ({ status: 503, body: { error: 'later' } }),
      noYouTube,
    ],
    ['a refusal by the server', async () => ({ status: 429, body: { error: 'slow' } }), refused],
    ['an answer of another shape', async () => ({ status: 200, body: { seconds: '60' } }), refused],
    ['no connection', () => 'dead', noServer],
    ['no answer in time', () => 'stalled', noServer],
  ])(
    '%s ends the busy state, says which check failed and spends nothing',
    async (_case, answer, message) => {
      // Called once, so fate is either one of the two words or one promise that is handed to the
      // server as its answer.
      const fate = answer();
      // This promise never settles, so the client's own time limit is what ends the wait.
      if (fate === 'stalled') metadataAnswer = () => new Promise(() => undefined);
      else if (fate !== 'dead') metadataAnswer = () => fate;
      // The capture is undone in the finally block, so a failed expectation does not leave it in
      // place for the tests that follow.
      const log = captureDebugLog();
      try {
        // Only the lookup is cut off or given the short limit of 300 ms. The order could still
        // reach the live server, so a run that went on regardless would show up in spending().
        await show({
          balance: 1000,
          metadataOrigin: fate === 'dead' ? await deadOrigin() : undefined,
          metadataTimeoutMs: fate === 'stalled' ? 300 : undefined,
        });
        done();
        expect(await screen.findByText(message)).toBeTruthy();
        expect(screen.getByText('DONE')).toBeTruthy();
        expect(spending()).toHaveLength(0);
      } finally {
        log.restore();
      }
    },
  );
});

describe('failures after the checks', () => {
  test('a balance that cannot be read after the order leaves the campaign bought, with no error', async () => {
    const log = captureDebugLog();
    try {
      // With 300 coins the first check passes without asking the server, so the dead origin is not
      // met until the balance is read after the order.
      await show({ balance: 300, pointOrigin: await deadOrigin() });
      done();
      await returnedHome();
      expect(spending().map((r) => r.target)).toEqual(['/videos/order']);
      expect(screen.queryByText('Error!')).toBeNull();
    } finally {
      log.restore();
    }
  });

  test('a failed creation shows the error dialog, then the app returns home', async () => {
    const log = captureDebugLog();
    try {
      // The server still reports the full 300, as it would when the order never reached it.
      refundedBalance = 300;
      // The length lookup keeps its live origin, so the run passes both checks and fails at the
      // order itself.
      await show({ balance: 300, videosOrigin: await deadOrigin() });
      done();
      expect(await screen.findByText('Error!')).toBeTruthy();
      expect(screen.getByText(noServer)).toBeTruthy();
      // The order and its payment went together or not at all: the balance is read again.
      await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('300'));
      expect(server.requests.at(-1)?.target).toBe(`/user/${email}`);
      // The app must wait for the user to close the dialog; going home earlier would take the
      // message away unread.
      expect(screen.queryByText('route / 0')).toBeNull();
      fireEvent.press(screen.getByText('OK'));
      await returnedHome();
    } finally {
      log.restore();
    }
  });

  // Each known reason has its own text. A reason the app does not know, or none at all, falls back
  // to the general one.
  test.each([
    ['a video YouTube no longer knows', 422, 'not_found', noSuchVideo],
    ['a video made private', 422, 'private', privateVideo],
    ['a video no longer embeddable', 422, 'not_embeddable', noEmbedding],
    ['a video now too short', 422, 'too_short', tooShort],
    ['YouTube out of its reach', 503, 'youtube_unreachable', noYouTube],
    ['a reason this app does not know', 422, 'a_new_reason', errorText],
    ['a campaign of another shape', 400, undefined, errorText],
  ])(
    'a creation the server refuses for %s names why in the error dialog; the balance comes back',
    async (_case, status, reason, message) => {
      // The reason is spread in only when there is one, so the last row sends a body without that
      // key. The lookup is answered as usual, which lets the run get as far as the order.
      server.answer((request) =>
        request.target === '/videos/order'
          ? { status, body: { error: 'Not created', ...(reason && { reason }) } }
          : youtubeAndBackend(request),
      );
      refundedBalance = 300;
      await show({ balance: 300 });
      done();
      expect(await screen.findByText('Error!')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('300'));
      expect(server.requests.at(-1)?.target).toBe(`/user/${email}`);
      fireEvent.press(screen.getByText('OK'));
      await returnedHome();
    },
  );
});

test('a second press on "done" while a run is under way is ignored', async () => {
  const held = deferred<void>();
  metadataAnswer = async () => {
    await held.promise;
    return { status: 200, body: video(120) };
  };
  // The 1000 coins would pay for three runs at 300 each, so a shortage cannot be what stops the
  // extra presses.
  await show({ balance: 1000 });
  done();
  // Waits until the lookup has reached the server. The presses below then fall inside the run,
  // which stays open until held is resolved.
  await server.arrived(1);
  expect(screen.getByTestId('done-busy')).toBeTruthy();
  done();
  done();
  // Inside act, because the answer set free here leads to state changes in the screen.
  await act(async () => held.resolve());
  await returnedHome();
  expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
    `GET /youtube/videos/${videoId}`,
    'POST /videos/order',
    `GET /user/${email}`,
  ]);
});

describe('while a run waits', () => {
  // Raising the seconds to 200 makes the price 5 × 200 = 1000, which the balance still covers, so
  // the refusal comes from the 180-second video. Raising the views to 10 costs 10 × 60 = 600 and
  // passes both checks.
  test.each([
    ['seconds raised past the video', 'seconds', '200', null],
    ['views raised', 'views', '10', { view: 10, second: 60 }],
  ] as const)(
    'steps after the length lookup read the fields as they are then: %s',
    async (_case, selector, value, spent) => {
      const held = deferred<void>();
      metadataAnswer = async () => {
        await held.promise;
        return { status: 200, body: video(180) };
      };
      await show({ balance: 1000 });
      done();
      await server.arrived(1);
      // The pickers stay usable during the run, and the new value is in place before the lookup is
      // answered.
      await pick(selector, value, 'OK');
      await act(async () => held.resolve());
      if (spent === null) {
        expect(await screen.findByText(tooShort)).toBeTruthy();
        expect(spending()).toHaveLength(0);
        return;
      }
      await returnedHome();
      const [create] = spending();
      expect(JSON.parse(create?.body ?? '')).toMatchObject({
        view: spent.view,
        second: spent.second,
      });
    },
  );

  // The number is the place of the held request, counted from 1: the lookup is first and the order
  // second. The list holds the methods of the spending requests expected in the end.
  test.each([
    ['the length lookup', 1, []],
    ['the order', 2, ['POST']],
  ])(
    'leaving during %s spends nothing, or still creates what was paid for',
    async (_case, heldRequest, sent) => {
      const held = deferred<void>();
      // Finds the request by identity in the server's list and holds just the chosen one. This
      // relies on the request being listed before its answer is asked for.
      server.answer(async (request) => {
        if (server.requests.indexOf(request) === heldRequest - 1) await held.promise;
        return youtubeAndBackend(request);
      });
      const { navigation } = await show({ balance: 1000 });
      done();
      await server.arrived(heldRequest);
      act(() => navigation.goBack());
      expect(await screen.findByText('route /newcampaign undefined')).toBeTruthy();
      await act(async () => held.resolve());
      // That nothing more is sent cannot be waited for as an event, so a run that wrongly
      // continues gets 50 ms to show itself.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      // Leaving during the lookup stops the run before the order. Leaving during the order cannot
      // recall it, so its one POST remains.
      await waitFor(() => expect(spending().map((r) => r.method)).toEqual(sent));
    },
  );
});

test('a route without a video id draws the screen and spends nothing', async () => {
  // The coins cover the price, so the run reaches the lookup and it is this answer that refuses
  // it.
  metadataAnswer = async () => ({ status: 404, body: { error: 'Unknown video' } });
  const point = new Point(email, backendAt());
  point.point = 1000;
  renderRoutes({
    stores: [new Auth(new FakeGoogleSignIn()), point, new Videos(backendAt())],
    table: en,
    screens: { '/createcampaign': CreateCampaign },
    history: [{ name: '/' }, { name: '/createcampaign' }],
  });
  await screen.findByText('DONE');
  done();
  expect(await screen.findByText(noSuchVideo)).toBeTruthy();
  expect(screen.getByText('DONE')).toBeTruthy();
  expect(spending()).toHaveLength(0);
});
