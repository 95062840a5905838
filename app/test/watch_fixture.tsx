import { act, render } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

import { Ads } from '../src/components/ads';
import { SnackBarFrame } from '../src/components/snack_bar_frame';
import { YoutubePlayer } from '../src/components/youtube_player_body';
import { PlayerViewProvider } from '../src/platform/youtube';
import { Point } from '../src/stores/point';
import { Videos } from '../src/stores/videos';
import { FakePlayer } from './fakes/fake_player';
import type { MemoryBackend, QueueItem } from './fakes/memory_backend';
import { RecordingAdNetwork } from './fakes/recording_ad_network';
import { loadTable, TestProviders } from './providers';

export const viewer = 'viewer@clipora.test';

/** Queue entries "v1".."vN" (ids padded to 11 characters) with the given seconds. */
export function queueOf(...seconds: number[]): QueueItem[] {
  return seconds.map((second, at) => ({
    videoid: `video${at + 1}`.padEnd(11, '_'),
    second,
    _id: `record${at + 1}`,
  }));
}

/** Lets answered promises run their continuations. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

/** Moves the frame clock on, one frame at a time. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * The watch tab with a loaded queue, a fake player and a recording ad network; `wrap` puts
 * something (a Profiler) around the tab; `strict` draws it all in StrictMode (which mounts
 * twice only when it holds the whole tree).
 */
export async function renderWatch(
  backend: MemoryBackend,
  options: { language?: 'en' | 'tr'; wrap?: (tab: ReactNode) => ReactNode; strict?: boolean } = {},
) {
  const wrap = options.wrap ?? ((tab: ReactNode) => tab);
  const table = await loadTable(options.language ?? 'en');
  const client = backend.client('session-token');
  const point = new Point(viewer, client);
  const videos = new Videos(client, backend.videoTitles);
  await point.getUserPoint();
  await videos.getVideo();
  const player = new FakePlayer();
  const ads = new RecordingAdNetwork();
  Ads.chooseNetwork(ads);
  const tree = (
    <TestProviders stores={[point, videos]} table={table}>
      <SnackBarFrame>
        <PlayerViewProvider view={player.View}>{wrap(<YoutubePlayer />)}</PlayerViewProvider>
      </SnackBarFrame>
    </TestProviders>
  );
  const screen = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  await settle();
  return { screen, player, ads, point, videos, table };
}
