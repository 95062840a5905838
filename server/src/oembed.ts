export type Playability = 'plays' | 'gone' | 'unknown';

export interface OembedSettings {
  oembedUrl: string;
  youtubeWatchUrl: string;
  oembedTimeoutMs: number;
}

/** The oEmbed address for a video: its watch-page address, properly encoded, in "url". */
export function oembedAddress(settings: OembedSettings, videoid: string): string {
  const watch = new URL(settings.youtubeWatchUrl);
  watch.searchParams.set('v', videoid);
  const address = new URL(settings.oembedUrl);
  address.searchParams.set('url', watch.toString());
  address.searchParams.set('format', 'json');
  return address.toString();
}

/**
 * Asks YouTube's oEmbed whether a video still plays embedded: a title means it does; 401, 403
 * and 404 mean it is disabled, private or gone; anything else (no answer) is unknown.
 */
export async function checkPlayability(
  settings: OembedSettings,
  videoid: string,
): Promise<Playability> {
  try {
    const res = await fetch(oembedAddress(settings, videoid), {
      signal: AbortSignal.timeout(settings.oembedTimeoutMs),
      redirect: 'follow',
    });
    if (res.status === 401 || res.status === 403 || res.status === 404) return 'gone';
    if (res.status !== 200) return 'unknown';
    const body = (await res.json()) as { title?: unknown } | null;
    return typeof body?.title === 'string' ? 'plays' : 'unknown';
  } catch {
    return 'unknown';
  }
}
