import { createContext, useContext } from 'react';
import { parse, toSeconds } from 'iso8601-duration';

import { settings } from '../settings';
import { registerSecret } from './debug_log';
import { exchange } from './http';
import { VideoLookupFailure } from './video_lookup_failure';

// The length of a YouTube video, from the YouTube Data API v3.

export interface VideoDetails {
  /** The video's length in whole seconds, any fraction dropped. */
  seconds: number;
}

export interface VideoMetadataClient {
  /**
   * Fails with a VideoLookupFailure when the length cannot be had (not found, no connection or
   * none in time, an unreadable answer).
   */
  videoDetails(videoId: string): Promise<VideoDetails>;
}

// A fixed start keeps day-long durations independent of today's date and time zone.
const durationStart = new Date(0);

/** Whole seconds of an ISO 8601 duration such as "PT4M13S" or "P1DT2H"; throws on other text. */
export function durationSeconds(duration: string): number {
  return Math.floor(toSeconds(parse(duration), durationStart));
}

/** The whole seconds of the first item's duration; undefined when the answer lists no video. */
function lengthOf(body: unknown, videoId: string): number | undefined {
  const items =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).items : undefined;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  if (typeof first !== 'object' || first === null) return undefined;
  const details = (first as Record<string, unknown>).contentDetails;
  const duration =
    typeof details === 'object' && details !== null
      ? (details as Record<string, unknown>).duration
      : undefined;
  if (typeof duration !== 'string') throw new Error(`Video ${videoId} has no duration`);
  return durationSeconds(duration);
}

export class YouTubeDataClient implements VideoMetadataClient {
  constructor(
    private readonly apiUrl: string = settings.youtubeDataApiUrl,
    private readonly apiKey: string = settings.youtubeDataApiKey,
    private readonly timeoutMs: number = settings.requestTimeoutMs,
  ) {
    registerSecret(apiKey);
  }

  async videoDetails(videoId: string): Promise<VideoDetails> {
    let query = `part=contentDetails&id=${encodeURIComponent(videoId)}`;
    if (this.apiKey !== '') query += `&key=${encodeURIComponent(this.apiKey)}`;
    const answer = await exchange({
      method: 'GET',
      address: `${this.apiUrl.replace(/\/+$/, '')}/videos?${query}`,
      accept: [200],
      decode: (body) => lengthOf(body, videoId),
      timeoutMs: this.timeoutMs,
    });
    switch (answer.kind) {
      case 'ok':
        if (answer.value === undefined) {
          throw new VideoLookupFailure('not_found', `Video ${videoId} was not found`);
        }
        return { seconds: answer.value };
      case 'refused':
        throw new VideoLookupFailure(
          'youtube_unreachable',
          `Video details of ${videoId} answered with status ${answer.status}`,
        );
      case 'unreadable':
        throw new VideoLookupFailure('youtube_unreachable', answer.detail);
      case 'unreachable':
        // The address holds the key: the message names only the video.
        throw new VideoLookupFailure(
          'youtube_unreachable',
          `No answer about video ${videoId}: no connection, or none in time`,
        );
    }
  }
}

let defaultClient: VideoMetadataClient | undefined;

function sharedClient(): VideoMetadataClient {
  defaultClient ??= new YouTubeDataClient();
  return defaultClient;
}

const VideoMetadataContext = createContext<VideoMetadataClient | null>(null);

/** Offers another metadata client to the screens below (tests, stand-ins). */
export const VideoMetadataProvider = VideoMetadataContext.Provider;

/** The metadata client in force; the YouTube Data API unless a provider names another. */
export function useVideoMetadata(): VideoMetadataClient {
  return useContext(VideoMetadataContext) ?? sharedClient();
}
