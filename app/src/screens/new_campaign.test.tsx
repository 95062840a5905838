/*
 * Checks the first step of a new campaign, where a video link is typed, looked up and handed to
 * the create screen. show() opens the screen above a home route with a store that asks the
 * scripted server; the tests type into the field, press and then look at the next route or the
 * message shown. The list of arrived requests tells whether a link was refused on the spot or
 * after a lookup. The server is shared, so beforeEach empties that list and restores the normal
 * answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import {
  deferred,
  dropped,
  stalled,
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../test/scripted_server';
import { loadTable } from '../../test/providers';
import { renderRoutes } from '../../test/route_harness';
import { Ads } from '../components/ads';
import { LocalizationProvider, type AppLocalizations } from '../localization/app_localizations';
import { captureDebugLog } from '../platform/device';
import { HttpBackendClient } from '../platform/backend';
import { beginCreation } from '../navigation';
import { Videos } from '../stores/videos';
import { NewCampaign } from './new_campaign';

const invalid = 'This is not a valid video link';
const serverAway = 'Our server could not be reached. Please check your connection.';
const noSuchVideo = 'YouTube has no video with this link';
const noEmbedding =
  'The owner of this video does not let other apps play it. Turn on "Allow embedding" for the video in YouTube Studio, then try again.';
const noYouTube = 'YouTube could not be reached. Please try again later.';
const refused = 'Our server could not do this right now. Please try again later.';
/**
 * The ids the server knows. These and the two special ones below are all eleven characters long,
 * because a shorter text is refused by the field and would never reach the server.
 */
const known = new Set(['dQw4w9WgXcQ', 'abcdefghijk']);
const notEmbeddable = 'noEmbedding';
const untitled = 'untitled000';

let server: ScriptedServer;
let en: AppLocalizations;

const videoPath = '/youtube/videos/';

/** The video id that one lookup asked the server about. */
function askedId(target: string): string {
  // '/youtube/videos/abcdefghijk' gives 'abcdefghijk'. Any other path gives an empty text, which
  // matches no id and so is answered with 404.
  return target.startsWith(videoPath) ? decodeURIComponent(target.slice(videoPath.length)) : '';
}

const video = (videoid: string, embeddable = true) => ({
  videoid,
  title: 'A video',
  seconds: 600,
  embeddable,
});

beforeAll(async () => {
  en = await loadTable('en');
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Each test opens the create screens anew, as the add button does.
  beginCreation();
  server.requests.length = 0;
  server.answer((request) => {
    const id = askedId(request.target);
    if (known.has(id)) return { status: 200, body: video(id) };
    if (id === notEmbeddable) return { status: 200, body: video(id, false) };
    // The null has to come after the spread, or the title from video() would win.
    if (id === untitled) return { status: 200, body: { ...video(id), title: null } };
    return { status: 404, body: { error: 'Unknown video' } };
  });
  // Keeps the tests away from real ads and lets the last test count the calls. It is set anew each
  // time because afterEach restores the original.
  jest.spyOn(Ads, 'showBannerAd').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/** The screen with a store whose lookups go to the scripted server. */
function show(wrap?: (children: ReactNode) => ReactNode, timeoutMs?: number) {
  // The limit reaches the client itself, so a test with a silent server can have the lookup give
  // up early.
  const videos = new Videos(new HttpBackendClient(server.origin, 'session-token', timeoutMs));
  return renderRoutes({
    stores: [videos],
    table: en,
    screens: { '/newcampaign': NewCampaign },
    history: [{ name: '/' }, { name: '/newcampaign' }],
    wrap,
  });
}

const field = () => screen.getByTestId('link-field');
const press = () => fireEvent.press(screen.getByTestId('add-button'));

describe('the link field', () => {
  test.each([
    ['an empty field', ''],
    ['ten characters', 'abcdefghij'],
    ['a YouTube page that names no video', 'https://www.youtube.com/feed/trending'],
  ])('%s shows "invalid_url" at once and asks nothing', async (_case, text) => {
    show();
    fireEvent.changeText(field(), text);
    press();
    expect(await screen.findByText(invalid)).toBeTruthy();
    // Left for the user to mend.
    expect(field().props.value).toBe(text);
    // An empty list shows that the text was judged in the app, without the server's help.
    expect(server.requests).toHaveLength(0);
  });

  // The id alone goes on to the lookup and the next route: the '?si=' and '&t=' parts and the
  // trailing blank are dropped. A missing title does not stop the user, as the last row shows.
  test.each([
    ['a bare id of eleven characters', 'abcdefghijk', 'abcdefghijk'],
    ['a share link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a copied share link', 'https://youtu.be/dQw4w9WgXcQ?si=Zx8_abc-DEF12345', 'dQw4w9WgXcQ'],
    [
      'a watch link with a time mark',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=30',
      'dQw4w9WgXcQ',
    ],
    ['a link with a trailing blank', 'https://youtu.be/dQw4w9WgXcQ ', 'dQw4w9WgXcQ'],
    ['a video whose title the server could not learn', `https://youtu.be/${untitled}`, untitled],
  ])('%s opens the create screen with the id', async (_case, text, id) => {
    const { navigation } = show();
    fireEvent.changeText(field(), text);
    press();
    // The next route is drawn as text with its argument in quotes, so this match checks both the
    // route and the exact id passed to it.
    expect(await screen.findByText(`route /createcampaign "${id}"`)).toBeTruthy();
    expect(server.requests.map((r) => [r.target, r.headers.authorization])).toEqual([
      [videoPath + id, 'Bearer session-token'],
    ]);
    // Coming back finds the field empty.
    act(() => navigation.goBack());
    await waitFor(() => expect(field().props.value).toBe(''));
  });

  test.each([
    ['a video YouTube does not know', 'https://youtu.be/unknownVid0', 'unknownVid0', noSuchVideo],
    [
      'a video its owner lets no other app play',
      `https://youtu.be/${notEmbeddable}`,
      notEmbeddable,
      noEmbedding,
    ],
  ])('%s is refused after the lookup, saying why; the link stays', async (_case, text, id, why) => {
    show();
    fireEvent.changeText(field(), text);
    press();
    // Looks inside the snack bar region, so the same text elsewhere on the screen would not count.
    const region = screen.getByTestId('snack-bar-region');
    expect(await within(region).findByText(why)).toBeTruthy();
    // One lookup was made, so the refusal rests on the server's answer and not on the form of the
    // link.
    expect(server.requests.map((r) => askedId(r.target))).toEqual([id]);
    expect(field().props.value).toBe(text);
  });

  test('the keyboard done key checks the link as the button does', async () => {
    show();
    fireEvent.changeText(field(), 'https://youtu.be/dQw4w9WgXcQ');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('route /createcampaign "dQw4w9WgXcQ"')).toBeTruthy();
  });

  test('two failures in a row show one snack bar, the second replacing the first', async () => {
    show();
    // The field is still empty, so this first failure comes without a lookup. The second one needs
    // the server's answer.
    press();
    await screen.findByText(invalid);
    fireEvent.changeText(field(), 'https://youtu.be/unknownid00');
    press();
    await screen.findByText(noSuchVideo);
    // Checked after the second message has appeared; looking earlier could catch the moment before
    // the exchange.
    expect(screen.queryByText(invalid)).toBeNull();
    expect(screen.getAllByText(noSuchVideo)).toHaveLength(1);
  });

  test.each<[string, Script, string]>([
    ['no connection', () => dropped, serverAway],
    ['no answer in time', stalled, serverAway],
    [
      "YouTube out of the server's reach",
      () => ({ status: 503, body: { error: 'later' } }),
      noYouTube,
    ],
    ['a refusal by the server', () => ({ status: 429, body: { error: 'slow down' } }), refused],
  ])(
    'a lookup that fails by %s says so; the link stays and a press once it answers goes on',
    async (_case, fail, message) => {
      // Replaces the answers set in beforeEach for all requests until the server is told otherwise
      // further down.
      server.answer(fail);
      const log = captureDebugLog();
      try {
        // The limit of 500 ms ends the row in which the server stays silent. The other rows fail
        // through the dropped connection or the status they get.
        show(undefined, 500);
        fireEvent.changeText(field(), 'https://youtu.be/dQw4w9WgXcQ');
        press();
        // The button shows that the lookup runs.
        await waitFor(() =>
          expect(screen.getByTestId('add-button')).toHaveProp(
            'accessibilityState',
            expect.objectContaining({ busy: true }),
          ),
        );
        const region = screen.getByTestId('snack-bar-region');
        // The wait of 5000 ms leaves ample room beyond the client's 500 ms; the library's usual
        // wait of one second would be a narrow margin.
        expect(await within(region).findByText(message, {}, { timeout: 5000 })).toBeTruthy();
        expect(screen.getByTestId('add-button')).toHaveProp(
          'accessibilityState',
          expect.objectContaining({ busy: false }),
        );
        // The link may be right: it stays for another press.
        expect(field().props.value).toBe('https://youtu.be/dQw4w9WgXcQ');
        // The failed lookup writes exactly one line to the debug log.
        expect(log.lines).toHaveLength(1);
        // From here on the server answers normally, so the next press can succeed with the link
        // that was left in the field, without typing it again.
        server.answer({ status: 200, body: video('dQw4w9WgXcQ') });
        press();
        expect(await screen.findByText('route /createcampaign "dQw4w9WgXcQ"')).toBeTruthy();
      } finally {
        log.restore();
      }
    },
  );

  test('a second press while a lookup runs is ignored', async () => {
    const held = deferred<void>();
    server.answer(async () => {
      await held.promise;
      return { status: 200, body: video('dQw4w9WgXcQ') };
    });
    show();
    fireEvent.changeText(field(), 'https://youtu.be/dQw4w9WgXcQ');
    press();
    // The lookup has arrived and is held open, so both the button and the keyboard key below act
    // during the run.
    await server.arrived(1);
    press();
    fireEvent(field(), 'submitEditing');
    held.resolve();
    expect(await screen.findByText('route /createcampaign "dQw4w9WgXcQ"')).toBeTruthy();
    // Counted after the next screen has opened, when a second lookup from either press would
    // already have been sent.
    expect(server.requests).toHaveLength(1);
  });
});

test('a lookup that ends after the screen has closed opens nothing', async () => {
  const held = deferred<void>();
  server.answer(async () => {
    await held.promise;
    return { status: 200, body: { title: 'A video' } };
  });
  const { navigation } = show();
  fireEvent.changeText(field(), 'https://youtu.be/dQw4w9WgXcQ');
  press();
  await server.arrived(1);
  // Closes the screen while its lookup is still open. The answer set free next reaches a run whose
  // screen is gone.
  act(() => navigation.goBack());
  await act(async () => held.resolve());
  // A wrongly opened route gives no event to wait for, so 50 ms are allowed for it to appear
  // before the routes are read.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
});

test('the banner is shown on arrival and again when the language changes', async () => {
  const tr = await loadTable('tr');
  // Keeps the table in its own state above the screen. A press then changes the language while the
  // screen stays mounted, so the second banner call comes from the change and not from a new
  // arrival.
  function Switcher(props: { children: ReactNode }) {
    const [table, setTable] = useState(en);
    return (
      <LocalizationProvider value={table}>
        <Text onPress={() => setTable(tr)}>switch language</Text>
        {props.children}
      </LocalizationProvider>
    );
  }
  show((children) => <Switcher>{children}</Switcher>);
  await screen.findByText('ADD');
  // The count is exact: drawing the screen for the first time must ask for the banner once, not on
  // each render.
  expect(Ads.showBannerAd).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('switch language'));
  await waitFor(() => expect(Ads.showBannerAd).toHaveBeenCalledTimes(2));
});
