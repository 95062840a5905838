import type { BrowserContext, Response, Route } from 'playwright-core';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const SIMULATED_YOUTUBE = '/simulated-youtube';

/** One request the server's simulated YouTube answered, its path below the simulated prefix. */
export interface YouTubeRequest {
  method: string;
  path: string;
  status: number;
}

/** What a context's pages asked of the simulated YouTube and of the world beyond this machine. */
export interface NetworkLog {
  /** Requests answered by the server's simulated YouTube, in the order they were answered. */
  youtube: YouTubeRequest[];
  /** The app's questions to our server about a video (GET /youtube/videos/ID), in order. */
  videoLookups: YouTubeRequest[];
  /** Requests that would have left 127.0.0.1; each was refused. */
  escaped: string[];
}

const VIDEO_LOOKUP = '/youtube/videos/';

/**
 * Routes every request of the context: 127.0.0.1 passes, anything else (YouTube's own hosts
 * included) is refused and recorded, so a flow can fail on it. The simulated YouTube's
 * answers, and our server's answers about videos, are recorded with their status.
 */
export async function guardNetwork(context: BrowserContext): Promise<NetworkLog> {
  const log: NetworkLog = { youtube: [], videoLookups: [], escaped: [] };
  await context.route(
    () => true,
    async (route: Route) => {
      const url = new URL(route.request().url());
      if (url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
      if (LOCAL_HOSTS.has(url.hostname)) return route.continue();
      log.escaped.push(`${route.request().method()} ${url.href}`);
      return route.abort('blockedbyclient');
    },
  );
  context.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (!LOCAL_HOSTS.has(url.hostname)) return;
    const answered = (path: string) => ({
      method: response.request().method(),
      path: `${path}${url.search}`,
      status: response.status(),
    });
    if (url.pathname.startsWith(VIDEO_LOOKUP)) log.videoLookups.push(answered(url.pathname));
    if (url.pathname.startsWith(`${SIMULATED_YOUTUBE}/`)) {
      log.youtube.push(answered(url.pathname.slice(SIMULATED_YOUTUBE.length)));
    }
  });
  return log;
}
