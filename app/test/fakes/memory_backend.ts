import type { CoinMovement, HistoryPage } from '../../src/models/coin_history';
import type { CampaignRow, HourOfViews, QueueEntry } from '../../src/models/video';
import type {
  BackendClient,
  BackendResult,
  LiveStreamHandlers,
  NewCampaign,
  RowList,
  YouTubeVideo,
} from '../../src/platform/backend';
import { balanceChange } from '../../src/platform/backend';
import type { VideoTitles } from '../../src/platform/youtube';

/** A watch-queue item as the server lists it. */
export interface QueueItem {
  videoid: string;
  second: number;
  _id: string;
}

const ok = <T>(value: T, status = 200): BackendResult<T> => ({ kind: 'ok', status, value });
const lost = (): BackendResult<never> => ({
  kind: 'unreachable',
  cause: new TypeError('Network request failed'),
});

const refusal = (): BackendResult<never> => ({ kind: 'refused', status: 400, message: 'refused' });

/**
 * The back end and YouTube's title lookup in memory, for screen tests that run on fake timers
 * (real sockets do not progress there). Its clients stand in for the HTTP client; the stores
 * run for real.
 */
export class MemoryBackend {
  point = 0;
  /** The opaque id the ad network knows the user by. */
  rewardId: string | undefined = 'reward-id-1';
  /** What the server says of a rewarded ad on request; nothing unless a test sets it. */
  rewardGap: { inMs?: number; coins?: number } = {};
  /** How the server refuses earnings (positive changes), or undefined to accept them. */
  earningRefusal: { status: number; message: string } | undefined;
  queue: QueueItem[] = [];
  /** Titles YouTube knows, by video id; others are refused. */
  titles: Record<string, string> = {};
  /** Every request as "METHOD path [body]", in order. */
  log: string[] = [];
  /** Requests whose line starts with one of these fail to connect. */
  unreachable: string[] = [];
  /** Requests whose line starts with one of these are refused with 400. */
  refused: string[] = [];
  /** How the server answers a view count: 200 counted, 204 campaign completed, else refused. */
  countStatus = 200;
  /** The user's running campaigns as the server lists them. */
  campaignRows: CampaignRow[] = [];
  /** The user's completed and stopped campaigns, as the user's record lists them. */
  endedRows: CampaignRow[] = [];
  /** The coin history, newest first, served in pages of `historyPageSize`. */
  history: CoinMovement[] = [];
  historyPageSize = 20;
  /** The live-update streams open now. */
  readonly liveStreams = new Set<LiveStreamHandlers>();

  /** Sends an event down every open live-update stream. */
  push(event: string): void {
    for (const stream of [...this.liveStreams]) stream.event(event);
  }

  /** Ends every open live-update stream, as a lost connection would. */
  dropLiveStreams(): void {
    for (const stream of [...this.liveStreams]) {
      this.liveStreams.delete(stream);
      stream.ended(new Error('dropped'));
    }
  }

  reset(): void {
    this.point = 0;
    this.queue = [];
    this.titles = {};
    this.log = [];
    this.unreachable = [];
    this.refused = [];
    this.countStatus = 200;
    this.campaignRows = [];
    this.endedRows = [];
    this.history = [];
    this.historyPageSize = 20;
    this.earningRefusal = undefined;
  }

  /** Records a request and tells how it fares. Tests may hold it here. */
  async arrive(line: string): Promise<'answered' | 'refused' | 'unreachable'> {
    this.log.push(line);
    const starts = (list: string[]) => list.some((start) => line.startsWith(start));
    if (starts(this.unreachable)) return 'unreachable';
    return starts(this.refused) ? 'refused' : 'answered';
  }

  /** A client for the session with this token. */
  client(token?: string): BackendClient {
    return new MemoryClient(this, token);
  }

  /** YouTube's title lookup, answered from `titles`. */
  readonly videoTitles: VideoTitles = {
    title: async (videoId) => {
      const fate = await this.arrive(`GET oembed ${videoId}`);
      if (fate === 'unreachable') return lost();
      const title = this.titles[videoId];
      return fate === 'refused' || title === undefined ? refusal() : ok<string | undefined>(title);
    },
  };
}

class MemoryClient implements BackendClient {
  readonly origin = 'memory:';

  constructor(
    private readonly backend: MemoryBackend,
    readonly token?: string,
  ) {}

  withToken(token: string | undefined): BackendClient {
    return new MemoryClient(this.backend, token);
  }

  private async reach<T>(line: string, answer: () => BackendResult<T>): Promise<BackendResult<T>> {
    const fate = await this.backend.arrive(line);
    if (fate === 'unreachable') return lost();
    return fate === 'refused' ? refusal() : answer();
  }

  signIn(email: string, idToken: string | null) {
    const body = JSON.stringify({ email, idToken });
    return this.reach(`POST /user/post ${body}`, () => ok<string | undefined>(`token-${email}`));
  }

  userPoint(email: string) {
    return this.reach(`GET /user/${email}`, () =>
      ok({
        point: this.backend.point,
        rewardId: this.backend.rewardId,
        rewardGap: this.backend.rewardGap,
      }),
    );
  }

  updatePoint(email: string, change: number, campaignId?: string) {
    return this.reach(
      `PUT /user/update/${email} ${JSON.stringify(balanceChange(change, campaignId))}`,
      (): BackendResult<void> => {
        const refusal = change > 0 ? this.backend.earningRefusal : undefined;
        if (refusal) return { kind: 'refused', ...refusal };
        this.backend.point += change;
        return ok(undefined);
      },
    );
  }

  watchQueue() {
    return this.reach('GET /videos', () =>
      ok<RowList<QueueEntry>>({
        rows: this.backend.queue.map((item) => ({
          videoId: item.videoid,
          seconds: item.second,
          recordId: item._id,
        })),
      }),
    );
  }

  campaigns(email: string) {
    return this.reach(`GET /videos/${email}`, () =>
      ok<RowList<CampaignRow>>({ rows: [...this.backend.campaignRows] }),
    );
  }

  completedCampaigns(email: string) {
    return this.reach(`GET /user/${email}`, () => ok<CampaignRow[]>([...this.backend.endedRows]));
  }

  createCampaign(campaign: NewCampaign) {
    return this.reach(`POST /videos/order ${JSON.stringify(campaign)}`, () => ok(undefined));
  }

  countView(recordId: string) {
    return this.reach(`PUT /videos/update/${recordId}`, (): BackendResult<void> => {
      const status = this.backend.countStatus;
      if (status === 200 || status === 204) return ok(undefined, status);
      return { kind: 'refused', status, message: 'Not counted' };
    });
  }

  closeCampaign(recordId: string) {
    return this.reach(`GET /videos/delete/${recordId}`, () => {
      // A running campaign of the user's closes, its unserved views paid back.
      const rows = this.backend.campaignRows;
      const at = rows.findIndex((row) => 'recordId' in row && row.recordId === recordId);
      const row = rows[at];
      if (row && 'view' in row) {
        const refunded = (row.view - row.viewcount) * (row.second ?? 0);
        this.backend.point += refunded;
        rows.splice(at, 1);
        this.backend.endedRows.push({ ...row, stoppedAt: Date.UTC(2026, 2, 14), refunded });
      }
      return ok(undefined);
    });
  }

  history(email: string, before?: string) {
    const query = before === undefined ? '' : `?before=${before}`;
    return this.reach(`GET /user/${email}/history${query}`, () => {
      const all = this.backend.history;
      const start = before === undefined ? 0 : all.findIndex((e) => e.id === before) + 1;
      const entries = all.slice(start, start + this.backend.historyPageSize);
      const more = start + entries.length < all.length;
      return ok<HistoryPage>({ entries, next: more ? (entries.at(-1)?.id ?? null) : null });
    });
  }

  deleteAccount(email: string) {
    return this.reach(`DELETE /user/${email}`, () => ok(undefined, 204));
  }

  logout() {
    return this.reach('POST /user/logout', () => ok(undefined));
  }

  // The server's word on a video, from the titles YouTube knows.
  youtubeVideo(videoId: string) {
    return this.reach(`GET /youtube/videos/${videoId}`, (): BackendResult<YouTubeVideo> => {
      const title = this.backend.titles[videoId];
      if (title === undefined) return { kind: 'refused', status: 404, message: 'Unknown video' };
      return ok({ videoid: videoId, title, seconds: 600, embeddable: true });
    });
  }

  devIdToken(email: string) {
    return this.reach(`POST /dev/id-token`, () => ok(`id-token-for-${email}`));
  }

  setPaused(recordId: string, paused: boolean) {
    return this.reach(`PUT /videos/${paused ? 'pause' : 'resume'}/${recordId}`, () =>
      ok<void>(undefined),
    );
  }

  addViews(recordId: string, views: number) {
    return this.reach(`PUT /videos/add/${recordId} ${JSON.stringify({ view: views })}`, () =>
      ok<void>(undefined),
    );
  }

  viewsByHour(recordId: string) {
    return this.reach(`GET /videos/views/${recordId}`, () => ok<HourOfViews[]>([]));
  }

  liveUpdates(_email: string, handlers: LiveStreamHandlers) {
    this.backend.liveStreams.add(handlers);
    return { close: () => void this.backend.liveStreams.delete(handlers) };
  }
}
