import type { Dataset, IdToken } from './dataset.js';
import { benchRequest, type RouteName, routeNames } from './routes.js';

/** One answer of Clipora's as it went on the wire: the bare route sends it back as it is. */
export interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Headers each server writes for itself: they are not part of the route's answer. */
const OWN = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * One answer of each route from a running Clipora instance, on request numbers the load never
 * reaches (the last campaign round), with one fresh sign-in token.
 */
export async function recordAnswers(
  origin: string,
  data: Dataset,
  idToken: IdToken,
): Promise<Record<RouteName, RecordedAnswer>> {
  const n = data.campaigns.length * (data.users.length - 2);
  const answers = {} as Record<RouteName, RecordedAnswer>;
  for (const route of routeNames) {
    const request = benchRequest(route, data, n, () => idToken);
    const res = await fetch(origin + request.path, {
      method: request.method,
      // The load asks for no compression, and neither does this.
      headers: { ...request.headers, 'accept-encoding': 'identity' },
      ...(request.body === undefined ? {} : { body: request.body }),
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      if (!OWN.has(name)) headers[name] = value;
    });
    answers[route] = { status: res.status, headers, body: await res.text() };
    if (res.status !== 200) {
      throw new Error(`Recording ${route}: Clipora answered ${res.status} ${answers[route].body}`);
    }
  }
  return answers;
}
