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
import { MemoryBackend } from '../../test/fakes/memory_backend';
import { loadTable } from '../../test/providers';
import { renderRoutes } from '../../test/route_harness';
import { Ads } from '../components/ads';
import { LocalizationProvider, type AppLocalizations } from '../localization/app_localizations';
import { captureDebugLog } from '../platform/debug_log';
import { OEmbedTitles } from '../platform/video_titles';
import { Videos } from '../stores/videos';
import { NewCampaign } from './new_campaign';

const invalid = 'This is not a valid video link';
const connection = 'Please check your internet connection or try again later!';
const known = new Set(['dQw4w9WgXcQ', 'abcdefghijk']);

let server: ScriptedServer;
let en: AppLocalizations;

/** The video id that one oEmbed request asked about. */
function askedId(target: string): string {
  const watch = new URL(target, 'http://x').searchParams.get('url') ?? '';
  return watch.slice(watch.indexOf('?v=') + 3);
}

beforeAll(async () => {
  en = await loadTable('en');
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  server.answer((request) =>
    known.has(askedId(request.target))
      ? { status: 200, body: { title: 'A video' } }
      : { status: 404, body: 'Not Found' },
  );
  jest.spyOn(Ads, 'showBannerAd').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/** The screen with a store whose title lookups go to `youtube` (the scripted server by default). */
function show(
  wrap?: (children: ReactNode) => ReactNode,
  youtube = server.origin,
  timeoutMs?: number,
) {
  const videos = new Videos(
    new MemoryBackend().client(),
    new OEmbedTitles(youtube + '/oembed', undefined, timeoutMs),
  );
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
  ])('%s shows "invalid_url" at once and asks nothing', async (_case, text) => {
    show();
    fireEvent.changeText(field(), text);
    press();
    expect(await screen.findByText(invalid)).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['a bare id of eleven characters', 'abcdefghijk', 'abcdefghijk'],
    ['a share link ending with the id', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    [
      'a watch link ending with the id',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'dQw4w9WgXcQ',
    ],
  ])('%s opens the create screen with the id', async (_case, text, id) => {
    const { navigation } = show();
    fireEvent.changeText(field(), text);
    press();
    expect(await screen.findByText(`route /createcampaign "${id}"`)).toBeTruthy();
    expect(server.requests.map((r) => askedId(r.target))).toEqual([id]);
    // Coming back finds the field empty.
    act(() => navigation.goBack());
    await waitFor(() => expect(field().props.value).toBe(''));
  });

  test.each([
    ['a time mark', 'https://youtu.be/dQw4w9WgXcQ?t=42', '9WgXcQ?t=42'],
    ['a trailing blank', 'https://youtu.be/dQw4w9WgXcQ ', 'Qw4w9WgXcQ '],
  ])('a link with %s is looked up by its wrong tail and refused', async (_case, text, tail) => {
    show();
    fireEvent.changeText(field(), text);
    press();
    expect(await screen.findByText(invalid)).toBeTruthy();
    expect(server.requests.map((r) => askedId(r.target))).toEqual([tail]);
    expect(field().props.value).toBe('');
  });

  test('the keyboard done key checks the link as the button does', async () => {
    show();
    fireEvent.changeText(field(), 'https://youtu.be/dQw4w9WgXcQ');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('route /createcampaign "dQw4w9WgXcQ"')).toBeTruthy();
  });

  test('two failures in a row show one snack bar, the second replacing the first', async () => {
    show();
    press();
    await screen.findByText(invalid);
    fireEvent.changeText(field(), 'https://youtu.be/unknownid00');
    press();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(screen.getAllByText(invalid)).toHaveLength(1);
  });

  test.each<[string, Script, string]>([
    ['no connection', () => dropped, connection],
    ['no answer in time', stalled, connection],
    // YouTube answered, just not with a title: the link is what is wrong.
    ['a server error', () => ({ status: 503, body: 'unavailable' }), invalid],
  ])(
    'a lookup that fails by %s says so; a press once YouTube answers goes on',
    async (_case, fail, message) => {
      server.answer(fail);
      const log = captureDebugLog();
      try {
        show(undefined, server.origin, 500);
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
        expect(await within(region).findByText(message, {}, { timeout: 5000 })).toBeTruthy();
        expect(screen.getByTestId('add-button')).toHaveProp(
          'accessibilityState',
          expect.objectContaining({ busy: false }),
        );
        if (message === connection) {
          // The link may be right: it stays for another press.
          expect(field().props.value).toBe('https://youtu.be/dQw4w9WgXcQ');
          expect(log.lines).toHaveLength(1);
          server.answer({ status: 200, body: { title: 'A video' } });
          press();
          expect(await screen.findByText('route /createcampaign "dQw4w9WgXcQ"')).toBeTruthy();
        }
      } finally {
        log.restore();
      }
    },
  );

  test('a second press while a lookup runs is ignored', async () => {
    const held = deferred<void>();
    server.answer(async () => {
      await held.promise;
      return { status: 200, body: { title: 'A video' } };
    });
    show();
    fireEvent.changeText(field(), 'https://youtu.be/dQw4w9WgXcQ');
    press();
    await server.arrived(1);
    press();
    fireEvent(field(), 'submitEditing');
    held.resolve();
    expect(await screen.findByText('route /createcampaign "dQw4w9WgXcQ"')).toBeTruthy();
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
  act(() => navigation.goBack());
  await act(async () => held.resolve());
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
});

test('the banner is shown on arrival and again when the language changes', async () => {
  const tr = await loadTable('tr');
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
  expect(Ads.showBannerAd).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('switch language'));
  await waitFor(() => expect(Ads.showBannerAd).toHaveBeenCalledTimes(2));
});
