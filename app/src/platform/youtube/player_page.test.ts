/*
 * Runs the real player page HTML in jsdom, with a fake IFrame API script in place of YouTube's.
 * Commands enter through commandScript as the app would inject them, and the page's posted
 * messages pass through deliverPageMessage into a recorder, whose text lines in `seen` are what
 * the tests wait for. The fake's clock moves only by advance(), while the page's own timers run in
 * real time, so tests poll with until() instead of expecting an immediate result.
 */
import { JSDOM, ResourceLoader, VirtualConsole, type FetchOptions } from 'jsdom';

import {
  fakeIframeApiScript as fakeApi,
  recordPlayerEvents,
  type FakePlayer,
  type FakeYouTube,
} from '../../../test/fakes/fake_iframe_api';
import { watchPlayerOptions } from './player';
import {
  commandScript,
  deliverPageMessage,
  playerPageHtml,
  type PlayerCommand,
} from './player_page';

const apiUrl = 'https://youtube.test/iframe_api';
const origin = 'https://clipora.test';

/** Serves the fake API script at its address, as the WebView would fetch the real one. */
class FakeScripts extends ResourceLoader {
  fetched: string[] = [];
  constructor(private readonly script: ScriptFate) {
    super();
  }
  override fetch(url: string, options: FetchOptions) {
    this.fetched.push(url);
    // Only the API address is faked; other resources take jsdom's normal path.
    if (url !== apiUrl) return super.fetch(url, options);
    // The stalled promise never settles, so neither the script nor its onerror runs and only the
    // page's load timer can end the wait.
    const answer =
      this.script === 'served'
        ? Promise.resolve(Buffer.from(fakeApi))
        : this.script === 'failing'
          ? Promise.reject(new Error('net::ERR_FAILED'))
          : new Promise<Buffer>(() => undefined);
    // jsdom expects a fetch result that is a promise with an abort method, so a no-op abort is
    // attached.
    return Object.assign(answer, { abort: () => undefined }) as ReturnType<ResourceLoader['fetch']>;
  }
}

/** What becomes of the page's request for the IFrame API script. */
type ScriptFate = 'served' | 'failing' | 'stalled';

/**
 * The default limit of 60 seconds keeps the load timer out of tests that are not about it.
 */
function openPage(videoId: string, script: ScriptFate = 'served', loadTimeoutMs = 60_000) {
  const { seen, events } = recordPlayerEvents();
  let clock = 1_000_000;
  const fake: FakeYouTube = {
    players: [],
    calls: [],
    // Read through a closure, so the fake sees each later advance().
    now: () => clock,
    durations: { [videoId]: 120 },
    unplayable: {},
    missing: {},
  };
  const scripts = new FakeScripts(script);
  const dom = new JSDOM(
    playerPageHtml({
      videoId,
      options: watchPlayerOptions,
      iframeApiUrl: apiUrl,
      loadTimeoutMs,
      origin,
    }),
    {
      url: origin + '/',
      runScripts: 'dangerously',
      resources: scripts,
      // The page reports a script that failed through its own events; jsdom's own line about
      // it is not printed.
      virtualConsole: new VirtualConsole(),
      // The bridge and the fake's state must be on the window before the page's inline scripts
      // run, since those may post messages.
      beforeParse(window) {
        Object.assign(window, {
          fakeYouTube: fake,
          ReactNativeWebView: { postMessage: (data: string) => deliverPageMessage(data, events) },
        });
      },
    },
  );
  return {
    dom,
    fake,
    seen,
    scripts,
    send: (command: PlayerCommand) => dom.window.eval(commandScript(command)),
    advance: (ms: number) => (clock += ms),
    // Undefined until the API script has run and the page has created its player, which the cast
    // hides; wait for 'ready' before using it.
    player: () => fake.players[0] as FakePlayer,
  };
}

/**
 * Polls every 10 ms for up to 200 tries, about two seconds, then fails the test through the final
 * expect.
 */
async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !check(); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(check()).toBe(true);
}

describe('the WebView player page with the IFrame API', () => {
  let page: ReturnType<typeof openPage>;
  // Closing the window stops the page's position interval and load timer, which would otherwise
  // run on into later tests.
  afterEach(() => page.dom.window.close());

  it('loads the script from the setting and creates the player with the watch settings', async () => {
    page = openPage('aaaaaaaaaaa');
    await until(() => page.seen.includes('ready'));
    expect(page.scripts.fetched.filter((url) => url.endsWith('.js') || url === apiUrl)).toEqual([
      apiUrl,
    ]);
    expect(page.player().videoId).toBe('aaaaaaaaaaa');
    expect(page.player().playerVars).toMatchObject({
      controls: 1,
      start: 0,
      autoplay: 0,
      fs: 0,
      origin,
    });
    // The player stands cued without an event of its own: the page reports it with ready.
    expect(page.seen.slice(0, 2)).toEqual(['ready', 'state VIDEO_CUED']);
  });

  it.each([
    [
      'a script that cannot be fetched',
      'failing',
      'load failed The player script could not be loaded',
    ],
    [
      'a script that never arrives',
      'stalled',
      'load failed The player did not become ready in time',
    ],
  ] as const)('reports %s once, as a load failure', async (_case, script, line) => {
    page = openPage('aaaaaaaaaaa', script, 50);
    await until(() => page.seen.length > 0);
    // Waits past the 50 ms limit, so after a failed fetch the load timer has also had its chance
    // to report; the page's `failed` flag must keep the list at one line.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.seen).toEqual([line]);
  });

  it('a player that becomes ready in time reports no load failure', async () => {
    page = openPage('aaaaaaaaaaa', 'served', 300);
    await until(() => page.seen.includes('ready'));
    // 400 ms outlasts the 300 ms limit, so a timer left running after ready would have fired by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.seen.filter((line) => line.startsWith('load failed'))).toEqual([]);
  });

  it('queues commands until the player is ready, then runs them in order', async () => {
    page = openPage('aaaaaaaaaaa');
    page.send({ name: 'loadOrCue', videoId: 'bbbbbbbbbbb', startSeconds: 0, autoPlay: false });
    page.send({ name: 'seekTo', second: 2.5 });
    // The page's inline script has already defined the command function, but the API script
    // arrives asynchronously, so both commands can only be queued.
    expect(page.fake.calls).toEqual([]);
    await until(() => page.seen.includes('ready'));
    // The page drains its queue in the same callback that posts 'ready', so both calls are
    // recorded by the time the poll sees it.
    expect(page.fake.calls).toEqual(['cueVideoById("bbbbbbbbbbb", 0)', 'seekTo(2.5, true)']);
    // The first VIDEO_CUED is the page's own report on ready, the second follows the queued cue.
    await until(() => page.seen.filter((line) => line === 'state VIDEO_CUED').length === 2);

    page.send({ name: 'loadOrCue', videoId: 'ccccccccccc', startSeconds: 0, autoPlay: true });
    // With the player ready the command runs at once, so no wait is needed; autoPlay picks load
    // instead of cue.
    expect(page.fake.calls).toContain('loadVideoById("ccccccccccc", 0)');
    await until(() => page.seen.includes('state PLAYING'));
  });

  it('reports the raw position while it plays, and after a seek', async () => {
    page = openPage('aaaaaaaaaaa');
    await until(() => page.seen.includes('ready'));
    page.player().playVideo();
    await until(() => page.seen.includes('state PLAYING'));
    page.advance(12_345);
    // 12,345 ms on the fake clock is position 12.345, passed on unrounded at the next interval
    // tick.
    await until(() => page.seen.includes('second 12.345'));
    page.send({ name: 'seekTo', second: 3.25 });
    await until(() => page.seen.includes('second 3.25'));
  });

  it.each([
    [-1, 'state UNSTARTED'],
    [0, 'state ENDED'],
    [1, 'state PLAYING'],
    [2, 'state PAUSED'],
    [3, 'state BUFFERING'],
    [5, 'state VIDEO_CUED'],
  ])('reports state %i as "%s"', async (code, text) => {
    page = openPage('aaaaaaaaaaa');
    await until(() => page.seen.includes('ready'));
    // Ready already brought a VIDEO_CUED line, which would satisfy the case for code 5 without
    // setState.
    page.seen.length = 0;
    page.player().setState(code);
    await until(() => page.seen.includes(text));
  });

  // 101 and 150 share one text; 153 is not in the table and shows the fallback that carries the
  // code.
  it.each([
    [2, 'error INVALID_PARAMETER_IN_REQUEST'],
    [5, 'error HTML5_PLAYER_ERROR'],
    [100, 'error VIDEO_NOT_FOUND'],
    [101, 'error VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER'],
    [150, 'error VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER'],
    [153, 'error UNKNOWN_ERROR_153'],
  ])('reports error %i as "%s"', async (code, text) => {
    page = openPage('aaaaaaaaaaa');
    await until(() => page.seen.includes('ready'));
    page.player().fail(code);
    await until(() => page.seen.includes(text));
  });

  it('keeps a hostile video id inside its string', async () => {
    const hostile = '</script><script>window.injected = 1</script>';
    page = openPage(hostile);
    await until(() => page.seen.includes('ready'));
    // The angle brackets are escaped inside the page's JSON, so the id cannot close the script
    // element, yet parsing restores it unchanged.
    expect(page.player().videoId).toBe(hostile);
    expect((page.dom.window as unknown as { injected?: number }).injected).toBeUndefined();
  });
});
