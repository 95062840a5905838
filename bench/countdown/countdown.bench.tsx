// Counts React commits of the watch tab while its countdown runs, with Jest's fake timers driving
// the frame clock. A measurement, not a test: it only checks that the countdown really ran.
import { writeFileSync } from 'node:fs';
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { Ads } from '../../app/src/components/ads';
import { SnackBarFrame } from '../../app/src/components/snack_bar_frame';
import { YoutubePlayer } from '../../app/src/components/youtube_player_body';
import { PlayerViewProvider } from '../../app/src/platform/youtube';
import { Point } from '../../app/src/stores/point';
import { Videos } from '../../app/src/stores/videos';
import { FakePlayer } from '../../app/test/fakes/fake_player';
import { MemoryBackend } from '../../app/test/fakes/memory_backend';
import { RecordingAdNetwork } from '../../app/test/fakes/recording_ad_network';
import { loadTable, TestProviders } from '../../app/test/providers';
import { queueOf, settle, viewer } from '../../app/test/watch_fixture';

const mockBackend = new MemoryBackend();

const PLAY_MS = 3000;
const FRAME_MS = 16;
const STEP_MS = 4;

it('counts the commits of three seconds of countdown', async () => {
  jest.useFakeTimers();
  mockBackend.queue = queueOf(60, 70);
  const table = await loadTable('en');
  const client = mockBackend.client('session-token');
  const point = new Point(viewer, client);
  const videos = new Videos(client, mockBackend.videoTitles);
  await point.getUserPoint();
  await videos.getVideo();
  const player = new FakePlayer();
  Ads.chooseNetwork(new RecordingAdNetwork());

  let commits = 0;
  // A 60 Hz display: React Native's Jest set-up runs frames on every millisecond instead.
  const frameTimes = new Set<number>();
  const [frame, cancelFrame] = [globalThis.requestAnimationFrame, globalThis.cancelAnimationFrame];
  globalThis.requestAnimationFrame = (callback) =>
    setTimeout(
      () => {
        frameTimes.add(jest.now());
        callback(jest.now());
      },
      FRAME_MS - (jest.now() % FRAME_MS),
    ) as unknown as number;
  globalThis.cancelAnimationFrame = (id) => clearTimeout(id);
  render(
    <TestProviders stores={[point, videos]} table={table}>
      <SnackBarFrame>
        <PlayerViewProvider view={player.View}>
          <Profiler id="watch" onRender={() => commits++}>
            <YoutubePlayer />
          </Profiler>
        </PlayerViewProvider>
      </SnackBarFrame>
    </TestProviders>,
  );
  await settle();
  player.ready();
  player.state('VIDEO_CUED');
  await settle();

  commits = 0;
  frameTimes.clear();
  player.state('PLAYING');
  // act() batches every update inside it into one commit, as no device would: steps shorter
  // than a frame leave each frame its own commit.
  for (let t = 0; t < PLAY_MS; t += STEP_MS) {
    await act(async () => {
      jest.advanceTimersByTime(STEP_MS);
    });
  }
  const measured = { commits, frames: frameTimes.size };
  [globalThis.requestAnimationFrame, globalThis.cancelAnimationFrame] = [frame, cancelFrame];
  expect(String(screen.getByTestId('timer-text').props.children)).toBe('0:57');

  const out = process.env.BENCH_COUNTDOWN_OUT;
  if (out) writeFileSync(out, JSON.stringify({ playedMs: PLAY_MS, ...measured }));
});
