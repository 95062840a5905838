import type { Dataset, IdToken } from './dataset.js';

export const routeNames = [
  'videos',
  'user',
  'user-update',
  'video-update',
  'sign-in',
  'history',
] as const;
export type RouteName = (typeof routeNames)[number];

export const routeLabels: Record<RouteName, string> = {
  videos: 'GET /videos',
  user: 'GET /user/:email',
  'user-update': 'PUT /user/update',
  'video-update': 'PUT /videos/update',
  'sign-in': 'POST /user/post',
  history: 'GET /user/:email/history',
};

/** Statuses a route answers when it works; anything else counts as an error. */
export const expectedStatuses: Record<RouteName, number[]> = {
  videos: [200],
  user: [200],
  'user-update': [200],
  // 204: that view was the campaign's last.
  'video-update': [200, 204],
  'sign-in': [200],
  history: [200],
};

export interface BenchRequest {
  method: 'GET' | 'PUT' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const json = { 'content-type': 'application/json' };

/** The (campaign, viewer) pair of view number `n`: viewer = the creator's (round + 1)-th neighbour. */
export function viewPair(n: number, campaigns: number, users: number): [number, number] {
  const c = n % campaigns;
  const round = Math.floor(n / campaigns);
  return [c, (c + 1 + round) % users];
}

/**
 * Request number `n` of a route. Numbers are never reused within one database, so each view is
 * a new (campaign, viewer) pair: campaign n mod C, seen by the creator's (round + 1)-th
 * neighbour, where round = n div C. `idToken` is the next unused sign-in token.
 */
export function benchRequest(
  route: RouteName,
  data: Dataset,
  n: number,
  idToken: () => IdToken,
): BenchRequest {
  const users = data.users;
  const user = users[n % users.length]!;
  switch (route) {
    case 'videos':
      return { method: 'GET', path: '/videos', headers: bearer(user.token) };
    case 'user':
      return {
        method: 'GET',
        path: `/user/${encodeURIComponent(user.email)}`,
        headers: bearer(user.token),
      };
    case 'user-update':
      return {
        method: 'PUT',
        path: `/user/update/${encodeURIComponent(user.email)}`,
        headers: { ...json, ...bearer(user.token) },
        // A spend: earnings are paid only for timed watches.
        body: JSON.stringify({ point: -1 }),
      };
    case 'video-update': {
      const [c, v] = viewPair(n, data.campaigns.length, users.length);
      const viewer = users[v]!;
      return {
        method: 'PUT',
        path: `/videos/update/${data.campaigns[c]}`,
        headers: bearer(viewer.token),
      };
    }
    case 'history':
      // The newest page: its cost should not grow with the ledger.
      return {
        method: 'GET',
        path: `/user/${encodeURIComponent(user.email)}/history`,
        headers: bearer(user.token),
      };
    case 'sign-in': {
      const token = idToken();
      return {
        method: 'POST',
        path: '/user/post',
        headers: json,
        body: JSON.stringify({ email: token.email, idToken: token.idToken }),
      };
    }
  }
}
