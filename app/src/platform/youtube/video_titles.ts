// YouTube's title lookup (oEmbed).

import { settings } from '../../settings';
import { exchange, type HttpResult } from '../backend';

export interface VideoTitles {
  /** Ok with the title, or with nothing when the answer names none; refused when YouTube does not know the video. */
  title(videoId: string): Promise<HttpResult<string | undefined>>;
}

const titleOf = (json: unknown): string | undefined => {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const title = (json as Record<string, unknown>).title;
  return typeof title === 'string' ? title : undefined;
};

export class OEmbedTitles implements VideoTitles {
  constructor(
    private readonly endpoint: string = settings.oembedUrl,
    private readonly watchUrl: string = settings.youtubeWatchUrl,
    private readonly timeoutMs: number = settings.requestTimeoutMs,
  ) {}

  title(videoId: string): Promise<HttpResult<string | undefined>> {
    // The watch-page address is one query value, so it is encoded whole: an "&" or "#" in
    // pasted text must not change the request.
    const query = '?url=' + encodeURIComponent(this.watchUrl + '?v=' + videoId) + '&format=json';
    return exchange({
      method: 'GET',
      address: this.endpoint + query,
      accept: [200],
      decode: titleOf,
      timeoutMs: this.timeoutMs,
    });
  }
}
