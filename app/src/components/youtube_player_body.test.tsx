import { fireEvent, screen } from '@testing-library/react-native';

import { MemoryBackend } from '../../test/fakes/memory_backend';
import { advance, queueOf, renderWatch, settle } from '../../test/watch_fixture';
import { captureDebugLog } from '../platform/debug_log';

const backend = new MemoryBackend();

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  log = captureDebugLog();
});
afterEach(() => log.restore());

const next = () => fireEvent.press(screen.getByTestId('next-video'));

describe('the seek guard', () => {
  it.each<[string, number[], string[]]>([
    ['a step of exactly one second', [10, 11], []],
    ['a forward jump of more than a second', [10, 11.5], ['seekTo 10']],
    ['the first report after ready, however far', [30], []],
    ['a backward jump', [40, 5], []],
    ['a jump after a report of 0', [0, 30], []],
    ['the report from the position sought back to', [10, 11.5, 10.2], ['seekTo 10']],
    ['two jumps in a row', [10, 12, 14], ['seekTo 10', 'seekTo 12']],
  ])('%s', async (_name, reports, seeks) => {
    backend.queue = queueOf(60, 60);
    const { player } = await renderWatch(backend);
    player.ready();
    for (const report of reports) player.second(report);
    expect(player.commands).toEqual(seeks);
    if (seeks.length > 0) {
      expect(screen.getByText('An Error Occured!')).toBeTruthy();
      expect(screen.getByText('Seek is not allowed')).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
      await settle();
      await advance(1000);
      expect(screen.queryByText('Seek is not allowed')).toBeNull();
    } else {
      expect(screen.queryByText('Seek is not allowed')).toBeNull();
    }
  });
});

describe('the next-video button and the rewarded-ad rhythm', () => {
  it('is inert until the player is ready', async () => {
    backend.queue = queueOf(60, 70);
    const { player, ads } = await renderWatch(backend);
    next();
    expect(player.commands).toEqual([]);
    expect(ads.count('show')).toBe(0);
    player.ready();
    next();
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
  });

  it('shows the ad on every move with a queue of one', async () => {
    backend.queue = queueOf(60);
    const { player, ads } = await renderWatch(backend);
    player.ready();
    for (let press = 0; press < 3; press += 1) next();
    expect(ads.count('show')).toBe(3);
    expect(player.commands).toEqual(Array(3).fill('loadOrCue video1_____ 0 false'));
  });

  it('shows the ad when leaving the 4th and 8th entries and when the cursor has wrapped', async () => {
    backend.queue = queueOf(60, 70, 90, 100, 150, 300, 450, 600, 120);
    const { player, ads } = await renderWatch(backend);
    player.ready();
    const showsAt: number[] = [];
    const phrases: string[] = [];
    for (let press = 1; press <= 9; press += 1) {
      const before = ads.count('show');
      next();
      if (ads.count('show') > before) showsAt.push(press);
      phrases.push(String(screen.getByText(/You will earn/).props.children));
    }
    expect(showsAt).toEqual([4, 8, 9]);
    // Each cued entry's seconds reach the countdown with it.
    expect(player.commands).toEqual([
      ...[2, 3, 4, 5, 6, 7, 8, 9, 1].map((n) => `loadOrCue video${n}_____ 0 false`),
    ]);
    expect(phrases).toEqual(
      [58, 75, 83, 125, 249, 374, 498, 100, 50].map((coins) => `You will earn ${coins} coin in`),
    );
  });
});

describe('player errors', () => {
  it('hands an unplayable video to the campaign store and stays on it', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    player.ready();
    player.error('VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER');
    await settle();
    expect(log.lines).toContain('onError error = VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER');
    expect(backend.log).toContain('GET /videos/delete/record1');
    expect(player.commands).toEqual([]);
  });

  it('only logs any other error', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    player.ready();
    const before = backend.log.length;
    player.error('VIDEO_NOT_FOUND');
    await settle();
    expect(log.lines).toContain('onError error = VIDEO_NOT_FOUND');
    expect(backend.log.slice(before)).toEqual([]);
    expect(player.commands).toEqual([]);
  });
});

describe('an empty queue', () => {
  it('shows the connection message instead of the player', async () => {
    backend.queue = [];
    const { player } = await renderWatch(backend);
    expect(
      screen.getByText('Please check your internet connection or try again later!'),
    ).toBeTruthy();
    expect(screen.queryByTestId('fake-player')).toBeNull();
    expect(screen.queryByTestId('next-video')).toBeNull();
    expect(player.created).toEqual([]);
  });

  it('creates the player with the first entry and the watch settings', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    expect(player.created).toEqual([
      {
        videoId: 'video1_____',
        options: {
          showControls: true,
          startSeconds: 0,
          autoPlay: false,
          hideFullScreenButton: true,
          hideYoutubeButton: true,
        },
      },
    ]);
  });
});
