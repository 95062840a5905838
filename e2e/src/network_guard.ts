import type { BrowserContext, Route } from 'playwright-core';

/** YouTube's hosts as the app's settings name them by default, and their siblings. */
export const YOUTUBE_HOSTS = new Set([
  'www.youtube.com',
  'youtube.com',
  'm.youtube.com',
  'www.youtube-nocookie.com',
  'i.ytimg.com',
  'img.youtube.com',
  'www.googleapis.com',
  'youtube.googleapis.com',
]);

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** What a context's pages asked of the world beyond this machine. */
export interface NetworkLog {
  /** Requests answered by the fake YouTube, as the page addressed them. */
  youtube: string[];
  /** Requests that would have left 127.0.0.1; each was refused. */
  escaped: string[];
}

/**
 * Routes every request of the context: 127.0.0.1 passes, YouTube's hosts are answered by the
 * fake YouTube at `fakeOrigin` (same path and query), anything else is refused and recorded,
 * so a flow can fail on it.
 */
export async function guardNetwork(
  context: BrowserContext,
  fakeOrigin: string,
): Promise<NetworkLog> {
  const log: NetworkLog = { youtube: [], escaped: [] };
  await context.route(
    () => true,
    async (route: Route) => {
      const address = route.request().url();
      const url = new URL(address);
      if (url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
      if (LOCAL_HOSTS.has(url.hostname)) return route.continue();
      if (YOUTUBE_HOSTS.has(url.hostname)) {
        log.youtube.push(address);
        try {
          const response = await route.fetch({ url: `${fakeOrigin}${url.pathname}${url.search}` });
          return await route.fulfill({ response });
        } catch {
          // The page went away while the fake was answering.
          return route.abort().catch(() => undefined);
        }
      }
      log.escaped.push(`${route.request().method()} ${address}`);
      return route.abort('blockedbyclient');
    },
  );
  return log;
}
