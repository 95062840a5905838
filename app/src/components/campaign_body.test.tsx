/*
 * Drives the campaign tab as a user would, with real stores and a real HTTP client talking to a
 * scripted local server. Each test fills `running` and `completed`, which `answer` reads only when
 * a request arrives, so changing them between two loads changes what the next load brings. `show`
 * then renders the tab and waits until the first load is over, well or badly. Failure tests swap
 * the server's script for a failing one and later put `answer` back to let a retry succeed. The
 * setup before each test resets all of this shared state.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeGoogleSignIn, googleAccount } from '../../test/fakes/google_sign_in';
import { loadTable, TestProviders } from '../../test/providers';
import {
  deferred,
  dropped,
  stalled,
  startScriptedServer,
  type ArrivedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scripted_server';
import type { AppLocalizations } from '../localization/app_localizations';
import { HttpBackendClient } from '../platform/backend';
import { captureDebugLog } from '../platform/device';
import { OEmbedTitles } from '../platform/youtube';
import { settings } from '../settings';
import { Auth } from '../stores/auth';
import { Point } from '../stores/point';
import { Videos } from '../stores/videos';
import { green, red } from '../theme';
import { CampaignBody } from './campaign_body';
import { SnackBarFrame } from './snack_bar_frame';

/**
 * Used both for the signed-in account and in the paths `answer` matches exactly, so a request made
 * for another account gets a 404.
 */
const email = 'ayse@example.com';
/**
 * Only the ids listed here have a title to look up. Any other, such as video000004, gets a 404
 * from the title lookup.
 */
const titles: Record<string, string> = {
  video000001: 'First video',
  video000002: 'Second video',
  video000003: 'Third video',
};

let server: ScriptedServer;
let en: AppLocalizations;
let running: unknown[];
let completed: unknown[];
/**
 * While a promise is held here the answer with the completed campaigns waits for it; undefined
 * lets it through at once.
 */
let heldCompleted: Promise<void> | undefined;

// One server serves the whole file, which is why its log and its script have to be reset before
// each test.
beforeAll(async () => {
  en = await loadTable('en');
  server = await startScriptedServer();
});
afterAll(() => server.close());

async function answer(request: ArrivedRequest): Promise<ScriptedAnswer> {
  if (request.target.startsWith('/oembed?')) {
    const watch = new URL(request.target, 'http://x').searchParams.get('url') ?? '';
    // Takes what follows "?v=", three characters on from where it starts: a watch address ending
    // in "?v=video000001" gives video000001, whose title is "First video".
    const title = titles[watch.slice(watch.indexOf('?v=') + 3)];
    return title ? { status: 200, body: { title } } : { status: 404, body: 'Not Found' };
  }
  if (request.target === `/videos/${email}`) return { status: 200, body: { videos: running } };
  if (request.target === `/user/${email}`) {
    // The wait comes before `completed` is read, so a test can still change the list after the
    // request has arrived and before it lets the answer go.
    await heldCompleted;
    return { status: 200, body: { user: [{ email, completedVideos: completed }] } };
  }
  return { status: 404, body: 'Not Found' };
}

beforeEach(() => {
  // Emptied so that positions in the log count from the test's own first request.
  server.requests.length = 0;
  running = [];
  completed = [];
  heldCompleted = undefined;
  // Undoes the failing script that an earlier test may have left in place.
  server.answer(answer);
});

/**
 * The counts are typed as unknown so that a test can also send what the app has to turn down, such
 * as the string '12'.
 */
const campaign = (videoid: string, viewcount: unknown, view: unknown) => ({
  _id: `record-${videoid}`,
  videoid,
  second: 60,
  view,
  viewcount,
  creator_email: email,
});
// The server lists a completed campaign with its final count only.
const finished = (videoid: string, viewcount: number) => [{ videoid, viewcount }];

/**
 * Works for a first load that fails as well, because the error state carries the same
 * "campaign-list" test id as the list. A test that wants the failure must therefore set the
 * server's script before calling this.
 */
async function show(backend: { origin?: string; timeoutMs?: number } = {}) {
  const auth = new Auth(new FakeGoogleSignIn());
  auth.setGoogleUser(googleAccount(email));
  const client = new HttpBackendClient(
    backend.origin ?? server.origin,
    'session-token',
    backend.timeoutMs,
  );
  const point = new Point(email, client);
  const videos = new Videos(client, new OEmbedTitles(server.origin + '/oembed'));
  render(
    <TestProviders stores={[auth, point, videos]} table={en}>
      <SnackBarFrame>
        <CampaignBody />
      </SnackBarFrame>
    </TestProviders>,
  );
  // Checked straight after rendering, before anything is awaited: the very first picture has to be
  // the loading view.
  expect(screen.getByTestId('campaigns-loading')).toBeTruthy();
  // A stalled load ends only when the client's time limit runs out, so this waits longer than the
  // testing library does by default.
  await screen.findByTestId('campaign-list', {}, { timeout: 5000 });
  // Lets the rows' title lookups, a few local requests, land inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return videos;
}

/** Each row's title has come back from its lookup (it is on the screen, if only to be measured). */
const titlesArrived = (...videoids: string[]) =>
  waitFor(() => {
    // Each lookup throws until its title is there, and the surrounding wait tries again. Every id
    // passed in needs an entry in `titles`.
    for (const videoid of videoids) {
      expect(screen.getByText(titles[videoid]!, { includeHiddenElements: true })).toBeTruthy();
    }
  });

/**
 * Ids in the order they stand on the screen. With no rows this is an empty list instead of an
 * error, so it can be compared while rows are still arriving.
 */
const rowIds = () => screen.queryAllByText(/^id: /).map((text) => text.props.children as string);

/**
 * Climbs three levels from the id text to its card, so that the bar is read from this row and not
 * from a neighbour. It depends on how the row is nested: another wrapper around the id text would
 * need another step here.
 */
function bar(videoid: string) {
  const card = screen.getByText(`id: ${videoid}`).parent?.parent?.parent ?? null;
  if (!card) throw new Error('no row');
  const fill = StyleSheet.flatten(within(card).getByTestId('chart-bar-fill').props.style);
  return { width: fill.width as string, color: fill.backgroundColor as string };
}

test('the first load asks for the campaigns, then the completed ones, with the account', async () => {
  await show();
  // Only the first two requests are compared, as title lookups may follow them. Their order
  // matters: the completed campaigns are asked for second.
  expect(server.requests.map((r) => r.target).slice(0, 2)).toEqual([
    `/videos/${email}`,
    `/user/${email}`,
  ]);
});

// Each group is reversed on its own, not the two together: the server sends 1, 2 and 3, 4, and the
// screen shows 2, 1, 4, 3.
test('running campaigns come newest first, then the completed ones newest first', async () => {
  running = [campaign('video000001', 1, 10), campaign('video000002', 2, 10)];
  completed = [finished('video000003', 5), finished('video000004', 7)];
  await show();
  await waitFor(() =>
    expect(rowIds()).toEqual([
      'id: video000002',
      'id: video000001',
      'id: video000004',
      'id: video000003',
    ]),
  );
  // Completed campaigns read as full.
  expect(bar('video000004')).toEqual({ width: '100%', color: green });
  // The server gives no target for a completed campaign, so its final count of 7 stands on both
  // sides.
  expect(screen.getByText('7/7')).toBeTruthy();
});

test('the list leaves 50 free below its last row, clear of the add button', async () => {
  running = [campaign('video000001', 1, 10)];
  await show();
  const list = screen.getByTestId('campaign-list');
  expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom).toBe(50);
});

// Both lists are still empty from the setup, and the load itself succeeds; that pairing is what
// calls for the empty view.
test('a user without campaigns sees the empty view', async () => {
  await show();
  expect(screen.getByText('No campaigns yet')).toBeTruthy();
  expect(screen.getByText(/Tap the \+ button/)).toBeTruthy();
});

// The bar is the count as a share of the target, held at 100%: 12 of 50 is 24%, and 60 of 50 would
// be 120%. A target of 0 has no share to divide out and is expected as 0%, whatever was counted.
test.each([
  ['12 of 50', 12, 50, '12/50', '24%', red],
  ['50 of 50', 50, 50, '50/50', '100%', green],
  ['over the target', 60, 50, '60/50', '100%', red],
  ['no views bought, none counted', 0, 0, '0/0', '0%', red],
  ['no views bought, some counted', 3, 0, '3/0', '0%', red],
])(
  'a campaign at %s shows its counts and bar',
  async (_case, viewcount, view, counts, width, color) => {
    running = [campaign('video000001', viewcount, view)];
    await show();
    expect(screen.getByText(counts)).toBeTruthy();
    const shown = bar('video000001');
    // Compared as numbers, since a share worked out in floating point may carry a tiny remainder
    // that would fail a comparison of the text.
    expect(parseFloat(shown.width)).toBeCloseTo(parseFloat(width), 9);
    expect(shown.color).toBe(color);
  },
);

// The second entry has its count as a string and the third has none at all. Both are dropped
// without a gap, and neither spoils the valid entry beside them.
test('a campaign whose counts are not two numbers takes no room; the others are whole', async () => {
  running = [
    campaign('video000001', 12, 50),
    campaign('videoBROKEN', '12', 50),
    { videoid: 'videoMISSNG', view: 50 },
  ];
  await show();
  expect(rowIds()).toEqual(['id: video000001']);
  expect(screen.getByText('12/50')).toBeTruthy();
});

describe('a row', () => {
  test('shows the title it fetched, shrunk from 20 towards 12 to fit 200 wide', async () => {
    running = [campaign('video000001', 1, 10)];
    await show();
    const measure = await screen.findByTestId('title-measure', { includeHiddenElements: true });
    expect(measure).toHaveTextContent('First video');
    // The hidden copy reports how wide the title is at size 20. At 250 wide, fitting it into 200
    // takes 20 * 200 / 250 = 16.
    fireEvent(measure, 'layout', { nativeEvent: { layout: { width: 250, height: 26 } } });
    const title = screen.getByTestId('campaign-title');
    expect(title).toHaveTextContent('First video');
    expect(StyleSheet.flatten(title.props.style).fontSize).toBe(16);
    // The measuring copy goes away once the size is known, leaving one title in the row.
    expect(screen.queryByTestId('title-measure', { includeHiddenElements: true })).toBeNull();
  });

  // Up to and including 200 the title already fits and stays at 20. A width of 1000 would work out
  // at 20 * 200 / 1000 = 4, so the lower bound of 12 applies.
  test.each([
    [150, 20],
    [200, 20],
    [1000, 12],
  ])('a title %d wide at 20 is drawn at %d', async (width, size) => {
    running = [campaign('video000001', 1, 10)];
    await show();
    fireEvent(
      await screen.findByTestId('title-measure', { includeHiddenElements: true }),
      'layout',
      {
        nativeEvent: { layout: { width, height: 26 } },
      },
    );
    expect(StyleSheet.flatten(screen.getByTestId('campaign-title').props.style).fontSize).toBe(
      size,
    );
  });

  // Neither id has an entry in `titles`, so these texts can only have come from the campaign
  // lists.
  test('shows the title the server gave, running or completed, and asks YouTube for none', async () => {
    running = [{ ...campaign('videoUNKNWN', 1, 10), title: 'Rain in the forest' }];
    completed = [[{ videoid: 'videoMISSNG', viewcount: 5, title: 'Mountain air' }]];
    await show();
    const measures = screen.getAllByTestId('title-measure', { includeHiddenElements: true });
    expect(measures.map((m) => m.props.children)).toEqual(['Rain in the forest', 'Mountain air']);
    expect(server.requests.filter((r) => r.target.startsWith('/oembed?'))).toEqual([]);
  });

  test('whose title cannot be fetched is otherwise complete, with an empty title line', async () => {
    running = [campaign('videoUNKNWN', 12, 50)];
    await show();
    // Without waiting for the lookup to be sent, the missing title below would prove nothing: it
    // might just not have been asked for yet.
    await waitFor(() =>
      expect(server.requests.some((r) => r.target.startsWith('/oembed?'))).toBe(true),
    );
    expect(screen.getByText('id: videoUNKNWN')).toBeTruthy();
    expect(screen.getByText('12/50')).toBeTruthy();
    expect(screen.queryByTestId('title-measure', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('campaign-title')).toBeNull();
  });

  test('shows a busy indicator while its thumbnail loads and a neutral picture when it cannot', async () => {
    running = [campaign('video000001', 1, 10)];
    await show();
    const image = screen.getByTestId('campaign-thumbnail');
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: `${settings.thumbnailOrigin}/vi/video000001/hqdefault.jpg` }),
    ]);
    expect(screen.getByTestId('thumbnail-loading')).toBeTruthy();
    expect(screen.queryByTestId('thumbnail-missing')).toBeNull();
    // The failure is fired by hand on the image, so the test doesn't depend on any picture being
    // fetched.
    fireEvent(image, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.getByTestId('thumbnail-missing')).toHaveProp(
      'accessibilityLabel',
      'No thumbnail',
    );
    // No word of a failure where a picture belongs.
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.queryByTestId('thumbnail-loading')).toBeNull();
  });

  test('given another video by a reload, loads that thumbnail afresh', async () => {
    running = [campaign('video000001', 1, 10)];
    await show();
    fireEvent(screen.getByTestId('campaign-thumbnail'), 'error', {
      nativeEvent: { error: 'unreachable' },
    });
    // A newer campaign takes the first row's place; the failed one moves down.
    running = [campaign('video000001', 1, 10), campaign('video000002', 2, 10)];
    // Calls the refresh control's own handler, which stands in for the pull gesture.
    await act(async () =>
      screen.getByTestId('campaign-list').props.refreshControl.props.onRefresh(),
    );
    await waitFor(() => expect(rowIds()).toEqual(['id: video000002', 'id: video000001']));
    expect(
      screen.getAllByTestId('campaign-thumbnail').map((image) => image.props.source[0].uri),
    ).toEqual([
      `${settings.thumbnailOrigin}/vi/video000002/hqdefault.jpg`,
      `${settings.thumbnailOrigin}/vi/video000001/hqdefault.jpg`,
    ]);
    // The failure must stick neither to the first row, which now shows another video, nor to the
    // row that moved down: both are loading again.
    expect(screen.queryByTestId('thumbnail-missing')).toBeNull();
    expect(screen.getAllByTestId('thumbnail-loading')).toHaveLength(2);
    await titlesArrived('video000002', 'video000001');
  });
});

test('a pull to reload ends once the campaigns are in, before the completed ones', async () => {
  running = [campaign('video000001', 1, 10)];
  await show();
  running = [campaign('video000001', 1, 10), campaign('video000002', 2, 10)];
  // Holds back the completed campaigns of the reload only; the first load has already had its
  // answer.
  const held = deferred<void>();
  heldCompleted = held.promise;
  const list = screen.getByTestId('campaign-list');
  const before = server.requests.length;
  await act(async () => list.props.refreshControl.props.onRefresh());
  // Two more requests mean that the campaigns were asked for and that the completed ones are now
  // waiting at the server, so the reload is caught halfway.
  await waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(before + 2));
  await waitFor(() => expect(rowIds()).toEqual(['id: video000002', 'id: video000001']));
  // The spinner has stopped although the second answer is still held.
  expect(screen.getByTestId('campaign-list').props.refreshControl.props.refreshing).toBe(false);
  // Has to be set before the hold is released, because the answer reads the list right after it.
  completed = [finished('video000003', 4)];
  held.resolve();
  await waitFor(() => expect(rowIds()).toHaveLength(3));
  await titlesArrived('video000002', 'video000001', 'video000003');
});

describe('a load that fails', () => {
  const unreachable = 'Our server could not be reached. Please check your connection.';
  const refused = 'Our server could not do this right now. Please try again later.';
  /** How the server fails the campaign lists. */
  const failures: [string, () => ScriptedAnswer | Promise<ScriptedAnswer>, string][] = [
    ['a dropped connection', () => dropped, unreachable],
    ['no answer in time', stalled, unreachable],
    ['a server error', () => ({ status: 503, body: { error: 'down' } }), refused],
    ['an answer that cannot be read', () => ({ status: 200, body: 'not json' }), refused],
  ];
  // Short enough for a stalled answer to time out within the test.
  const backend = { timeoutMs: 500 };

  // Title lookups go on working, so whatever the screen reports comes from the campaign lists
  // alone.
  const failWith = (fail: () => ScriptedAnswer | Promise<ScriptedAnswer>) =>
    server.answer((request) => (request.target.startsWith('/oembed?') ? answer(request) : fail()));

  test.each(failures)(
    'first, by %s, shows why with "Retry", never the empty view; a retry loads the list',
    async (_case, fail, message) => {
      running = [campaign('video000001', 3, 10)];
      // Captures the debug output, which lets the test count the lines a failure writes.
      const log = captureDebugLog();
      try {
        failWith(fail);
        await show(backend);
        const failed = await screen.findByTestId('campaigns-failed');
        expect(within(failed).getByText('Your campaigns could not be loaded')).toBeTruthy();
        expect(within(failed).getByText(message)).toBeTruthy();
        expect(screen.queryByText('No campaigns yet')).toBeNull();
        // A failed first load leaves exactly one line in the log.
        expect(log.lines).toHaveLength(1);

        // The server is back: "Retry" loads the lists.
        server.answer(answer);
        fireEvent.press(within(failed).getByRole('button', { name: 'Retry' }));
        expect(await screen.findByText('id: video000001')).toBeTruthy();
        expect(screen.queryByTestId('campaigns-failed')).toBeNull();
        await titlesArrived('video000001');
      } finally {
        // Runs even when an expectation fails, so the capture doesn't carry over into the next
        // test.
        log.restore();
      }
    },
  );

  // There are no campaigns in this test, so the empty view at the end shows that the second load
  // succeeded; a failed one shows the error state instead.
  test('first, a pull on the error state tries again too', async () => {
    const log = captureDebugLog();
    try {
      failWith(() => ({ status: 500, body: 'down' }));
      await show(backend);
      await screen.findByTestId('campaigns-failed');
      server.answer(answer);
      await act(async () =>
        screen.getByTestId('campaign-list').props.refreshControl.props.onRefresh(),
      );
      expect(await screen.findByText('No campaigns yet')).toBeTruthy();
    } finally {
      log.restore();
    }
  });

  test.each(failures)(
    'on a pull over a shown list, by %s, keeps the list and says so with "Retry"',
    async (_case, fail, message) => {
      running = [campaign('video000001', 3, 10)];
      const log = captureDebugLog();
      try {
        await show(backend);
        await screen.findByText('id: video000001');
        // The script is switched only after the list is on the screen, which makes this a failed
        // reload and not a failed first load.
        failWith(fail);
        await act(async () =>
          screen.getByTestId('campaign-list').props.refreshControl.props.onRefresh(),
        );
        const region = screen.getByTestId('snack-bar-region');
        await waitFor(() => expect(within(region).getByText(message)).toBeTruthy(), {
          timeout: 5000,
        });
        // Announced: the bar sits in a live region that was there before it.
        expect(region.props.accessibilityLiveRegion).toBe('polite');
        expect(screen.getByText('id: video000001')).toBeTruthy();
        expect(screen.queryByTestId('campaigns-failed')).toBeNull();

        // The extra campaign shows that "Retry" really asks the server again: the list that was
        // kept has only one row.
        running = [campaign('video000001', 3, 10), campaign('video000002', 1, 10)];
        server.answer(answer);
        fireEvent.press(within(region).getByText('Retry'));
        await waitFor(() => expect(rowIds()).toEqual(['id: video000002', 'id: video000001']));
        await titlesArrived('video000002', 'video000001');
      } finally {
        log.restore();
      }
    },
  );
});
