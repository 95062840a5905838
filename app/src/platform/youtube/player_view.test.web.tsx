/**
 * @jest-environment-options {"resources": "usable"}
 */
import { waitFor } from '@testing-library/react-native';
import { act, type ReactNode } from 'react';

import {
  fakeIframeApiScript as fakeApi,
  recordPlayerEvents,
  type FakePlayer,
  type FakeYouTube,
} from '../../../test/fakes/fake_iframe_api';
import { startScriptedServer, type ScriptedServer } from '../../../test/scripted_server';
import { settings } from '../../settings';
import { watchPlayerOptions, type PlayerController } from './player';
import { YoutubePlayerView } from './player_view';

// react-dom ships no types of its own here; this is all the test needs of it.
const { createRoot } = require('react-dom/client') as {
  /**
   * The cast is unchecked, so a member the test starts to use has to be added here as well.
   */
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};

/**
 * The served fake script runs in this same window, so the test and the script meet in this one
 * object: the test sets the clock and reads back the players and calls.
 */
const page = window as unknown as { fakeYouTube: FakeYouTube; YT?: unknown };

let server: ScriptedServer;
/**
 * Playback time comes from this number and not from real waiting: adding 7_500 moves a playing
 * video on by 7.5 seconds.
 */
let clock = 5_000_000;

beforeAll(async () => {
  // The script is fetched over real HTTP, which the "usable" resources option above allows, so the
  // server's request list can show how often it was asked for.
  server = await startScriptedServer((request) =>
    request.target === '/iframe_api'
      ? { status: 200, body: fakeApi, headers: { 'content-type': 'text/javascript' } }
      : { status: 404, body: 'none' },
  );
  // This has to come after the server start, which gives the origin, and before the first mount,
  // which reads the setting.
  jest.replaceProperty(settings, 'iframeApiUrl', server.origin + '/iframe_api');
  page.fakeYouTube = {
    players: [],
    calls: [],
    // A function, so that each read sees the clock as the test has since moved it.
    now: () => clock,
    durations: {},
    unplayable: {},
    missing: {},
  };
});

afterAll(() => server.close());

/**
 * Because `act` flushes effects, the view has already handed over its controller when this
 * returns. The controller is still given out through a getter, since the variable is filled by a
 * callback.
 */
function mount(videoId: string) {
  const { seen, events } = recordPlayerEvents();
  let controller: PlayerController | undefined;
  // React DOM, as in the browser: the player needs a real element to attach to.
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() =>
    root.render(
      <YoutubePlayerView
        videoId={videoId}
        options={watchPlayerOptions}
        events={events}
        onCreated={(created) => (controller = created)}
      />,
    ),
  );
  const unmount = () => {
    act(() => root.unmount());
    container.remove();
  };
  return { unmount, container, seen, controller: () => controller as PlayerController };
}

/**
 * Holds a player only once the script has loaded and the view has built one, so wait for 'ready'
 * first.
 */
const newest = () => page.fakeYouTube.players[page.fakeYouTube.players.length - 1] as FakePlayer;

describe('the IFrame API in the page', () => {
  it('loads the script once, waits for the API, and reports the player in texts', async () => {
    const first = mount('aaaaaaaaaaa');
    // The controller exists at once; its commands wait for the player.
    first.controller().loadOrCue('bbbbbbbbbbb', 0, false);
    await waitFor(() => expect(first.seen).toContain('ready'), { timeout: 5000 });
    expect(first.container.querySelector('iframe[data-fake-youtube]')).not.toBeNull();
    expect(newest().playerVars).toMatchObject({ controls: 1, start: 0, autoplay: 0, fs: 0 });
    expect(first.seen.slice(0, 2)).toEqual(['ready', 'state VIDEO_CUED']);
    // The command given before the player existed was queued, and it ran exactly once when the
    // player became ready.
    expect(page.fakeYouTube.calls).toEqual(['cueVideoById("bbbbbbbbbbb", 0)']);

    act(() => newest().playVideo());
    await waitFor(() => expect(first.seen).toContain('state PLAYING'));
    clock += 7_500;
    // The position is polled, so the new second shows up at a later tick and has to be waited for.
    await waitFor(() => expect(first.seen).toContain('second 7.5'));

    first.controller().seekTo(2.25);
    expect(page.fakeYouTube.calls).toContain('seekTo(2.25, true)');
    await waitFor(() => expect(first.seen).toContain('second 2.25'));

    act(() => newest().fail(150));
    await waitFor(() =>
      expect(first.seen).toContain('error VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER'),
    );

    first.controller().loadOrCue('ccccccccccc', 0, true);
    expect(page.fakeYouTube.calls).toContain('loadVideoById("ccccccccccc", 0)');

    // Taken before the unmount, so that the check below looks at the very player this view owned.
    const created = newest();
    first.unmount();
    expect(created.destroyed).toBe(true);

    // A second player reuses the loaded API: no second script request.
    const second = mount('ddddddddddd');
    await waitFor(() => expect(second.seen).toContain('ready'));
    // The count covers both mounts, since nothing clears the request list in between.
    expect(server.requests.filter((request) => request.target === '/iframe_api')).toHaveLength(1);
    expect(document.querySelectorAll('script[src$="/iframe_api"]')).toHaveLength(1);
    second.unmount();
  });
});
