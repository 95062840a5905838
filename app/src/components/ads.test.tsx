/*
 * Drives the static Ads class through two fakes: RecordingAdNetwork, whose list of calls is
 * compared in order, and SimulatedAdNetwork, which draws its ads on screen and runs on the fake
 * clock. A reward goes from the network's event through `Ads.context` to the Point store and the
 * in-memory server, and the answer comes back as a snack bar. Ads keeps its state between tests,
 * so each test chooses a fresh network before it initializes or shows anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { MemoryBackend } from '../../test/fakes/memory_backend';
import { RecordingAdNetwork } from '../../test/fakes/recording_ad_network';
import { loadTable, TestProviders } from '../../test/providers';
import { advance, settle, viewer } from '../../test/watch_fixture';
import { SimulatedAdNetwork, type SimulatedAdServer } from '../platform/ads';
import { settings } from '../settings';
import { Point } from '../stores/point';
import { useWatchedStore } from '../store_hooks';
import { Ads, BannerHost } from './ads';
import { SnackBarFrame, useSnackBar } from './snack_bar_frame';

const backend = new MemoryBackend();

beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  // `chooseNetwork` leaves these two fields alone, so without this a bar height or an old Point
  // would carry over into the next test.
  Ads.adheight = undefined;
  Ads.context = undefined;
});

/** A screen frame that hands its snack bars and the coins store to Ads, as the main screen does. */
function Frame() {
  const point = useWatchedStore(Point);
  return (
    <SnackBarFrame>
      <Handover point={point} />
      <BannerHost />
    </SnackBarFrame>
  );
}

/**
 * A component of its own because `useSnackBar` has to be called below the SnackBarFrame that Frame
 * renders.
 */
function Handover(props: { point: Point }) {
  const snackBar = useSnackBar();
  // With no dependency list this runs after each render, so Ads holds the current store and snack
  // bar before a test can trigger an ad event.
  useLayoutEffect(() => {
    Ads.context = { point: props.point, snackBar };
  });
  return null;
}

/**
 * Call it after `chooseNetwork`: BannerHost reads `Ads.network` on its first render and would
 * otherwise draw the previous test's network or create the platform's. The returned Point lets a
 * test read the balance.
 */
async function renderFrame() {
  const point = new Point(viewer, backend.client('session-token'));
  render(
    <TestProviders stores={[point]} table={await loadTable('en')}>
      <Frame />
    </TestProviders>,
  );
  return point;
}

describe('the rewarded video', () => {
  it('starts the network and requests one non-personalised ad', async () => {
    const network = new RecordingAdNetwork();
    Ads.chooseNetwork(network);
    await Ads.initialize();
    // "rewarded" stands between the other two because the video is first fetched when `initialize`
    // attaches its listener, which must happen before the load so that no event is missed.
    expect(network.calls).toEqual([
      `start ${settings.adAppId}`,
      `rewarded ${settings.rewardedAdUnitId} nonPersonalized=true`,
      'load',
    ]);
  });

  // The two amounts separate what is paid from what is said: with 5, the server receives
  // {"point":5} and the balance is 5, yet the snack bar still reads "Earned 20 coin", since its
  // text is a constant.
  it.each([20, 5])('pays a reward of %i and announces it with the fixed text', async (amount) => {
    const network = new SimulatedAdNetwork({ rewardAmount: amount });
    Ads.chooseNetwork(network);
    const point = await renderFrame();
    await act(() => Ads.initialize());
    await advance(1_000);
    act(() => Ads.showRewardedVideoAd());
    await settle();
    expect(screen.getByTestId('simulated-rewarded-ad')).toBeTruthy();
    expect(screen.getByText('Ad')).toBeTruthy();
    await advance(5_000);
    expect(backend.log).toContain(`PUT /user/update/${viewer} {"point":${amount}}`);
    expect(point.point).toBe(amount);
    expect(screen.getByText('Earned 20 coin')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Close ad'));
    await settle();
    expect(screen.queryByTestId('simulated-rewarded-ad')).toBeNull();
    // One load came from `initialize`, the other from the "closed" event, which requests the next
    // ad.
    expect(network.currentVideo?.loadCount).toBe(2);
    // The announcement stays for a minute.
    await advance(55_000);
    expect(screen.queryByText('Earned 20 coin')).toBeTruthy();
    // 55 s and 6 s make 61 s, just past the 60,000 ms the announcement is given.
    await advance(6_000);
    expect(screen.queryByText('Earned 20 coin')).toBeNull();
  });

  it('says a reward the server did not credit could not be confirmed, and shows no earning', async () => {
    const network = new SimulatedAdNetwork();
    Ads.chooseNetwork(network);
    // The refusal has to reach Ads as a change that was not applied. Had `updatePoint` rejected
    // instead, Ads would write to the debug log and show no snack bar.
    backend.earningRefusal = {
      status: 409,
      message: 'The ad network has not confirmed this reward',
    };
    const point = await renderFrame();
    await act(() => Ads.initialize());
    await advance(1_000);
    act(() => Ads.showRewardedVideoAd());
    await advance(5_000);
    await settle();
    expect(point.point).toBe(0);
    expect(screen.getByText('The reward could not be confirmed')).toBeTruthy();
    expect(
      screen.getByText('The ad network did not confirm this reward, so no coins were added.'),
    ).toBeTruthy();
    expect(screen.queryByText('Earned 20 coin')).toBeNull();
    // Ads passes the refusal on to the video through `settled(false)` too, so the wording seen
    // after a credited reward must be absent as well.
    expect(screen.queryByText(/^Reward earned/)).toBeNull();
  });

  it("asks our server's simulated network for each ad, with the user's opaque id", async () => {
    const served: string[] = [];
    const server: SimulatedAdServer = {
      // The 15 seconds answered here come back twice below: in the "Stay 15 seconds" text and as
      // the 15000 ms reported to `finished`.
      serve: async (userId, adUnit) => {
        served.push(`${userId} ${adUnit}`);
        return { adId: `ad${served.length}`, seconds: 15 };
      },
      shown: async (adId) => void served.push(`shown ${adId}`),
      finished: async (adId, watchedMs) => (served.push(`finished ${adId} ${watchedMs}`), true),
    };
    const network = new SimulatedAdNetwork({ server });
    Ads.chooseNetwork(network);
    const point = await renderFrame();
    await act(() => Ads.initialize());
    // The id changes from undefined, so Ads loads again with it. The load made by `initialize` had
    // no user and leaves no entry in `served`, which is why a single request is expected.
    act(() => Ads.forUser('opaque-id'));
    await settle();
    act(() => Ads.showRewardedVideoAd());
    await settle();
    expect(screen.getByText('Stay 15 seconds to earn 20 coin')).toBeTruthy();
    await advance(14_000);
    // At 14 of 15 seconds nothing may have been sent; the next second completes the ad and pays.
    expect(backend.log.filter((line) => line.startsWith('PUT'))).toEqual([]);
    await advance(1_000);
    await settle();
    expect(served).toEqual([
      `opaque-id ${settings.rewardedAdUnitId}`,
      'shown ad1',
      'finished ad1 15000',
    ]);
    expect(point.point).toBe(20);
    expect(screen.getByText('Reward earned: 20 coin')).toBeTruthy();
  });

  it('pays nothing for an ad closed before its reward, and requests the next', async () => {
    const network = new SimulatedAdNetwork();
    Ads.chooseNetwork(network);
    await renderFrame();
    await act(() => Ads.initialize());
    await advance(1_000);
    act(() => Ads.showRewardedVideoAd());
    await advance(2_000);
    fireEvent.press(screen.getByLabelText('Close ad'));
    // Said, not left to silence.
    expect(
      screen.getByText('This ad ended without its reward, so no coins were added.'),
    ).toBeTruthy();
    // The rewarded ad above has paid by 5 s, so waiting 10 s more would expose a reward timer that
    // outlived the closing.
    await advance(10_000);
    expect(backend.log.filter((line) => line.startsWith('PUT'))).toEqual([]);
    expect(screen.queryByText('Earned 20 coin')).toBeNull();
    expect(network.currentVideo?.loadCount).toBe(2);
  });

  it('ignores a show with nothing loaded and requests nothing more', async () => {
    const network = new RecordingAdNetwork();
    network.nothingLoaded = true;
    Ads.chooseNetwork(network);
    await Ads.initialize();
    Ads.showRewardedVideoAd();
    await settle();
    expect(network.calls.slice(-2)).toEqual(['load', 'show']);
    // The one load is from `initialize`. A refused show brings no "closed" event, and that event
    // is what requests another ad.
    expect(network.count('load')).toBe(1);
  });
});

describe('the banner', () => {
  it('is created once, loaded and shown on each call, and replaced after hiding', async () => {
    const network = new RecordingAdNetwork();
    Ads.chooseNetwork(network);
    Ads.adheight = 56;
    // Hiding with no banner returns early, so it must not create one just to dispose of it.
    await Ads.hideBannerAd();
    expect(network.calls).toEqual([]);
    expect(Ads.bannerAd).toBeUndefined();

    await Ads.showBannerAd();
    await Ads.showBannerAd();
    const first = Ads.bannerAd;
    await Ads.hideBannerAd();
    expect(Ads.bannerAd).toBeUndefined();
    await Ads.showBannerAd();
    expect(Ads.bannerAd).not.toBe(first);
    // The second show reuses banner 1, giving one creation but two load and show pairs. After the
    // dispose the field is empty, so the next show creates banner 2.
    expect(network.calls).toEqual([
      `banner ${settings.bannerAdUnitId} 320x50 nonPersonalized=true`,
      'banner 1 load',
      'banner 1 show 56',
      'banner 1 load',
      'banner 1 show 56',
      'banner 1 dispose',
      `banner ${settings.bannerAdUnitId} 320x50 nonPersonalized=true`,
      'banner 2 load',
      'banner 2 show 56',
    ]);
  });

  it('is drawn by the host above the bottom bar until it is hidden', async () => {
    Ads.chooseNetwork(new SimulatedAdNetwork());
    await renderFrame();
    // Setting the height after rendering is early enough, because `showBannerAd` reads it at the
    // moment of the call.
    Ads.adheight = 56;
    expect(screen.queryByTestId('simulated-banner-ad')).toBeNull();
    await act(() => Ads.showBannerAd());
    const banner = screen.getByTestId('simulated-banner-ad');
    expect(banner).toHaveStyle({ width: 320, height: 50 });
    expect(screen.getByTestId('ad-banner-slot')).toHaveStyle({ position: 'absolute', bottom: 56 });
    await act(() => Ads.hideBannerAd());
    expect(screen.queryByTestId('simulated-banner-ad')).toBeNull();
  });
});
