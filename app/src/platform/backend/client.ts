// The back-end server's REST protocol: one method per route, each stating its address, whether
// it carries the session's bearer token (every route that can name the session does), its body
// and the statuses it reads.

import type { HistoryPage } from '../../models/coin_history';
import type { CampaignRow, HourOfViews, QueueEntry } from '../../models/video';
import { settings } from '../../settings';
import {
  campaignsAnswer,
  completedCampaignsAnswer,
  historyAnswer,
  idTokenAnswer,
  signInAnswer,
  rewardGapAnswer,
  rewardIdAnswer,
  userPointAnswer,
  viewsByHourAnswer,
  watchQueueAnswer,
  youtubeVideoAnswer,
  type RowList,
  type YouTubeVideo,
} from './routes';
import { registerSecret } from '../device';
import { exchange, httpAddress, type HttpResult } from './http';
import { openLiveStream, type LiveStream, type LiveStreamHandlers } from './live_stream';

export type BackendResult<T> = HttpResult<T>;
export type { RowList, YouTubeVideo } from './routes';
export type { LiveStream, LiveStreamHandlers } from './live_stream';

export interface UserPoint {
  point: number;
  rewardId: string | undefined;
  /** When the server says: how long until a rewarded ad would pay again, and its coins. */
  rewardGap: { inMs?: number; coins?: number };
}

export interface NewCampaign {
  videoid: string;
  second: number;
  view: number;
  creatoremail: string;
}

/** The back-end server as one session speaks to it. */
export interface BackendClient {
  readonly origin: string;
  /** The session token sent as a bearer token, when the session has one. */
  readonly token?: string;
  /** The same server for a session with this token. */
  withToken(token: string | undefined): BackendClient;
  /** Opens a session; 200 and 409 alike give the token, when the answer holds one. */
  signIn(email: string, idToken: string | null): Promise<BackendResult<string | undefined>>;
  /** The balance; read whatever the status. */
  /** The balance, and the opaque id the ad network knows the user by. */
  userPoint(email: string): Promise<BackendResult<UserPoint>>;

  /** A change of the balance; an earning names the campaign watched, so that one pays it. */
  updatePoint(email: string, change: number, campaignId?: string): Promise<BackendResult<void>>;
  watchQueue(): Promise<BackendResult<RowList<QueueEntry>>>;
  campaigns(email: string): Promise<BackendResult<RowList<CampaignRow>>>;
  completedCampaigns(email: string): Promise<BackendResult<CampaignRow[]>>;
  /**
   * Buys the campaign in one request: its price leaves the balance as it is created. Refused
   * with 402 (reason `not_covered`) when the balance does not cover it, 422 or 503 for its video.
   */
  createCampaign(campaign: NewCampaign): Promise<BackendResult<void>>;
  /** Ok with 200 or 204; 204 says the campaign has just completed. */
  countView(recordId: string): Promise<BackendResult<void>>;
  closeCampaign(recordId: string): Promise<BackendResult<void>>;
  /** Pauses or resumes one of the user's campaigns. */
  setPaused(recordId: string, paused: boolean): Promise<BackendResult<void>>;
  /** Adds views to one of the user's campaigns, paid for by a spend of views × seconds first. */
  addViews(recordId: string, views: number): Promise<BackendResult<void>>;
  /** How one of the user's campaigns' views came in: views per hour, oldest first. */
  viewsByHour(recordId: string): Promise<BackendResult<HourOfViews[]>>;
  /** A page of the coin history, newest first, older than the cursor `before`. */
  history(email: string, before?: string): Promise<BackendResult<HistoryPage>>;
  /** Deletes the account (204). */
  deleteAccount(email: string): Promise<BackendResult<void>>;
  /** What YouTube tells the server of a video; refused with 404 when YouTube does not know it. */
  youtubeVideo(videoId: string): Promise<BackendResult<YouTubeVideo>>;
  /** Ends this client's session at the server, so a copy of its token stops working too. */
  logout(): Promise<BackendResult<void>>;
  /** An ID token from the server's development issuer (local mode only). */
  devIdToken(email: string, name: string | undefined): Promise<BackendResult<string>>;
  /** The account's live updates, as the server pushes them; ends at once without a session. */
  liveUpdates(email: string, handlers: LiveStreamHandlers): LiveStream;
}

interface Route<T> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** Percent-encode the whole address as a full URI (reserved characters stay). */
  encode: boolean;
  /** Carries the session token, when there is one. */
  bearer: boolean;
  body?: Record<string, unknown>;
  accept?: readonly number[];
  decode?: (json: unknown) => T;
}

export class HttpBackendClient implements BackendClient {
  constructor(
    readonly origin: string,
    readonly token?: string,
    private readonly timeoutMs: number = settings.requestTimeoutMs,
  ) {
    registerSecret(token);
  }

  withToken(token: string | undefined): BackendClient {
    return new HttpBackendClient(this.origin, token, this.timeoutMs);
  }

  signIn(email: string, idToken: string | null) {
    return this.send({
      method: 'POST',
      path: '/user/post',
      encode: true,
      bearer: false,
      body: { email, idToken },
      accept: [200, 409],
      decode: signInAnswer,
    });
  }

  userPoint(email: string) {
    return this.send({
      method: 'GET',
      path: '/user/' + email,
      encode: true,
      bearer: true,
      decode: (json: unknown): UserPoint => ({
        point: userPointAnswer(json),
        rewardId: rewardIdAnswer(json),
        rewardGap: rewardGapAnswer(json),
      }),
    });
  }

  updatePoint(email: string, change: number, campaignId?: string) {
    return this.send<void>({
      method: 'PUT',
      path: '/user/update/' + email,
      encode: true,
      bearer: true,
      body: balanceChange(change, campaignId),
      accept: [200],
    });
  }

  watchQueue() {
    return this.send({
      method: 'GET',
      path: '/videos',
      encode: true,
      bearer: true,
      accept: [200],
      decode: watchQueueAnswer,
    });
  }

  campaigns(email: string) {
    return this.send({
      method: 'GET',
      path: '/videos/' + email,
      encode: true,
      bearer: true,
      accept: [200],
      decode: campaignsAnswer,
    });
  }

  completedCampaigns(email: string) {
    return this.send({
      method: 'GET',
      path: '/user/' + email,
      encode: true,
      bearer: true,
      accept: [200],
      decode: completedCampaignsAnswer,
    });
  }

  createCampaign({ videoid, second, view, creatoremail }: NewCampaign) {
    return this.send<void>({
      method: 'POST',
      path: '/videos/order',
      encode: true,
      bearer: true,
      body: { videoid, second, view, viewcount: 0, creator_email: creatoremail },
      accept: [200],
    });
  }

  countView(recordId: string) {
    return this.send<void>({
      method: 'PUT',
      path: '/videos/update/' + recordId,
      encode: false,
      bearer: true,
      accept: [200, 204],
    });
  }

  logout() {
    return this.send<void>({
      method: 'POST',
      path: '/user/logout',
      encode: true,
      bearer: true,
      accept: [200],
    });
  }

  closeCampaign(recordId: string) {
    return this.send<void>({
      method: 'GET',
      path: '/videos/delete/' + recordId,
      encode: false,
      bearer: true,
      accept: [200],
    });
  }

  setPaused(recordId: string, paused: boolean) {
    return this.send<void>({
      method: 'PUT',
      path: (paused ? '/videos/pause/' : '/videos/resume/') + encodeURIComponent(recordId),
      encode: false,
      bearer: true,
      accept: [200],
    });
  }

  addViews(recordId: string, views: number) {
    return this.send<void>({
      method: 'PUT',
      path: '/videos/add/' + encodeURIComponent(recordId),
      encode: false,
      bearer: true,
      body: { view: views },
      accept: [200],
    });
  }

  viewsByHour(recordId: string) {
    return this.send({
      method: 'GET',
      path: '/videos/views/' + encodeURIComponent(recordId),
      encode: false,
      bearer: true,
      accept: [200],
      decode: viewsByHourAnswer,
    });
  }

  history(email: string, before?: string) {
    return this.send({
      method: 'GET',
      path:
        '/user/' +
        email +
        '/history' +
        (before === undefined ? '' : '?before=' + encodeURIComponent(before)),
      encode: true,
      bearer: true,
      accept: [200],
      decode: historyAnswer,
    });
  }

  deleteAccount(email: string) {
    return this.send<void>({
      method: 'DELETE',
      path: '/user/' + email,
      encode: true,
      bearer: true,
      accept: [204],
    });
  }

  youtubeVideo(videoId: string) {
    return this.send({
      method: 'GET',
      // Encoded as one segment: pasted text must not reach another route.
      path: '/youtube/videos/' + encodeURIComponent(videoId),
      encode: false,
      bearer: true,
      accept: [200],
      decode: youtubeVideoAnswer,
    });
  }

  devIdToken(email: string, name: string | undefined) {
    return this.send({
      method: 'POST',
      path: '/dev/id-token',
      encode: true,
      bearer: false,
      body: { email, name },
      accept: [200],
      decode: idTokenAnswer,
    });
  }

  liveUpdates(email: string, handlers: LiveStreamHandlers): LiveStream {
    if (this.token === undefined) {
      handlers.ended(new Error('No session to follow'));
      return { close: () => undefined };
    }
    const address = httpAddress(this.origin, '/user/' + email + '/events', true);
    return openLiveStream(address, this.token, handlers);
  }

  private send<T>(route: Route<T>): Promise<BackendResult<T>> {
    const headers: Record<string, string> = {};
    if (route.bearer && this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return exchange({
      method: route.method,
      address: httpAddress(this.origin, route.path, route.encode),
      headers,
      body: route.body,
      accept: route.accept,
      decode: route.decode,
      timeoutMs: this.timeoutMs,
    });
  }
}

/** The client for the configured server, without a session yet. */
export function createBackendClient(origin: string = settings.serverOrigin): BackendClient {
  return new HttpBackendClient(origin);
}

/** The body of a balance change: the campaign watched follows the coins when there is one. */
export function balanceChange(change: number, campaignId: string | undefined) {
  return campaignId === undefined ? { point: change } : { point: change, _id: campaignId };
}
