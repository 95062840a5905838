import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { settings } from '../../settings';

// The embedded YouTube player as the app needs it: created with a video and display options,
// commanded to load-or-cue and seek, and reporting ready, state, position and errors.

export interface PlayerOptions {
  /** The player's own playback controls. */
  showControls: boolean;
  startSeconds: number;
  autoPlay: boolean;
  hideFullScreenButton: boolean;
  hideYoutubeButton: boolean;
}

export interface PlayerEvents {
  onReady(): void;
  /** An upper-case state text such as "PLAYING" or "VIDEO_CUED". */
  onStateChange(state: string): void;
  /** The raw playback position, reported at least every 250 ms while the player exists. */
  onCurrentSecond(second: number): void;
  /** An upper-case error text such as "VIDEO_NOT_FOUND". */
  onError(error: string): void;
  /** The player could not be loaded: its script failed or it did not become ready in time. */
  onLoadFailure(detail: string): void;
}

export interface PlayerController {
  /** Cues the video when `autoPlay` is false, loads and plays it otherwise. */
  loadOrCue(videoId: string, startSeconds: number, autoPlay: boolean): void;
  seekTo(second: number): void;
}

export interface PlayerViewProps {
  /** The first video; later changes go through the controller. */
  videoId: string;
  options: PlayerOptions;
  events: PlayerEvents;
  /** Called once, when the player's view exists and can take commands. */
  onCreated(controller: PlayerController): void;
  style?: StyleProp<ViewStyle>;
}

export type PlayerView = ComponentType<PlayerViewProps>;

/** A player that is not ready this long after its creation counts as failed to load. */
export const playerLoadTimeoutMs = (): number => settings.requestTimeoutMs;

/** How often the position is read from the player. */
export const positionIntervalMs = 200;

const stateTexts: Record<number, string> = {
  [-1]: 'UNSTARTED',
  0: 'ENDED',
  1: 'PLAYING',
  2: 'PAUSED',
  3: 'BUFFERING',
  5: 'VIDEO_CUED',
};

const errorTexts: Record<number, string> = {
  2: 'INVALID_PARAMETER_IN_REQUEST',
  5: 'HTML5_PLAYER_ERROR',
  100: 'VIDEO_NOT_FOUND',
  101: 'VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER',
  150: 'VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER',
};

/** The text of one of the IFrame API's player states. */
export function playerStateText(code: number): string {
  return stateTexts[code] ?? `UNKNOWN_STATE_${code}`;
}

/** The text of one of the IFrame API's error codes. */
export function playerErrorText(code: number): string {
  return errorTexts[code] ?? `UNKNOWN_ERROR_${code}`;
}

/** The IFrame API's playerVars for these options. */
export function playerVars(
  options: PlayerOptions,
  origin?: string,
): Record<string, string | number> {
  const vars: Record<string, string | number> = {
    controls: options.showControls ? 1 : 0,
    start: Math.floor(options.startSeconds),
    autoplay: options.autoPlay ? 1 : 0,
    fs: options.hideFullScreenButton ? 0 : 1,
    // The YouTube button and logo cannot be removed; these keep them as small as the API allows.
    modestbranding: options.hideYoutubeButton ? 1 : 0,
    rel: 0,
    iv_load_policy: 3,
    playsinline: 1,
    enablejsapi: 1,
  };
  if (origin !== undefined) vars.origin = origin;
  return vars;
}

/** The player's creation settings used by the watch tab. */
export const watchPlayerOptions: PlayerOptions = {
  showControls: true,
  startSeconds: 0,
  autoPlay: false,
  hideFullScreenButton: true,
  hideYoutubeButton: true,
};
