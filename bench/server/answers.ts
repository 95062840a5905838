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
  const answers = {} as Record<RouteName, RecordedAnswer>;
  for (const route of routeNames) {
    answers[route] = await answerOf(origin, route, data, idToken);
    if (answers[route].status !== 200) {
      throw new Error(
        `Recording ${route}: Clipora answered ${answers[route].status} ${answers[route].body}`,
      );
    }
  }
  return answers;
}

async function answerOf(
  origin: string,
  route: RouteName,
  data: Dataset,
  idToken?: IdToken,
): Promise<RecordedAnswer> {
  const n = data.campaigns.length * (data.users.length - 2);
  const request = benchRequest(route, data, n, () => {
    if (!idToken) throw new Error(`${route} needs an ID token`);
    return idToken;
  });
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
  return { status: res.status, headers, body: await res.text() };
}

/**
 * The anchor's answer to the same request beside Clipora's, on the read routes whose answer
 * depends only on the seed: a line for each that differs in status or bytes.
 */
export async function differingAnswers(
  origin: string,
  data: Dataset,
  recorded: Record<RouteName, RecordedAnswer>,
): Promise<string[]> {
  const differing: string[] = [];
  for (const route of ['user'] as const) {
    const theirs = await answerOf(origin, route, data);
    const ours = recorded[route];
    if (theirs.status !== ours.status || theirs.body !== ours.body) {
      differing.push(
        `${route}: the anchor answered ${theirs.status} with ${theirs.body.length} bytes, ` +
          `Clipora ${ours.status} with ${ours.body.length}`,
      );
    }
  }
  return differing;
}
