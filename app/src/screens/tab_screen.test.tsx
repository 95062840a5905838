/*
 * Drives TabScreen with a fake backend, player, sign-in and ad network, and compares what is drawn
 * with the requests in backend.log. Tests start with openTabScreen, which renders the screen but
 * holds back the bottom bar's height; layOut then delivers that height, and with it the loads may
 * begin. The backend and the fields of Ads outlive a single test, so they are set again before
 * each one. In the later group the opening loads account for one balance request, and a second one
 * proves that a return to the app or a user's action caused a new read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';

import { FakeGoogleSignIn, googleAccount } from '../../test/fakes/google_sign_in';
import { FakePlayer } from '../../test/fakes/fake_player';
import { MemoryBackend } from '../../test/fakes/memory_backend';
import { RecordingAdNetwork } from '../../test/fakes/recording_ad_network';
import { loadTable } from '../../test/providers';
import { renderRoutes } from '../../test/route_harness';
import { queueOf, settle, viewer } from '../../test/watch_fixture';
import { Ads } from '../components/ads';
import type { RouteName } from '../navigation';
import { PlayerViewProvider } from '../platform/youtube';
import { Auth } from '../stores/auth';
import { Point } from '../stores/point';
import { Videos } from '../stores/videos';
import { TabScreen } from './tab_screen';

const backend = new MemoryBackend();

beforeEach(() => {
  jest.useFakeTimers();
  // The reset comes before the two assignments, so it cannot undo the balance and queue they set.
  backend.reset();
  backend.point = 340;
  backend.queue = queueOf(60, 70);
  Ads.chooseNetwork(new RecordingAdNetwork());
  // TabBody writes these two fields when its loads start. Clearing them keeps a value from an
  // earlier test from satisfying an expectation here.
  Ads.adheight = undefined;
  Ads.context = undefined;
});

/**
 * Renders the screen and returns before any load has started, so a test can still change stores or
 * the backend. Call layOut to go on. To leave out the token pass null: undefined would bring in
 * the default 'session-token'.
 */
async function openTabScreen(
  params?: object,
  auth = new Auth(new FakeGoogleSignIn()),
  /** null: a session without a token. */
  token: string | null = 'session-token',
) {
  const point = new Point(viewer, backend.client(token ?? undefined));
  const videos = new Videos(backend.client(token ?? undefined), backend.videoTitles);
  const player = new FakePlayer();
  const harness = renderRoutes({
    stores: [auth, point, videos],
    table: await loadTable('en'),
    screens: { '/': TabScreen },
    history: [{ name: '/' as RouteName, params }],
    wrap: (children) => <PlayerViewProvider view={player.View}>{children}</PlayerViewProvider>,
  });
  await settle();
  const layout = (height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
  // The bar's own parts take touches only once they are laid out.
  const bar = screen.getByTestId('bottom-bar');
  // Gives the inner parts a height but skips the bar itself, whose onLayout reports the height
  // that TabBody waits for. Including it would start the loads here and leave nothing to observe
  // before layOut.
  for (const part of bar.findAll((node) => typeof node.props.onLayout === 'function')) {
    if (part.props.testID !== 'bottom-bar') fireEvent(part, 'layout', layout(56));
  }
  // TabScreen keeps the first height it is told, so a second call with another height changes
  // nothing. Settling afterwards lets the chain of loads run on to its end.
  const layOut = async (height = 56) => {
    fireEvent(screen.getByTestId('bottom-bar'), 'layout', layout(height));
    await settle();
  };
  return { point, videos, player, layOut, ...harness };
}

/** Whether the element is drawn; a hidden one must still exist (kept alive). */
const visible = (testID: string) => {
  // Looks among hidden elements too, so a tab body that was unmounted fails the test here instead
  // of passing as merely hidden.
  expect(screen.getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
  return screen.queryByTestId(testID) !== null;
};

describe('the main tab screen', () => {
  it('loads the balance, then the queue, and only then builds the watch tab', async () => {
    const { layOut, point } = await openTabScreen();
    expect(screen.getByTestId('tab-loading')).toBeTruthy();
    // The bar's height is still unknown, so the load effect has returned early and nothing was
    // requested.
    expect(backend.log).toEqual([]);
    await layOut(56);
    // Compares the whole log, so the order counts and an extra request would fail as well.
    expect(backend.log).toEqual([`GET /user/${viewer}`, 'GET /videos']);
    expect(Ads.adheight).toBe(56);
    expect(Ads.context?.point).toBe(point);
    expect(screen.queryByTestId('tab-loading')).toBeNull();
    expect(screen.getByTestId('balance')).toHaveTextContent('340');
    expect(screen.getByText('Clipora')).toBeTruthy();
    expect(visible('tab-body-view')).toBe(true);
    expect(visible('tab-body-campaign')).toBe(false);
    expect(screen.queryByTestId('new-campaign')).toBeNull();
  });

  // TabBody tests only whether the argument is defined and then selects index 0. The 5 shows that
  // the value is not used as an index, and the 0 that a falsy one still counts.
  it.each([[0], [5]])('opens on the campaign tab with the route argument %p', async (argument) => {
    const { layOut } = await openTabScreen({ argument });
    await layOut();
    expect(visible('tab-body-campaign')).toBe(true);
    expect(visible('tab-body-view')).toBe(false);
    expect(screen.getByTestId('new-campaign')).toBeTruthy();
  });

  // layOut is left out on purpose: the body stays on its loading view while the tabs can already
  // be pressed. The button depends on the selected index alone, because TabScreen draws it outside
  // TabBody.
  it('shows the add button exactly on the campaign tab, also while loading', async () => {
    await openTabScreen();
    expect(screen.queryByTestId('new-campaign')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-campaign'));
    expect(screen.getByTestId('new-campaign')).toBeTruthy();
    expect(screen.getByTestId('tab-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-view'));
    expect(screen.queryByTestId('new-campaign')).toBeNull();
  });

  it('pushes the new-campaign route from the add button', async () => {
    const { layOut, navigation } = await openTabScreen({ argument: 0 });
    await layOut();
    fireEvent.press(screen.getByTestId('new-campaign'));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('/newcampaign');
  });

  it('gives the banner its room above the bottom bar while one is shown, and back after', async () => {
    const { layOut } = await openTabScreen({ argument: 0 });
    await layOut();
    // The body (the add button with it) ends above that room, so the banner covers nothing.
    const room = () =>
      StyleSheet.flatten(
        screen.queryByTestId('banner-room', { includeHiddenElements: true })?.props.style,
      )?.height;
    // Climbs from the button to the nearest ancestor with absolute positioning, as the test ID may
    // sit on an inner element that carries no position. Finding none throws, so a changed layout
    // is not mistaken for an undefined offset.
    const buttonBottom = () => {
      const button = screen.getByTestId('new-campaign', { includeHiddenElements: true });
      for (let node = button.parent; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style);
        if (style?.position === 'absolute') return style.bottom;
      }
      throw new Error('the add button is not positioned');
    };
    expect(room()).toBeUndefined();
    // Shown by the new-campaign screen, the banner stays on when the user comes back here.
    await act(() => Ads.showBannerAd());
    expect(room()).toBe(Ads.bannerHeight);
    // Still the plain margin of 16: the banner's room shortens the body from below, and the button
    // moves up with it. Adding the banner's height to the button as well would count it twice.
    expect(buttonBottom()).toBe(16);
    fireEvent.press(screen.getByTestId('tab-view'));
    fireEvent.press(screen.getByTestId('tab-campaign'));
    expect(room()).toBe(Ads.bannerHeight);
    fireEvent.press(screen.getByTestId('new-campaign'));
    await settle();
    await act(() => Ads.hideBannerAd());
    expect(room()).toBeUndefined();
  });

  it('keeps the player and its countdown untouched across tab switches', async () => {
    const { layOut, player } = await openTabScreen();
    await layOut();
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    // Ten seconds pass with the watch tab in front and ten more behind the campaign tab. The first
    // video's 60 seconds less 20 gives the 0:40 expected at the end, so the countdown also runs
    // while its tab is hidden.
    await act(async () => jest.advanceTimersByTime(10_000));
    fireEvent.press(screen.getByTestId('tab-campaign'));
    expect(visible('tab-body-view')).toBe(false);
    await act(async () => jest.advanceTimersByTime(10_000));
    fireEvent.press(screen.getByTestId('tab-view'));
    expect(visible('tab-body-view')).toBe(true);
    // A body that was unmounted and built again would have created a second player; an empty
    // command list shows that switching tabs sent it nothing either.
    expect(player.created).toHaveLength(1);
    expect(player.commands).toEqual([]);
    expect(screen.getByTestId('timer-text')).toHaveTextContent('0:40');
  });

  it('redraws the balance as soon as the coins store announces a change', async () => {
    const { layOut, point } = await openTabScreen();
    await layOut();
    // 340 from the backend plus 25 makes 365, with no new request needed for the redraw.
    await act(() => point.updatePoint(25));
    expect(screen.getByTestId('balance')).toHaveTextContent('365');
  });

  it('stays loading when a load fails instead of completing', async () => {
    const { layOut, videos } = await openTabScreen();
    // Replaced before layOut, because the loads begin there. The rejection ends the chain in its
    // error handler, which logs it and leaves isLoading true.
    jest.spyOn(videos.watchQueue, 'getVideo').mockRejectedValue(new Error('broken'));
    await layOut();
    expect(screen.getByTestId('tab-loading')).toBeTruthy();
  });

  // The backend still holds 340, so the 0 on screen shows that the store kept its starting value
  // and the queue was loaded all the same.
  it('without a session token reads no balance: the server would refuse it', async () => {
    const { layOut } = await openTabScreen(undefined, undefined, null);
    await layOut();
    expect(backend.log).toEqual(['GET /videos']);
    expect(screen.getByTestId('balance')).toHaveTextContent('0');
  });

  it('waits with its loads, showing progress, until the server has answered the sign-in', async () => {
    const auth = new Auth(new FakeGoogleSignIn(), backend.client());
    // Set before rendering, so the load effect sees a sign-in under way from its first run. The
    // height arrives meanwhile without effect.
    auth.status.update({ signing: true });
    const { layOut } = await openTabScreen(undefined, auth);
    await layOut();
    expect(backend.log).toEqual([]);
    expect(screen.getByTestId('tab-loading')).toBeTruthy();
    expect(screen.getByTestId('signing-in')).toBeTruthy();
    // The effect depends on signing too, so this change runs it again, now with the bar's height
    // already known.
    act(() => auth.status.update({ signing: false }));
    await settle();
    expect(backend.log).toEqual([`GET /user/${viewer}`, 'GET /videos']);
    expect(screen.queryByTestId('signing-in')).toBeNull();
  });

  it.each<[string, 'unreachable' | 'refused']>([
    ['cannot reach the server', 'unreachable'],
    ['is refused by the server', 'refused'],
  ])(
    'when the sign-in %s, says so until "Retry" signs the same account in',
    async (_case, fate) => {
      const auth = new Auth(new FakeGoogleSignIn(), backend.client());
      auth.setGoogleUser(googleAccount(viewer));
      backend[fate].push('POST /user/post');
      // The sign-in fails before the screen exists, so the message must come from the status found
      // on mounting, not from a change seen later.
      await act(() => auth.createAuthOrSign());
      await openTabScreen(undefined, auth, null);
      const message = 'Signing in to our server did not succeed, so watching earns no coins yet.';
      // The drawer has a frame of its own; the main screen's holds the message.
      const region = screen
        .getAllByTestId('snack-bar-region')
        .find((each) => within(each).queryByText(message));
      if (!region) throw new Error('no snack bar says the sign-in failed');
      // It stays: coins that can never be credited must not go unnoticed.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(within(region).getByText(message)).toBeTruthy();

      // Empties the log, so that its first entry below is the retry's own request. The bar is
      // never laid out in this test, which keeps the loads from adding entries of their own.
      backend.reset();
      // Listening starts before the press so that a notification sent straight away is not missed;
      // the promise resolves at the first one.
      const signedIn = new Promise<void>((resolve) => auth.addListener(resolve));
      fireEvent.press(within(region).getByText('Retry'));
      await act(() => signedIn);
      expect(backend.log[0]).toContain(`POST /user/post {"email":"${viewer}"`);
      expect(auth.token).toBe(`token-${viewer}`);
    },
  );
});

describe('the balance is read again', () => {
  // Matches the whole line, so requests for the queue or the sign-in are not counted.
  const balanceReads = () => backend.log.filter((line) => line === `GET /user/${viewer}`).length;

  it('when the app comes back to the foreground', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Installed before rendering, since the screen subscribes while mounting. The collected
    // listeners are then called by hand to imitate leaving the app and coming back.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    const { layOut } = await openTabScreen();
    await layOut();
    expect(balanceReads()).toBe(1);
    backend.point = 900;
    act(() => listeners.forEach((listener) => listener('background')));
    act(() => listeners.forEach((listener) => listener('active')));
    await settle();
    expect(balanceReads()).toBe(2);
    expect(screen.getByTestId('balance')).toHaveTextContent('900');
  });

  it('when the user pulls to refresh the campaign tab', async () => {
    const { layOut } = await openTabScreen();
    await layOut();
    fireEvent.press(screen.getByTestId('tab-campaign'));
    // Runs the timers already waiting but not those they set in turn, so a repeating timer cannot
    // keep this going for ever.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    await settle();
    backend.point = 500;
    const list = screen.getByTestId('campaign-list');
    // The handler is taken from the list's refreshControl prop and called directly, in place of a
    // pull gesture.
    const { refreshControl } = list.props as { refreshControl: { props: { onRefresh(): void } } };
    act(() => refreshControl.props.onRefresh());
    await settle();
    expect(balanceReads()).toBe(2);
    expect(screen.getByTestId('balance')).toHaveTextContent('500');
  });

  it.each([
    ['on an empty watch tab', [] as ReturnType<typeof queueOf>],
    ['while a video plays', queueOf(60, 70)],
  ])('when the user looks for new videos %s', async (_case, queue) => {
    backend.queue = queue;
    const { layOut } = await openTabScreen();
    await layOut();
    backend.point = 410;
    backend.queue = queueOf(60, 70, 80);
    const queueReads = () => backend.log.filter((line) => line === 'GET /videos').length;
    // Counted after the opening loads, so the comparison below sees just the requests that follow
    // the press. It asks for more rather than an exact number, while the balance must be read
    // exactly once more.
    const before = queueReads();
    fireEvent.press(screen.getByRole('button', { name: 'Look for new videos' }));
    await settle();
    expect(balanceReads()).toBe(2);
    expect(queueReads()).toBeGreaterThan(before);
    expect(screen.getByTestId('balance')).toHaveTextContent('410');
  });

  it('tapping the balance opens the coin history', async () => {
    const { layOut } = await openTabScreen();
    await layOut();
    // The button's name holds the amount, so finding it also proves that the balance had loaded
    // before the tap.
    fireEvent.press(screen.getByRole('button', { name: 'Coin history: 340' }));
    expect(await screen.findByText('route /history undefined')).toBeTruthy();
  });
});
