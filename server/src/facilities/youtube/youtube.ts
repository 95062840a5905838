import { parse, toSeconds } from 'iso8601-duration';
import { LRUCache } from 'lru-cache';

export interface YouTubeSettings {
  oembedUrl: string;
  youtubeWatchUrl: string;
  youtubeDataApiUrl: string;
  youtubeApiKey?: string | undefined;
  /** Each call to YouTube gives up after this long. */
  oembedTimeoutMs: number;
}

/** What the Data API says of a video YouTube knows. */
export interface VideoFacts {
  videoid: string;
  /** Whole seconds, any fraction dropped. */
  seconds: number;
  embeddable: boolean;
  privacy: string;
  /** The snippet's title, when the answer carries one. */
  title?: string;
}

export type Playability = 'plays' | 'gone' | 'unknown';

/** YouTube did not answer, timed out or answered something unreadable. */
export class YouTubeUnreachable extends Error {}

export interface YouTube {
  /** The video's facts; undefined when YouTube does not know the id. */
  video(videoid: string): Promise<VideoFacts | undefined>;
  /** The title that oEmbed gives; undefined when it gives none (disabled, private, gone, no answer). */
  title(videoid: string): Promise<string | undefined>;
  /**
   * Asks oEmbed afresh whether a video still plays embedded: a title means it does; 401, 403
   * and 404 mean it is disabled, private or gone; anything else (no answer) is unknown.
   */
  checkPlayability(videoid: string): Promise<Playability>;
}

export const YOUTUBE_CACHE_MS = 5 * 60_000;
const CACHE_SIZE = 2000;

/** The oEmbed address for a video: its watch-page address, properly encoded, in "url". */
export function oembedAddress(settings: YouTubeSettings, videoid: string): string {
  const watch = new URL(settings.youtubeWatchUrl);
  watch.searchParams.set('v', videoid);
  const address = new URL(settings.oembedUrl);
  address.searchParams.set('url', watch.toString());
  address.searchParams.set('format', 'json');
  return address.toString();
}

function dataApiAddress(settings: YouTubeSettings, videoid: string): string {
  const address = new URL(`${settings.youtubeDataApiUrl.replace(/\/+$/, '')}/videos`);
  address.searchParams.set('part', 'snippet,contentDetails,status');
  address.searchParams.set('id', videoid);
  if (settings.youtubeApiKey) address.searchParams.set('key', settings.youtubeApiKey);
  return address.toString();
}

// A fixed start keeps day-long durations independent of today's date.
const durationStart = new Date(0);

/** Whole seconds of an ISO 8601 duration such as "PT4M13S" or "P1DT2H"; throws on other text. */
export function durationSeconds(duration: string): number {
  return Math.floor(toSeconds(parse(duration), durationStart));
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;

/** The facts in a Data API videos list; undefined for an empty list; throws on another shape. */
export function factsOf(body: unknown, videoid: string): VideoFacts | undefined {
  const items = record(body)?.items;
  if (!Array.isArray(items)) throw new YouTubeUnreachable('The Data API answered without items');
  const item = record(items[0]);
  if (!item) return undefined;
  const duration = record(item.contentDetails)?.duration;
  const status = record(item.status);
  if (typeof duration !== 'string' || typeof status?.embeddable !== 'boolean') {
    throw new YouTubeUnreachable('The Data API answered without a duration or status');
  }
  let seconds: number;
  try {
    seconds = durationSeconds(duration);
  } catch {
    throw new YouTubeUnreachable('The Data API answered an unreadable duration');
  }
  const privacy = typeof status.privacyStatus === 'string' ? status.privacyStatus : 'public';
  const title = record(item.snippet)?.title;
  return {
    videoid,
    seconds,
    embeddable: status.embeddable,
    privacy,
    ...(typeof title === 'string' ? { title } : {}),
  };
}

/**
 * Fetches without ever putting the address in an error: the Data API's carries the key.
 * `what` names the service in the message instead.
 */
async function ask(address: string, what: string, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(address, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
  } catch (err) {
    const reason = err instanceof Error && err.name === 'TimeoutError' ? 'timed out' : 'failed';
    throw new YouTubeUnreachable(`${what} ${reason}`);
  }
}

type Known = { facts: VideoFacts | undefined };

async function askDataApi(settings: YouTubeSettings, videoid: string): Promise<Known> {
  const res = await ask(
    dataApiAddress(settings, videoid),
    'The Data API request',
    settings.oembedTimeoutMs,
  );
  if (res.status !== 200) {
    throw new YouTubeUnreachable(`The Data API answered status ${res.status}`);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new YouTubeUnreachable('The Data API answered something other than JSON');
  }
  return { facts: factsOf(body, videoid) };
}

/** YouTube's oEmbed and Data API v3, each answer kept a few minutes per video id. */
export function youTube(settings: YouTubeSettings, now: () => number = Date.now): YouTube {
  // Read the clock on every look-up (no coarser timer), so the server's clock rules the ages.
  const timing = { perf: { now }, ttlResolution: 0 };
  const timeout = settings.oembedTimeoutMs;

  // Answers kept, and the look-ups under way apart: concurrent look-ups of one id share one
  // request and its one answer, and nothing that happens to the kept answers (a report that
  // drops one, an eviction) cuts a look-up short. A failure is not kept.
  const facts = new LRUCache<string, Known>({ max: CACHE_SIZE, ttl: YOUTUBE_CACHE_MS, ...timing });
  const asking = new Map<string, Promise<Known>>();
  const lookUp = (videoid: string): Promise<Known> => {
    const kept = facts.get(videoid);
    if (kept) return Promise.resolve(kept);
    const underWay = asking.get(videoid);
    if (underWay) return underWay;
    const asked: Promise<Known> = askDataApi(settings, videoid)
      .then((known) => {
        // Dropped while under way (a report): the answer serves who asked, but is not kept.
        if (asking.get(videoid) === asked) facts.set(videoid, known);
        return known;
      })
      .finally(() => {
        if (asking.get(videoid) === asked) asking.delete(videoid);
      });
    asking.set(videoid, asked);
    return asked;
  };
  const forget = (videoid: string) => {
    facts.delete(videoid);
    asking.delete(videoid);
  };

  const titles = new LRUCache<string, { title: string | undefined }>({
    max: CACHE_SIZE,
    ttl: YOUTUBE_CACHE_MS,
    ...timing,
    fetchMethod: async (videoid) => {
      const res = await ask(oembedAddress(settings, videoid), 'The oEmbed request', timeout);
      if (res.status === 401 || res.status === 403 || res.status === 404) {
        return { title: undefined };
      }
      const body = res.status === 200 ? record(await res.json().catch(() => undefined)) : undefined;
      if (typeof body?.title !== 'string') throw new YouTubeUnreachable('oEmbed gave no title');
      return { title: body.title };
    },
  });

  return {
    async video(videoid) {
      return (await lookUp(videoid)).facts;
    },
    async title(videoid) {
      try {
        return (await titles.fetch(videoid))?.title;
      } catch {
        return undefined;
      }
    },
    async checkPlayability(videoid) {
      try {
        const res = await ask(oembedAddress(settings, videoid), 'The oEmbed request', timeout);
        if (res.status === 401 || res.status === 403 || res.status === 404) {
          // What was kept about it may be out of date now.
          forget(videoid);
          titles.delete(videoid);
          return 'gone';
        }
        if (res.status !== 200) return 'unknown';
        const body = record(await res.json());
        return typeof body?.title === 'string' ? 'plays' : 'unknown';
      } catch {
        return 'unknown';
      }
    },
  };
}
