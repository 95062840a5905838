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
  /** Requests that would have left 127.0.0.1; each was refused. */
  escaped: string[];
}

/**
 * Routes every request of the context: 127.0.0.1 passes, anything else (YouTube's own hosts
 * included) is refused and recorded, so a flow can fail on it. The simulated YouTube's
 * answers are recorded with their status.
 */
export async function guardNetwork(context: BrowserContext): Promise<NetworkLog> {
  const log: NetworkLog = { youtube: [], escaped: [] };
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
    if (!LOCAL_HOSTS.has(url.hostname) || !url.pathname.startsWith(`${SIMULATED_YOUTUBE}/`)) return;
    log.youtube.push({
      method: response.request().method(),
      path: `${url.pathname.slice(SIMULATED_YOUTUBE.length)}${url.search}`,
      status: response.status(),
    });
  });
  return log;
}
