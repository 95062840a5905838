import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PlayerEvents } from '../../src/platform/youtube';

/** The fake IFrame API script, served where the real one would be. */
export const fakeIframeApiScript = readFileSync(join(__dirname, 'fake_iframe_api.js'), 'utf8');

/** A player made by the fake script, as a test drives it. */
export interface FakePlayer {
  playerVars: Record<string, unknown>;
  videoId: string;
  destroyed: boolean;
  playVideo(): void;
  pauseVideo(): void;
  setState(state: number): void;
  fail(code: number): void;
}

/** `window.fakeYouTube`: the fake script's controls and what it recorded. */
export interface FakeYouTube {
  players: FakePlayer[];
  calls: string[];
  now: (() => number) | null;
  durations: Record<string, number>;
  unplayable: Record<string, boolean>;
  missing: Record<string, boolean>;
}

/** Player events that write each arrival into `seen` as one line. */
export function recordPlayerEvents(): { seen: string[]; events: PlayerEvents } {
  const seen: string[] = [];
  const events: PlayerEvents = {
    onReady: () => seen.push('ready'),
    onStateChange: (state) => seen.push(`state ${state}`),
    onCurrentSecond: (second) => seen.push(`second ${second}`),
    onError: (error) => seen.push(`error ${error}`),
    onLoadFailure: (detail) => seen.push(`load failed ${detail}`),
  };
  return { seen, events };
}
