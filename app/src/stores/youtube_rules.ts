import { HttpFailure } from '../platform/backend';
import { debugLog } from '../platform/device';
import type { VideoTitles } from '../platform/youtube';
import { settings } from '../settings';

export { videoIdFromLink } from '../models/video_link';

/** The address of a video's thumbnail on YouTube's image host. */
export function thumbnailAddress(videoId: string): string {
  return settings.thumbnailOrigin + '/vi/' + encodeURIComponent(videoId) + '/hqdefault.jpg';
}

/** The video's title from YouTube's oEmbed, or undefined when YouTube does not know it. */
export async function titleOf(titles: VideoTitles, videoId: string): Promise<string | undefined> {
  const answer = await titles.title(videoId);
  switch (answer.kind) {
    case 'ok':
      return answer.value;
    case 'refused':
      return undefined;
    case 'unreadable':
      debugLog('invalid JSON' + answer.detail);
      return undefined;
    case 'unreachable':
      throw new HttpFailure(answer);
  }
}
