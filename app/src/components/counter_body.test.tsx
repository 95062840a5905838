/*
 * Tests the watch countdown from its pure helpers up to the rendered screen, where a video plays
 * out, the balance is raised, the view is counted and the next video is loaded. The screen tests
 * share one in-memory back end, reset before each test, and read payments from its log of request
 * lines. They steer the app from outside with player states and fake time; a played run goes
 * render, ready, cued, playing. The last group counts React commits to keep a running ring cheap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { MemoryBackend } from '../../test/fakes/memory_backend';
import { advance, queueOf, renderWatch, settle, viewer } from '../../test/watch_fixture';
import { captureDebugLog, AnimationController } from '../platform/device';
import { coinsFor } from '@clipora/economy';
import { timerString } from './counter_body';
import { elapsedArc, elapsedArcPath } from './ring_geometry';

const backend = new MemoryBackend();

let log: ReturnType<typeof captureDebugLog>;
// The clock is faked before a test renders anything, so the timers the app starts are under the
// test's control.
beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  log = captureDebugLog();
});
// Restoring the mocks also takes the spy of holdBalanceChanges off the shared back end; left in
// place, it would reach into the next test.
afterEach(() => {
  log.restore();
  jest.restoreAllMocks();
});

/** Holds every balance change at the back end until the returned function lets them through. */
function holdBalanceChanges(): () => void {
  // Taken before the spy goes in: calling the method by name inside the replacement would call the
  // replacement again, without end.
  const arrive = backend.arrive.bind(backend);
  let release = () => {};
  // A promise runs its executor at once, so release is already the real resolve when it is
  // returned. After it has been called, later balance changes pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(backend, 'arrive').mockImplementation(async (line) => {
    if (line.startsWith('PUT /user/update/')) await held;
    return arrive(line);
  });
  return release;
}

const timeText = () => String(screen.getByTestId('timer-text').props.children);
/**
 * Counts attempts, not successes: a request that was refused or found the server unreachable is in
 * the log too.
 */
const paid = () => backend.log.filter((line) => line.startsWith('PUT /user/update/'));

describe('coins and time text', () => {
  it.each([
    [60, 50],
    [70, 58],
    [90, 75],
    [100, 83],
    [150, 125],
    [300, 249],
    [450, 374],
    [600, 498],
  ])('%i seconds pay %i coins', (seconds, coins) => {
    // The rows fit 0.83 coins a second, rounded to the nearest whole: 70 seconds give 58.1 and so
    // 58, 300 give exactly 249, and 450 give 373.5 and so 374.
    expect(coinsFor(seconds)).toBe(coins);
  });

  // A value of 0 means at rest and reads as the full seconds, not as 0:00, whatever the duration
  // is. Otherwise the time left is duration times value, so 60,000 ms at 0.5 reads 0:30. Parts of
  // a second are dropped: 59.9 reads 0:59.
  it.each<[string, string, number, number, number]>([
    ['at rest, 60 s', '1:00', 5000, 0, 60],
    ['at rest, 45 s', '0:45', 5000, 0, 45],
    ['at rest, 605 s', '10:05', 5000, 0, 605],
    ['half of 60 s', '0:30', 60_000, 0.5, 60],
    ['59.9 s left', '0:59', 60_000, 59.9 / 60, 60],
  ])('%s reads %s', (_name, text, durationMs, value, seconds) => {
    const animation = new AnimationController({ durationMs, value });
    expect(timerString(animation, seconds)).toBe(text);
  });

  // The second argument is the share still left, so 1 means nothing has elapsed. A finished ring
  // is only flagged as full, because an SVG arc that ends where it starts draws nothing.
  it('draws the elapsed share from the top against the clock', () => {
    expect(elapsedArc(80, 1)).toEqual({ full: false });
    expect(elapsedArc(80, 0)).toEqual({ full: true });
    // Half elapsed: from 12 o'clock over the left side to 6 o'clock.
    expect(elapsedArc(80, 0.5).path).toBe('M 40 0 A 40 40 0 0 0 40 80');
    // A quarter elapsed ends at 9 o'clock.
    expect(elapsedArc(80, 0.75).path).toBe('M 40 0 A 40 40 0 0 0 0 40');
  });

  // The whole ring is two half arcs, from the top to the bottom and back, which avoids an arc
  // whose ends meet.
  it('gives the arc as one path at every share: nothing, a part, the whole ring', () => {
    expect(elapsedArcPath(80, 1)).toBe('');
    expect(elapsedArcPath(80, 0.75)).toBe('M 40 0 A 40 40 0 0 0 0 40');
    expect(elapsedArcPath(80, 0)).toBe('M 40 0 A 40 40 0 1 0 40 80 A 40 40 0 1 0 40 0');
  });
});

describe('the animation controller', () => {
  it('runs from a value to 0 in duration × value, pausing and resuming', async () => {
    jest.useFakeTimers();
    const animation = new AnimationController({ durationMs: 10_000 });
    const statuses: string[] = [];
    animation.addStatusListener((status) => statuses.push(status));
    animation.reverse(1);
    jest.advanceTimersByTime(4_000);
    // One digit of precision leaves room for the value moving in frame steps instead of landing
    // exactly on 0.6.
    expect(animation.value).toBeCloseTo(0.6, 1);
    animation.stop();
    const frozen = animation.value;
    jest.advanceTimersByTime(5_000);
    expect(animation.value).toBe(frozen);
    animation.reverse();
    // With about 0.6 left of a 10 second run, some 6 seconds remain; the extra 100 ms let the last
    // frame arrive.
    jest.advanceTimersByTime(frozen * 10_000 + 100);
    expect(animation.value).toBe(0);
    expect(animation.isAnimating).toBe(false);
    // Starting from 1 reports 'completed' before 'reverse'. Neither the stop nor the resuming call
    // adds an entry, so a listener sees one run, not two.
    expect(statuses).toEqual(['completed', 'reverse', 'dismissed']);
  });
});

describe('the countdown row', () => {
  it.each([
    ['en' as const, 'You will earn 50 coin in'],
    ['tr' as const, '50 coin kazanacaksınız'],
  ])('reads the phrase in %s, with the full time at rest', async (language, phrase) => {
    backend.queue = queueOf(60, 70);
    await renderWatch(backend, { language });
    expect(screen.getByText(phrase)).toBeTruthy();
    expect(timeText()).toBe('1:00');
  });

  // The checks sit on both sides of the 60 second mark: nothing is paid after 59 seconds, and the
  // next 2 seconds carry the run over its end.
  it('pays once at the end of a run: balance, then view count, then the next video', async () => {
    backend.queue = queueOf(60, 70, 90);
    backend.point = 10;
    const { player, point } = await renderWatch(backend);
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(30_000);
    expect(timeText()).toBe('0:30');
    await advance(29_000);
    expect(paid()).toEqual([]);

    // Marks the log just before the end of the run, so the slice holds what the end caused, in
    // order, without the requests made while loading.
    const before = backend.log.length;
    await advance(2_000);
    expect(backend.log.slice(before)).toEqual([
      `PUT /user/update/${viewer} {"point":50,"_id":"record1"}`,
      'PUT /videos/update/record1',
    ]);
    expect(point.point).toBe(60);
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
    expect(screen.getByText('You will earn 58 coin in')).toBeTruthy();

    // The cue of the next video rewinds a ring already at rest: nothing more is paid.
    player.state('VIDEO_CUED');
    await advance(1_000);
    expect(paid()).toHaveLength(1);
    expect(timeText()).toBe('1:10');
  });

  it('pays nothing for a rewind in the middle of a run', async () => {
    backend.queue = queueOf(60, 70, 90);
    const { player } = await renderWatch(backend);
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(20_000);
    fireEvent.press(screen.getByTestId('next-video'));
    player.state('VIDEO_CUED');
    // Longer than the rest of the old run and than the new video's 70 seconds, so a countdown left
    // running by mistake would have paid by now.
    await advance(120_000);
    expect(paid()).toEqual([]);
    expect(timeText()).toBe('1:10');
  });

  it('ignores a pause at rest and resumes a paused run where it stopped', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PAUSED');
    await advance(5_000);
    expect(timeText()).toBe('1:00');
    player.state('PLAYING');
    await advance(10_000);
    expect(timeText()).toBe('0:50');
    player.state('PAUSED');
    await advance(10_000);
    expect(timeText()).toBe('0:50');
    // Buffering must not wake a paused run; only the next PLAYING does, and it goes on from 0:50.
    player.state('BUFFERING');
    await advance(10_000);
    expect(timeText()).toBe('0:50');
    player.state('PLAYING');
    await advance(10_000);
    expect(timeText()).toBe('0:40');
  });

  it('lets a run started while the balance is raised be cancelled by the next cue, unpaid', async () => {
    backend.queue = queueOf(60, 70, 90);
    const { player } = await renderWatch(backend);
    const release = holdBalanceChanges();
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(61_000);
    // The video keeps playing and reports again before the server has answered.
    player.state('PLAYING');
    // The first run is over and its payment is held, so this second PLAYING has begun a new 60
    // second run, now 10 seconds in.
    await advance(10_000);
    expect(timeText()).toBe('0:50');
    release();
    await settle();
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
    player.state('VIDEO_CUED');
    await advance(120_000);
    expect(paid()).toHaveLength(1);
    expect(timeText()).toBe('1:10');
  });

  // A refusal is a final answer: the balance stays at 10, yet the view is counted and the next
  // video loads. An unreachable server, tested further down, holds all of that back instead.
  it('counts the view and moves on when the server refuses the balance change', async () => {
    backend.queue = queueOf(60, 70);
    backend.point = 10;
    const { player, point } = await renderWatch(backend);
    backend.refused = ['PUT /user/update/'];
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(61_000);
    expect(point.point).toBe(10);
    expect(backend.log).toContain('PUT /videos/update/record1');
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
  });

  // Each status must reach the viewer as its own text; the 409 row checks the general wording.
  it.each<[string, number, string]>([
    ['too early', 425, 'Not paid: our server had not yet seen this video play for its seconds.'],
    [
      'from a second device at once',
      429,
      'Your other device was just paid for a video; this one pays after its own seconds',
    ],
    [
      'for a campaign that filled up meanwhile',
      410,
      'Not paid: this campaign got all the views it paid for while you watched. The next video pays as usual.',
    ],
    ['for another reason', 409, 'Not paid: our server did not accept this view.'],
  ])('a watch the server refuses as %s says so and pays nothing', async (_name, status, text) => {
    backend.queue = queueOf(60, 70);
    backend.point = 10;
    backend.earningRefusal = { status, message: 'refused' };
    const { player, point } = await renderWatch(backend);
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(61_000);
    await settle();
    expect(point.point).toBe(10);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/^Earned/)).toBeNull();
  });

  it('says the coins are on their way while the server has yet to answer', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    const release = holdBalanceChanges();
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(61_000);
    // The run is over but unanswered, so the phrase names the 50 coins just earned and not yet the
    // 58 of the next video.
    expect(screen.getByTestId('earning-phrase').props.children).toBe('50 coins on their way');
    release();
    await settle();
    expect(screen.getByTestId('earning-phrase').props.children).toBe('You will earn 58 coin in');
  });

  it('moves nothing on when the watch tab is gone before the balance was raised', async () => {
    // With a queue of one every move on shows the rewarded ad.
    backend.queue = queueOf(60);
    const { screen: view, player, ads } = await renderWatch(backend);
    const release = holdBalanceChanges();
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(61_000);
    // Unmounted while the request is still held, so the answer comes back to a screen that is
    // gone.
    view.unmount();
    release();
    await settle();
    expect(paid()).toHaveLength(1);
    // The view was paid for, so it is still counted.
    expect(backend.log).toContain('PUT /videos/update/record1');
    // Showing an ad and loading a video both belong to moving on, which needs a mounted screen.
    expect(ads.count('show')).toBe(0);
    expect(player.commands).toEqual([]);
  });

  it('keeps an earning the server cannot be reached for and sends it once when it is back', async () => {
    backend.queue = queueOf(60, 70);
    const { player, point } = await renderWatch(backend);
    backend.unreachable = ['PUT /user/update/'];
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(61_000);
    expect(paid()).toHaveLength(1);
    expect(backend.log.some((line) => line.startsWith('PUT /videos/update/'))).toBe(false);
    expect(player.commands).toEqual([]);
    // Said where the coins were promised, and in a snack bar that offers a retry.
    expect(screen.getByTestId('earning-phrase').props.children).toBe('50 coins on their way');
    expect(screen.getByTestId('earning-on-its-way')).toBeTruthy();
    expect(screen.getByText(/Your 50 coins are kept/)).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();

    // Each of the two 5 second steps brings one more attempt, so the count goes from 1 to 2 to 3
    // while the video waits.
    await advance(5_000);
    expect(paid()).toHaveLength(2);
    expect(player.commands).toEqual([]);

    backend.unreachable = [];
    await advance(5_000);
    expect(paid()).toHaveLength(3);
    // Three requests were sent but only the last got through, so the balance rises by 50 once.
    expect(point.point).toBe(50);
    expect(backend.log).toContain('PUT /videos/update/record1');
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
    expect(screen.getByText('Your 50 coins have arrived')).toBeTruthy();
    player.state('VIDEO_CUED');
    // A full minute without a fourth request shows that the kept earning was dropped once it
    // arrived. The time still reads 1:10 because the next video is cued, not playing.
    await advance(60_000);
    expect(paid()).toHaveLength(3);
    expect(screen.getByText('You will earn 58 coin in')).toBeTruthy();
    expect(timeText()).toBe('1:10');
  });

  it('sends a kept earning at once on Retry, and never again once the server has refused it', async () => {
    backend.queue = queueOf(60, 70);
    backend.point = 10;
    const { player, point } = await renderWatch(backend, { language: 'tr' });
    backend.unreachable = ['PUT /user/update/'];
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(61_000);
    expect(screen.getByTestId('earning-phrase').props.children).toBe('50 coin yolda');

    // The server can be reached again but now refuses, so the retry gets a final answer instead of
    // another failure to connect.
    backend.unreachable = [];
    backend.refused = ['PUT /user/update/'];
    fireEvent.press(screen.getByText('Tekrar deneyin'));
    await settle();
    // Sent again for the same watch: it still names the campaign watched.
    expect(paid()).toEqual(
      Array(2).fill(`PUT /user/update/${viewer} {"point":50,"_id":"record1"}`),
    );
    expect(point.point).toBe(10);
    expect(backend.log).toContain('PUT /videos/update/record1');
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
    // Refused: neither kept any longer nor said to have arrived.
    expect(screen.queryByText(/coininiz saklanıyor/)).toBeNull();
    expect(screen.queryByText(/hesabınıza geçti/)).toBeNull();
    // Far longer than the 5 seconds in which a kept earning was sent again above, so an attempt
    // after the refusal would show in the count.
    await advance(60_000);
    expect(paid()).toHaveLength(2);
  });

  it('stops sending a kept earning when the watch tab is gone', async () => {
    backend.queue = queueOf(60, 70);
    const { screen: view, player } = await renderWatch(backend);
    backend.unreachable = ['PUT /user/update/'];
    player.ready();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(61_000);
    view.unmount();
    // A mounted screen would have tried again within the first 5 seconds; the count staying at 1
    // shows that the retries end with the tab.
    await advance(60_000);
    expect(paid()).toHaveLength(1);
  });
});

describe('the cost of a running countdown', () => {
  /** Plays `ms` one display frame per act(), since act() folds every update inside it into one commit. */
  async function playFrames(ms: number): Promise<void> {
    // The last step is cut to what remains: 3,000 ms are 187 steps of 16 ms and one of 8 ms.
    for (let at = 0; at < ms; at += 16) {
      await act(async () => {
        jest.advanceTimersByTime(Math.min(16, ms - at));
      });
    }
  }

  it('commits about once a second while the ring moves every frame', async () => {
    backend.queue = queueOf(60, 70);
    let commits = 0;
    const { player } = await renderWatch(backend, {
      wrap: (tree) => (
        <Profiler id="watch" onRender={() => (commits += 1)}>
          {tree}
        </Profiler>
      ),
    });
    player.ready();
    player.state('VIDEO_CUED');
    await settle();

    // Set back to zero here so that the commits of mounting and cueing are not counted against the
    // countdown.
    commits = 0;
    player.state('PLAYING');
    await playFrames(3_000);
    expect(timeText()).toBe('0:57');
    // One commit for each new second of the text (0:59, 0:58, 0:57), not one per frame.
    expect(commits).toBeGreaterThanOrEqual(3);
    // The room above 3 is for commits around the start of the run; one commit per frame would give
    // about 188.
    expect(commits).toBeLessThanOrEqual(5);

    // Paused, nothing commits at all.
    player.state('PAUSED');
    // Reset after the pause was reported, so a commit caused by the pause itself does not count.
    commits = 0;
    await playFrames(2_000);
    expect(commits).toBe(0);
    expect(timeText()).toBe('0:57');
  });
});
