/*
 * Drives the watch column through a fake player and an in-memory backend. The tests send player
 * events and button presses, then read the fake's commands, the ad count, the backend's request
 * log and the texts on screen. A queue set before renderWatch is what the column starts with; one
 * set afterwards is met only when the list is loaded again. Time is moved by hand with advance,
 * except in the last group, which uses real timers and an HTTP client against a scripted server.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { FakePlayer as FakePlayerView, type FakePlayer } from '../../test/fakes/fake_player';
import { loadTable, TestProviders } from '../../test/providers';
import {
  dropped,
  stalled,
  startScriptedServer,
  type Script,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scripted_server';
import { HttpBackendClient } from '../platform/backend';
import { PlayerViewProvider } from '../platform/youtube';
import { Point } from '../stores/point';
import { Videos } from '../stores/videos';
import { SnackBarFrame } from './snack_bar_frame';
import { YoutubePlayer } from './youtube_player_body';

import { MemoryBackend } from '../../test/fakes/memory_backend';
import { advance, queueOf, renderWatch, settle, viewer } from '../../test/watch_fixture';
import { captureDebugLog } from '../platform/device';

/**
 * One backend serves the tests built on renderWatch, so its queue, log and failure settings must
 * be reset before each of them or they would leak into the next.
 */
const backend = new MemoryBackend();

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // The countdowns here last a minute or more, so the clock is faked and advance moves it. This
  // has to come before the render that starts them.
  jest.useFakeTimers();
  backend.reset();
  log = captureDebugLog();
});
afterEach(() => log.restore());

const next = () => fireEvent.press(screen.getByTestId('next-video'));

describe('the seek guard', () => {
  // Each row lists the seconds the player reports and the seeks the guard must answer with. A seek
  // needs a report more than 1 above the last one, so 10 to 11 passes and 10 to 11.5 does not. A
  // last report of 0 switches the check off, which is why 30 may follow either ready or a report
  // of 0. The guard stores each report, also one it answers with a seek: in the last row 14 is
  // compared with 12, not with 10.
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
      // The dialog may need time to leave the screen after OK, so the clock is moved on before the
      // text is expected to be gone.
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
    // Before ready the button has no effect at all: neither a cue nor an ad. The same press after
    // ready cues the second entry, because the first was handed out when the column was drawn.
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
    // With one entry the cursor wraps to 0 after each hand-out. As loadNewVideo looks at the
    // cursor before it hands out the next entry, it finds 0 each time and an ad is due on all
    // three presses.
    for (let press = 0; press < 3; press += 1) next();
    expect(ads.count('show')).toBe(3);
    expect(player.commands).toEqual(Array(3).fill('loadOrCue video1_____ 0 false'));
  });

  it.each([
    ['', false],
    // StrictMode draws and mounts the column twice: the first entry is still handed out once.
    [' under StrictMode', true],
  ])(
    'shows the ad when leaving the 4th and 8th entries and when the cursor has wrapped%s',
    async (_mode, strict) => {
      backend.queue = queueOf(60, 70, 90, 100, 150, 300, 450, 600, 120);
      const { player, ads, videos } = await renderWatch(backend, { strict });
      // Drawing the column hands out the first entry, so the cursor stands at 1. Under StrictMode
      // the trial unmount gives that entry back before the second mount hands it out again;
      // without the give-back the cursor would be at 2 and the ads would come one press early.
      expect(videos.videoIndex).toBe(1);
      expect(screen.getByText(/You will earn/)).toHaveTextContent('You will earn 50 coin in');
      player.ready();
      const showsAt: number[] = [];
      const phrases: string[] = [];
      for (let press = 1; press <= 9; press += 1) {
        const before = ads.count('show');
        next();
        if (ads.count('show') > before) showsAt.push(press);
        phrases.push(String(screen.getByText(/You will earn/).props.children));
      }
      // Press n finds the cursor at n, so the presses at 4 and 8 show an ad. Press 8 hands out the
      // ninth and last entry, which wraps the cursor to 0; press 9 therefore shows one too and
      // cues the first video again.
      expect(showsAt).toEqual([4, 8, 9]);
      // Each cued entry's seconds reach the countdown with it.
      expect(player.commands).toEqual([
        ...[2, 3, 4, 5, 6, 7, 8, 9, 1].map((n) => `loadOrCue video${n}_____ 0 false`),
      ]);
      // These are the coins for 70, 90, 100 and so on, ending with the 60 seconds of the first
      // entry. They are not strictly proportional: 60 seconds give 50 coins but 300 give 249, so
      // new figures must be taken from coinsFor and not scaled up from these.
      expect(phrases).toEqual(
        [58, 75, 83, 125, 249, 374, 498, 100, 50].map((coins) => `You will earn ${coins} coin in`),
      );
    },
  );
});

describe('player errors', () => {
  it('hands an unplayable video to the campaign store and stays on it', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    player.ready();
    // This error text makes the column ask the store to delete the entry on show. No command
    // follows, since only the viewer or the end of a countdown moves the player on.
    player.error('VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER');
    await settle();
    expect(log.lines).toContain('onError error = VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER');
    expect(backend.log).toContain('GET /videos/delete/record1');
    expect(player.commands).toEqual([]);
  });

  it('asks the store nothing for any other error', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    player.ready();
    // Counted after the start, so that the requests made while drawing the column do not hide one
    // caused by the error.
    const before = backend.log.length;
    player.error('VIDEO_NOT_FOUND');
    await settle();
    expect(log.lines).toContain('onError error = VIDEO_NOT_FOUND');
    expect(backend.log.slice(before)).toEqual([]);
    expect(player.commands).toEqual([]);
  });
});

describe('campaigns the server has done with', () => {
  const emptyText = 'Nothing to watch right now';
  // An earning is sent to this path, so the number of matching log lines is the number of payments
  // tried.
  const paid = () => backend.log.filter((line) => line.startsWith('PUT /user/update/'));

  /** Plays the video shown to the end of its countdown. */
  async function watchToTheEnd(player: { state(state: string): void }, seconds: number) {
    // The order matters. The cue rewinds the countdown while the recorded state still says CUED,
    // which keeps the rewind from paying; PLAYING then replaces that state, so the next time the
    // countdown reaches zero it pays.
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    // One second more than the video needs, so that the countdown has surely reached zero.
    await advance(seconds * 1000 + 1000);
  }

  it.each([
    ['completes it (204)', 204],
    ['has already counted this viewer (409)', 409],
  ])(
    'after the last view of the last campaign, when the server %s, the empty text shows',
    async (_case, status) => {
      backend.queue = queueOf(60);
      const { player, ads } = await renderWatch(backend);
      backend.countStatus = status;
      // Set after the render, so it is what the next load of the list finds. With 204 the campaign
      // is gone from the server; with 409 the server goes on listing it and the store has to keep
      // it out itself.
      backend.queue = status === 204 ? [] : queueOf(60);
      player.ready();
      await watchToTheEnd(player, 60);
      expect(await screen.findByText(emptyText)).toBeTruthy();
      expect(player.commands).toEqual([]);
      expect(screen.queryByTestId('next-video')).toBeNull();
      // No rewarded ad on the way to nothing.
      expect(ads.count('show')).toBe(0);
      expect(paid()).toHaveLength(1);
      // Nothing left to watch, so nothing more is paid however long the user stays.
      await advance(120_000);
      expect(paid()).toHaveLength(1);
    },
  );

  it('never offers again a campaign the server refused to count, though it still lists it', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    backend.countStatus = 409;
    player.ready();
    await watchToTheEnd(player, 60);
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
    // Past the end of the queue and through the reload, only the other campaign comes back.
    for (let press = 0; press < 3; press += 1) next();
    await settle();
    // More than one load proves that the list was really read again while it still held the
    // refused campaign; otherwise its absence from the commands would say nothing.
    expect(backend.log.filter((line) => line === 'GET /videos').length).toBeGreaterThan(1);
    expect(player.commands.slice(1)).toEqual(Array(3).fill('loadOrCue video2_____ 0 false'));
  });

  it('shows the empty text when the reload after a wrap lists nothing', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    player.ready();
    // Emptied only after the column has its two entries, so the second can still be handed out and
    // the change shows up at the reload.
    backend.queue = [];
    // Moving on to the last entry wraps the cursor, and the reload finds the queue empty.
    next();
    expect(await screen.findByText(emptyText)).toBeTruthy();
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
  });
});

describe('looking for new videos while a video plays', () => {
  const look = (name = 'Look for new videos') =>
    fireEvent.press(screen.getByRole('button', { name }));
  const item = (videoid: string, second: number, _id: string) => ({ videoid, second, _id });

  it('reads the balance, lets the video and its countdown run, and offers the new one next', async () => {
    backend.queue = queueOf(60, 70, 90, 100, 150);
    const { player, ads, point } = await renderWatch(backend);
    player.ready();
    next();
    next();
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(30_000);
    // Meanwhile one campaign was created, one done with, and coins came in elsewhere.
    const [first, , third, fourth, fifth] = queueOf(60, 70, 90, 100, 150);
    // The second campaign is skipped in the destructuring and the new one put in its place. The
    // viewer is on the third entry at this point, so the new one lies before it in the server's
    // order and must still come next.
    backend.queue = [first!, item('videoNEW___', 45, 'record-new'), third!, fourth!, fifth!];
    backend.point = 700;
    // Copied, so that the later comparison holds the state before the look even if the fake goes
    // on adding to its own list.
    const commands = [...player.commands];
    look();
    await settle();
    expect(point.point).toBe(700);
    expect(screen.getByText('New videos found: they come after this one')).toBeTruthy();
    expect(player.commands).toEqual(commands);
    expect(screen.getByText('You will earn 75 coin in')).toBeTruthy();

    // With the 30 seconds already played this makes 91, just past the 90 of the third entry. Had
    // the look restarted the countdown, nothing would be paid yet.
    await advance(61_000);
    expect(backend.log.filter((line) => line.startsWith('PUT /user/update/'))).toEqual([
      // The earning names the campaign watched, so the server pays that one.
      `PUT /user/update/${viewer} {"point":75,"_id":"record3"}`,
    ]);
    expect(backend.log).toContain('PUT /videos/update/record3');
    expect(player.commands.slice(commands.length)).toEqual(['loadOrCue videoNEW___ 0 false']);
    // The ad comes every fourth video as before: none yet, then one on leaving the fifth.
    expect(ads.count('show')).toBe(0);
    next();
    expect(ads.count('show')).toBe(1);
    expect(player.commands.at(-1)).toBe('loadOrCue video4_____ 0 false');
  });

  it('says when there is nothing new or the server cannot be reached, in Turkish', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend, { language: 'tr' });
    player.ready();
    look('Yeni videolara bakın');
    await settle();
    expect(screen.getByText('Henüz yeni video yok: biraz sonra yeniden bakın')).toBeTruthy();
    // Requests to cut off are named by method and path, so here loading the list fails. The
    // connection message is expected in English even with the Turkish table.
    backend.unreachable = ['GET /videos'];
    look('Yeni videolara bakın');
    await settle();
    expect(
      screen.getByText('Please check your internet connection or try again later!'),
    ).toBeTruthy();
    backend.unreachable = [];
    // Retry in the notice repeats the look, which now gets through and gives the ordinary answer.
    fireEvent.press(screen.getByText('Tekrar deneyin'));
    await settle();
    expect(screen.getByText('Henüz yeni video yok: biraz sonra yeniden bakın')).toBeTruthy();
    expect(screen.getByTestId('next-video')).toBeTruthy();
    // Neither the failed look nor the successful ones may build a second player, as that would
    // interrupt the video on show.
    expect(player.created).toHaveLength(1);
  });

  it('leaves the notice of an earning waiting to be sent where it is', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    player.ready();
    // Only the payment is cut off; the list can still be loaded, so the look further down succeeds
    // and has something new to announce.
    backend.unreachable = ['PUT /user/update/'];
    player.state('VIDEO_CUED');
    player.state('PLAYING');
    await advance(61_000);
    const kept = /Your 50 coins are kept/;
    expect(screen.getByText(kept)).toBeTruthy();
    backend.queue = [...queueOf(60, 70), item('videoNEW___', 45, 'record-new')];
    look();
    await settle();
    // The kept notice has no time limit and carries the Retry for the unsent coins. The news of
    // new videos gives way to it, or the viewer would lose that button.
    expect(screen.getByText(kept)).toBeTruthy();
    expect(screen.queryByText(/New videos found/)).toBeNull();
  });
});

describe('an empty queue', () => {
  it('says there is nothing to watch, not that the connection failed, and looks again', async () => {
    backend.queue = [];
    const { player } = await renderWatch(backend, { language: 'tr' });
    const empty = within(screen.getByTestId('queue-empty'));
    expect(empty.getByText('Şu anda izlenecek video yok')).toBeTruthy();
    expect(
      screen.queryByText('Please check your internet connection or try again later!'),
    ).toBeNull();
    expect(screen.queryByTestId('queue-failed')).toBeNull();
    expect(screen.queryByTestId('fake-player')).toBeNull();
    expect(screen.queryByTestId('next-video')).toBeNull();
    // With nothing to watch no player is created at all, not merely a hidden one.
    expect(player.created).toEqual([]);

    // New campaigns have come in meanwhile: looking again shows the player with the first.
    backend.queue = queueOf(60);
    // Counts the loads of the list so far. The test asks only for more than before, leaving open
    // how many loads one look takes.
    const asked = () => backend.log.filter((line) => line === 'GET /videos').length;
    const before = asked();
    fireEvent.press(empty.getByText('Yeni videolara bakın'));
    await settle();
    expect(asked()).toBeGreaterThan(before);
    expect(screen.queryByTestId('queue-empty')).toBeNull();
    expect(player.created.map((made) => made.videoId)).toEqual(['video1_____']);
  });

  it('creates the player with the first entry and the watch settings', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    // Compared as a whole list, so this also proves that exactly one player is made, with these
    // options and no others.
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

describe('a player that fails', () => {
  const nextButton = () => screen.getByTestId('next-video');
  // A query that gives null when nothing is found, so the tests can also assert that the notice
  // has gone.
  const overlay = () => screen.queryByTestId('player-failed');

  // The first two rows end in onLoadFailure, before the player was ever ready; the third reports
  // an error after ready. The two paths set different troubles and so show different texts, but
  // Retry has to work alike for both.
  it.each<[string, (player: FakePlayer) => void, string]>([
    ['to load its script', (player) => player.loadFailed(), 'The video player could not be loaded'],
    [
      'to become ready in time',
      (player) => player.loadFailed('The player did not become ready in time'),
      'The video player could not be loaded',
    ],
    [
      'with an error once ready',
      (player) => {
        player.ready();
        player.error('VIDEO_NOT_FOUND');
      },
      'This video could not be played',
    ],
  ])('%s says so over the player; "Retry" loads the player again', async (_case, fail, text) => {
    backend.queue = queueOf(60, 70, 80);
    const { player } = await renderWatch(backend);
    fail(player);
    expect(within(overlay()!).getByText(text)).toBeTruthy();
    // The viewer can move on in each row: in the first two because the load failed, in the third
    // because the player is already ready.
    expect(nextButton()).toHaveProp('accessibilityState', { disabled: false });
    fireEvent.press(within(overlay()!).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(overlay()).toBeNull();
    // A new player, on the same video.
    expect(player.created.map((created) => created.videoId)).toEqual([
      'video1_____',
      'video1_____',
    ]);
    // The new player starts out not ready, so Next video needs this first. Retry does not move the
    // cursor, which is why the second entry comes next.
    player.ready();
    next();
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
  });

  it('that never loaded moves on with "Next video" in a new player, with the next seconds', async () => {
    backend.queue = queueOf(60, 70, 80);
    const { player } = await renderWatch(backend);
    player.loadFailed();
    // A player that never loaded cannot take a cue, so the move makes a new one that starts with
    // the second video. The countdown still gets that entry's 70 seconds, worth 58 coins.
    next();
    await settle();
    expect(overlay()).toBeNull();
    expect(player.created.map((created) => created.videoId)).toEqual([
      'video1_____',
      'video2_____',
    ]);
    expect(screen.getByText(/You will earn/)).toHaveTextContent('You will earn 58 coin in');
    // The new player is not ready yet; the button waits for it.
    expect(nextButton()).toHaveProp('accessibilityState', { disabled: true });
  });

  it('once ready with an error moves on with "Next video" in the same player', async () => {
    backend.queue = queueOf(60, 70);
    const { player } = await renderWatch(backend);
    player.ready();
    // An error after ready does not mark the load as failed, so the same player is told to cue the
    // next video and no new one is created.
    player.error('HTML5_PLAYER_ERROR');
    next();
    await settle();
    expect(overlay()).toBeNull();
    expect(player.created).toHaveLength(1);
    expect(player.commands).toEqual(['loadOrCue video2_____ 0 false']);
  });
});

describe('a queue that could not be loaded', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  // The outer beforeEach runs first and turns fake timers on. They are turned off again here
  // because these tests wait for an HTTP client instead of moving the clock with advance.
  beforeEach(() => jest.useRealTimers());

  const queueAnswer: ScriptedAnswer = {
    status: 200,
    body: { videos: [{ videoid: 'video1_____', second: 60, _id: 'record1' }] },
  };

  // The first two rows share one text because a dropped connection and a missing answer look alike
  // to the viewer. The 503 is an answer from the server and must not be blamed on the connection.
  it.each<[string, Script, string]>([
    ['no connection', () => dropped, 'Please check your internet connection or try again later!'],
    ['no answer in time', stalled, 'Please check your internet connection or try again later!'],
    [
      'a server error',
      () => ({ status: 503, body: { error: 'down' } }),
      'Our server could not do this right now. Please try again later.',
    ],
  ])('by %s says so with "Retry", apart from an empty queue', async (_case, fail, text) => {
    server.answer(fail);
    const client = new HttpBackendClient(server.origin, 'session-token', 500);
    const videos = new Videos(client);
    // Loaded before the render, so the column is drawn with the failure already known. getVideo
    // settles without throwing even when the load fails; the failure is seen on screen.
    await videos.getVideo();
    const player = new FakePlayerView();
    render(
      <TestProviders stores={[new Point(viewer, client), videos]} table={await loadTable('en')}>
        <SnackBarFrame>
          <PlayerViewProvider view={player.View}>
            <YoutubePlayer />
          </PlayerViewProvider>
        </SnackBarFrame>
      </TestProviders>,
    );
    const failed = screen.getByTestId('queue-failed');
    expect(within(failed).getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('queue-empty')).toBeNull();

    // The server must have its new answer before the press, as Retry asks again at once. The reply
    // takes real time, hence the waiting findByTestId.
    server.answer(queueAnswer);
    fireEvent.press(within(failed).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('fake-player')).toBeTruthy();
    expect(player.created.map((created) => created.videoId)).toEqual(['video1_____']);
    expect(screen.queryByTestId('queue-failed')).toBeNull();
  });
});
