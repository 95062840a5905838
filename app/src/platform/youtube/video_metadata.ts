// What YouTube knows of a video (title, length, whether other apps may play it), asked of our
// own server: only the server holds a YouTube API key, and it judges campaigns by the same answer.

import type { BackendClient } from '../backend';
import { VideoLookupFailure } from './video_lookup_failure';

export interface VideoDetails {
  /** Null when the server could not learn it. */
  title: string | null;
  /** The video's length in whole seconds, any fraction dropped. */
  seconds: number;
  /** False when the owner does not let other apps play it. */
  embeddable: boolean;
}

export interface VideoMetadataClient {
  /**
   * The video's details, or undefined when YouTube does not know such a video. Fails with a
   * VideoLookupFailure when they cannot be had: our server out of reach or refusing, YouTube
   * out of the server's reach, an unreadable answer.
   */
  videoDetails(videoId: string): Promise<VideoDetails | undefined>;
}

export class ServerVideoMetadata implements VideoMetadataClient {
  constructor(private readonly backend: BackendClient) {}

  async videoDetails(videoId: string): Promise<VideoDetails | undefined> {
    const answer = await this.backend.youtubeVideo(videoId);
    switch (answer.kind) {
      case 'ok': {
        const { title, seconds, embeddable } = answer.value;
        return { title, seconds, embeddable };
      }
      case 'refused':
        // 400: no id YouTube could know; 404: one it does not.
        if (answer.status === 404 || answer.status === 400) return undefined;
        throw new VideoLookupFailure(
          answer.status === 503 ? 'youtube_unreachable' : 'server_refused',
          `Details of video ${videoId}: status ${answer.status}, ${answer.message}`,
        );
      case 'unreadable':
        throw new VideoLookupFailure('server_refused', answer.detail);
      case 'unreachable':
        throw new VideoLookupFailure(
          'server_unreachable',
          `No answer about video ${videoId}: ${answer.cause.message}`,
        );
    }
  }
}
