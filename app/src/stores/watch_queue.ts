import type { QueueEntry } from '../models/video';
import {
  type BackendClient,
  failureText,
  HttpFailure,
  type HttpFailureResult,
} from '../platform/backend';
import { debugLog } from '../platform/device';
import type { VideoTitles } from '../platform/youtube';
import { Store } from './store';
import { titleOf } from './youtube_rules';

/** A queue entry as the player was handed it. */
interface ShownEntry extends QueueEntry {
  /** The queue it came from; a reload makes a new one. */
  queue: number;
}

/** An entry handed to the player: what it has to watch. */
export interface HandOut {
  readonly seconds: number;
}

/** Count refusals that hold for the rest of the session: unknown, already counted, not running. */
const lastingRefusals = new Set([403, 404, 409]);

/**
 * The watch queue with its cursor: other users' campaigns that the watch tab plays one after
 * another. Its listeners hear when the queue empties, or has entries again.
 */
export class WatchQueue extends Store {
  /** The watch queue in the server's order; replaced as a whole by each reload. */
  private queue: readonly QueueEntry[] = [];
  private cursor = 0;
  private queueGeneration = 0;
  private lastShown?: ShownEntry;
  /** The latest hand-out and what it changed, while it can still be taken back. */
  private latestHandOut?: {
    handOut: HandOut;
    before: { cursor: number; shown: ShownEntry | undefined };
    cursor: number;
    queue: number;
    recordId: string | undefined;
  };
  /** Record ids of campaigns not offered again this session: counted, finished or refused. */
  private readonly withheld = new Set<string>();
  /** What went wrong with the latest load of the watch queue; none after a load that worked. */
  queueFailure?: HttpFailureResult;

  constructor(
    private readonly backend: BackendClient,
    /** YouTube's title lookup: whether YouTube still knows a video that would not play. */
    private readonly titles: VideoTitles,
  ) {
    super();
  }

  /** Cursor into the watch queue; the player body reads it too. */
  get videoIndex(): number {
    return this.cursor;
  }

  set videoIndex(value: number) {
    this.cursor = value;
  }

  /** The watch queue's YouTube video ids, in the server's order. */
  get videoIds(): string[] {
    return this.queue.map((entry) => entry.videoId);
  }

  /** The server's record id ("_id") of each queue entry. */
  get recordIds(): string[] {
    return this.queue.map((entry) => entry.recordId);
  }

  /** Seconds to watch for each queue entry. */
  get videoSeconds(): number[] {
    return this.queue.map((entry) => entry.seconds);
  }

  /**
   * Loads the watch queue; never fails (a failure is logged and keeps the entries read so far).
   * Resolves with what went wrong when the queue could not be loaded, also kept in `queueFailure`.
   */
  async getVideo(): Promise<HttpFailureResult | undefined> {
    const answer = await this.backend.watchQueue();
    this.queueFailure = answer.kind === 'ok' ? undefined : answer;
    if (answer.kind === 'refused') return answer;
    if (answer.kind === 'unreachable') {
      debugLog(failureText(answer));
      return answer;
    }
    debugLog('Success get video');
    if (answer.kind === 'unreadable') {
      debugLog(failureText(answer));
      return answer;
    }
    // The entries before a faulty item still make the new queue. A campaign this session has
    // already counted or seen refused is left out, also when the answer was on its way meanwhile.
    this.replaceQueue(answer.value.rows.filter((entry) => !this.withheld.has(entry.recordId)));
    if (answer.value.fault !== undefined) debugLog(new TypeError(answer.value.fault));
    return undefined;
  }

  /**
   * Reloads the watch queue while a video plays, leaving the player where it is: the entries
   * before the cursor keep their places, so the cursor, the rewarded-ad rhythm read from it and
   * the entry being watched stay as they are; the reloaded campaigns not passed yet follow in the
   * server's order. The entry being watched stays offered until it is counted, also when the
   * server no longer lists it. Resolves with how many campaigns are new to the queue, or with what
   * went wrong, the queue then kept as it was.
   */
  async lookForNewVideos(): Promise<{ kind: 'ok'; added: number } | HttpFailureResult> {
    const answer = await this.backend.watchQueue();
    this.queueFailure = answer.kind === 'ok' ? undefined : answer;
    if (answer.kind !== 'ok') {
      debugLog(failureText(answer));
      return answer;
    }
    if (answer.value.fault !== undefined) debugLog(new TypeError(answer.value.fault));
    const passed = this.queue.slice(0, this.cursor);
    const watching = this.shownEntry();
    const behind = new Set([...passed.map((entry) => entry.recordId), ...this.withheld]);
    if (watching) behind.add(watching.recordId);
    const known = new Set(this.queue.map((entry) => entry.recordId));
    const ahead = answer.value.rows.filter((entry) => !behind.has(entry.recordId));
    const kept =
      watching &&
      !this.withheld.has(watching.recordId) &&
      !passed.some((entry) => entry.recordId === watching.recordId)
        ? [{ videoId: watching.videoId, seconds: watching.seconds, recordId: watching.recordId }]
        : [];
    this.replaceQueue([...passed, ...ahead, ...kept]);
    return { kind: 'ok', added: ahead.filter((entry) => !known.has(entry.recordId)).length };
  }

  /**
   * The id of the entry at the cursor, wrapping (with a reload) when the cursor is past the end.
   * Campaigns this session is done with are stepped over; with none other left there is none.
   */
  getVideoId(): string | undefined {
    if (!this.hasEntryToOffer()) return undefined;
    this.skipWithheld();
    return this.queue[this.cursor]?.videoId;
  }

  /** Seconds to watch of the entry at the cursor, the one `getVideoId` names; moves nothing. */
  get videotime(): number {
    return this.queue[this.offeredAt() ?? this.cursor]?.seconds ?? 0;
  }

  /**
   * Hands the entry at the cursor to the player: it becomes the entry just shown, and the cursor
   * moves on past it (back to 0, with a reload, after the last entry). Gives its seconds to watch.
   */
  handOut(): HandOut {
    const before = { cursor: this.cursor, shown: this.lastShown };
    if (this.hasEntryToOffer()) this.skipWithheld();
    const at = this.cursor;
    const entry = this.queue[at];
    if (entry) this.lastShown = { ...entry, queue: this.queueGeneration };
    this.cursor = at + 1;
    if (this.cursor >= this.queue.length) {
      this.cursor = 0;
      void this.getVideo();
    }
    const handOut: HandOut = { seconds: entry?.seconds ?? 0 };
    this.latestHandOut = {
      handOut,
      before,
      cursor: this.cursor,
      queue: this.queueGeneration,
      recordId: entry?.recordId,
    };
    return handOut;
  }

  /**
   * Undoes the latest hand-out for a player that closed before it showed the entry: the cursor
   * and the entry just shown are as they were before it. Nothing is undone once anything has
   * happened since: another hand-out, a move of the cursor, a new queue, a count of the entry.
   */
  takeBack(handOut: HandOut): void {
    const latest = this.latestHandOut;
    if (latest?.handOut !== handOut) return;
    this.latestHandOut = undefined;
    const untouched =
      latest.cursor === this.cursor &&
      latest.queue === this.queueGeneration &&
      !this.withheld.has(latest.recordId ?? '');
    if (!untouched) return;
    this.cursor = latest.before.cursor;
    this.lastShown = latest.before.shown;
  }

  /**
   * Counts one view of the entry just shown (or of the campaign named, when the count comes
   * later); a 204 (campaign completed) reloads the queue.
   * The server counts a viewer once per campaign, so the campaign is offered no more from the
   * moment it is sent, before the player moves on; a later reload may bring it back only when
   * the view was not taken.
   */
  async updateViewCount(recordId = this.justShown().recordId): Promise<void> {
    this.withhold(recordId);
    const answer = await this.backend.countView(recordId);
    if (answer.kind === 'unreachable') {
      this.withheld.delete(recordId);
      throw new HttpFailure(answer);
    }
    if (answer.kind === 'ok') {
      if (answer.status === 204) void this.getVideo();
      return;
    }
    if (!lastingRefusals.has(answer.status)) this.withheld.delete(recordId);
  }

  /** The campaign of the entry just shown, for a count sent later; undefined before any. */
  get shownRecordId(): string | undefined {
    return this.shownEntry()?.recordId;
  }

  /**
   * Asks the server to close the entry just shown. With onError (YouTube refused to play it),
   * only when YouTube no longer knows the video.
   */
  async deleteVideo({ onError }: { onError: boolean }): Promise<void> {
    const { videoId, recordId } = this.justShown();
    if (onError && (await titleOf(this.titles, videoId)) !== undefined) return;
    const answer = await this.backend.closeCampaign(recordId);
    if (answer.kind === 'unreachable') throw new HttpFailure(answer);
  }

  private replaceQueue(entries: readonly QueueEntry[]): void {
    const hadEntries = this.hasEntryToOffer();
    this.queue = entries;
    this.queueGeneration += 1;
    if (hadEntries !== this.hasEntryToOffer()) this.notifyListeners();
  }

  /**
   * Offers a campaign no more this session. It keeps its place in the queue until the next
   * reload leaves it out, so the cursor, and the rewarded-ad rhythm read from it, stay as they are.
   */
  private withhold(recordId: string): void {
    const hadEntries = this.hasEntryToOffer();
    this.withheld.add(recordId);
    if (hadEntries !== this.hasEntryToOffer()) this.notifyListeners();
  }

  private hasEntryToOffer(): boolean {
    return this.queue.some((entry) => !this.withheld.has(entry.recordId));
  }

  /** Where `skipWithheld` would put the cursor; undefined when nothing is offered. */
  private offeredAt(): number | undefined {
    if (!this.hasEntryToOffer()) return undefined;
    let at = this.cursor < this.queue.length ? this.cursor : 0;
    while (this.withheld.has(this.queue[at]?.recordId ?? '')) at = (at + 1) % this.queue.length;
    return at;
  }

  /** Moves the cursor onto the next entry still offered, wrapping (with a reload) at the end. */
  private skipWithheld(): void {
    const wrapAtEnd = () => {
      if (this.cursor < this.queue.length) return;
      this.cursor = 0;
      void this.getVideo();
    };
    wrapAtEnd();
    while (this.withheld.has(this.queue[this.cursor]?.recordId ?? '')) {
      this.cursor += 1;
      wrapAtEnd();
    }
  }

  private shownEntry(): QueueEntry | undefined {
    try {
      return this.justShown();
    } catch {
      return undefined;
    }
  }

  /**
   * The entry the player showed last: the one before the cursor (the last one when the cursor
   * has wrapped to 0). When a reload has replaced the queue since it was handed out, the cursor
   * points into the new queue, so the entry remembered at that read is the one shown.
   */
  private justShown(): QueueEntry {
    const shown = this.lastShown;
    if (shown && shown.queue !== this.queueGeneration) return shown;
    const at = this.cursor === 0 ? this.queue.length - 1 : this.cursor - 1;
    const entry = this.queue[at];
    if (!entry) throw new Error('No entry of the watch queue has been shown');
    return entry;
  }
}
