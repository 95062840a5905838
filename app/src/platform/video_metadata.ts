import { createContext, useContext } from 'react';
import { parse, toSeconds } from 'iso8601-duration';

import { settings } from '../settings';
import { registerSecret } from './debug_log';

// The length of a YouTube video, from the YouTube Data API v3.

export interface VideoDetails {
  /** The video's length in whole seconds, any fraction dropped. */
  seconds: number;
}

export interface VideoMetadataClient {
  /** Fails when the video cannot be fetched (not found, no connection, an unreadable answer). */
  videoDetails(videoId: string): Promise<VideoDetails>;
}

// A fixed start keeps day-long durations independent of today's date and time zone.
const durationStart = new Date(0);

/** Whole seconds of an ISO 8601 duration such as "PT4M13S" or "P1DT2H"; throws on other text. */
export function durationSeconds(duration: string): number {
  return Math.floor(toSeconds(parse(duration), durationStart));
}

function firstItem(body: unknown, videoId: string): Record<string, unknown> {
  const items =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).items : undefined;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  if (typeof first !== 'object' || first === null) {
    throw new Error(`Video ${videoId} was not found`);
  }
  return first as Record<string, unknown>;
}

export class YouTubeDataClient implements VideoMetadataClient {
  constructor(
    private readonly apiUrl: string = settings.youtubeDataApiUrl,
    private readonly apiKey: string = settings.youtubeDataApiKey,
  ) {
    registerSecret(apiKey);
  }

  async videoDetails(videoId: string): Promise<VideoDetails> {
    let query = `part=contentDetails&id=${encodeURIComponent(videoId)}`;
    if (this.apiKey !== '') query += `&key=${encodeURIComponent(this.apiKey)}`;
    const response = await fetch(`${this.apiUrl.replace(/\/+$/, '')}/videos?${query}`);
    if (!response.ok) {
      throw new Error(`Video details of ${videoId} answered with status ${response.status}`);
    }
    const details = firstItem((await response.json()) as unknown, videoId).contentDetails;
    const duration =
      typeof details === 'object' && details !== null
        ? (details as Record<string, unknown>).duration
        : undefined;
    if (typeof duration !== 'string') throw new Error(`Video ${videoId} has no duration`);
    return { seconds: durationSeconds(duration) };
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
