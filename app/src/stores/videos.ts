import type { Video } from '../models/video';
import { debugLog, errorText, registerSecret } from '../platform/debug_log';
import { settings } from '../settings';
import { member, parseJson, sendToBackend } from './backend';
import { Store } from './store';

/** The length of a YouTube video id. */
const videoIdLength = 11;

/** The video id at the end of a pasted link, or undefined when the text is too short to hold one. */
export function videoIdFromLink(text: string): string | undefined {
  return text.length >= videoIdLength ? text.slice(-videoIdLength) : undefined;
}

/** The address of a video's thumbnail on YouTube's image host. */
export function thumbnailAddress(videoId: string): string {
  return settings.thumbnailOrigin + '/vi/' + encodeURIComponent(videoId) + '/hqdefault.jpg';
}

/** A queue entry as the player was handed it. */
interface ShownEntry {
  videoId: string;
  recordId: string;
  /** The queue it came from; a reload makes a new one. */
  queue: number;
}

export interface NewCampaign {
  videoid: string;
  second: number;
  view: number;
  creatoremail: string;
}

/** The watch queue with its cursor, the user's own campaigns, and the YouTube rules they share. */
export class Videos extends Store {
  /** Cursor into the watch queue; the player body reads it too. */
  videoIndex = 0;
  /** The watch queue's YouTube video ids, in the server's order (parallel to the next two). */
  videoIds: string[] = [];
  /** The server's record id ("_id") of each queue entry. */
  recordIds: string[] = [];
  /** Seconds to watch for each queue entry. */
  videoSeconds: number[] = [];
  campaigns: Video[] = [];
  completedCampaigns: Video[] = [];
  readonly serverAddress = settings.serverOrigin;

  private queueGeneration = 0;
  private lastShown?: ShownEntry;

  constructor(readonly token?: string) {
    super();
    registerSecret(token);
  }

  /** Loads the watch queue; never fails (a failure is logged and keeps the entries read so far). */
  async getVideo(): Promise<void> {
    try {
      const answer = await sendToBackend(this.serverAddress, {
        method: 'GET',
        path: '/videos',
        encode: true,
      });
      if (answer.status !== 200) return;
      debugLog('Success get video');
      const items = member(parseJson(answer.text), 'videos');
      if (!Array.isArray(items)) throw new TypeError('Expected a "videos" array');
      const ids: string[] = [];
      const seconds: number[] = [];
      const records: string[] = [];
      this.videoIds = ids;
      this.videoSeconds = seconds;
      this.recordIds = records;
      this.queueGeneration += 1;
      for (const item of items) {
        const videoid = member(item, 'videoid');
        const second = member(item, 'second');
        const id = member(item, '_id');
        if (typeof videoid !== 'string') throw new TypeError('Expected text under "videoid"');
        if (typeof second !== 'number' || !Number.isSafeInteger(second)) {
          throw new TypeError('Expected a whole number under "second"');
        }
        if (typeof id !== 'string') throw new TypeError('Expected text under "_id"');
        // Appended together, so the three lists stay parallel even when a later item is faulty.
        ids.push(videoid);
        seconds.push(second);
        records.push(id);
      }
    } catch (error) {
      debugLog(error);
    }
  }

  /** The id of the entry at the cursor, wrapping (with a reload) when the cursor is past the end. */
  getVideoId(): string | undefined {
    if (this.videoIds.length === 0) return undefined;
    if (this.videoIndex >= this.videoIds.length) {
      this.videoIndex = 0;
      void this.getVideo();
    }
    return this.videoIds[this.videoIndex];
  }

  /** Seconds to watch of the entry at the cursor; moves the cursor on, wrapping with a reload. */
  get videotime(): number {
    const at = this.videoIndex;
    const seconds = this.videoSeconds[at] ?? 0;
    const videoId = this.videoIds[at];
    const recordId = this.recordIds[at];
    if (videoId !== undefined && recordId !== undefined) {
      this.lastShown = { videoId, recordId, queue: this.queueGeneration };
    }
    this.videoIndex = at + 1;
    if (this.videoIndex >= this.videoIds.length) {
      this.videoIndex = 0;
      void this.getVideo();
    }
    return seconds;
  }

  /** Counts one view of the entry just shown; a 204 (campaign completed) reloads the queue. */
  async updateViewCount(): Promise<void> {
    const { recordId } = this.justShown();
    const answer = await sendToBackend(this.serverAddress, {
      method: 'PUT',
      path: '/videos/update/' + recordId,
      encode: false,
      token: this.token,
    });
    if (answer.status === 204) void this.getVideo();
  }

  /**
   * Asks the server to close the entry just shown. With onError (YouTube refused to play it),
   * only when YouTube no longer knows the video.
   */
  async deleteVideo({ onError }: { onError: boolean }): Promise<void> {
    const { videoId, recordId } = this.justShown();
    const path = '/videos/delete/' + recordId;
    if (onError && (await this.getDetail(videoId)) !== undefined) return;
    await sendToBackend(this.serverAddress, {
      method: 'GET',
      path,
      encode: false,
      token: this.token,
    });
  }

  /** Loads the user's running campaigns; fails on any error. */
  async getCampaign(email?: string): Promise<void> {
    if (email === undefined) return;
    const answer = await sendToBackend(this.serverAddress, {
      method: 'GET',
      path: '/videos/' + email,
      encode: true,
    });
    if (answer.status !== 200) return;
    const items = member(parseJson(answer.text), 'videos');
    if (!Array.isArray(items)) throw new TypeError('Expected a "videos" array');
    const list: Video[] = [];
    this.campaigns = list;
    for (const item of items) {
      list.push({
        videoid: member(item, 'videoid'),
        view: member(item, 'view'),
        viewcount: member(item, 'viewcount'),
      });
    }
    this.notifyListeners();
  }

  /** Loads the user's completed campaigns, each reading as full; fails on an answer of another shape. */
  async getCompletedCampaign(email?: string): Promise<void> {
    if (email === undefined) return;
    const answer = await sendToBackend(this.serverAddress, {
      method: 'GET',
      path: '/user/' + email,
      encode: true,
    });
    if (answer.status !== 200) return;
    const users = member(parseJson(answer.text), 'user');
    if (!Array.isArray(users) || users.length === 0) {
      throw new TypeError('Expected a non-empty "user" array');
    }
    const items = member(users[0], 'completedVideos');
    if (!Array.isArray(items)) throw new TypeError('Expected a "completedVideos" array');
    const list: Video[] = [];
    for (const item of items) {
      const video = completedVideo(item);
      if (video) list.push(video);
    }
    this.completedCampaigns = list;
    this.notifyListeners();
  }

  /**
   * Creates a campaign on the server; resolves true when the server answered 200.
   * A request that cannot be made is logged and fails the call.
   */
  async createVideo({ videoid, second, view, creatoremail }: NewCampaign): Promise<boolean> {
    let status: number;
    try {
      const answer = await sendToBackend(this.serverAddress, {
        method: 'POST',
        path: '/videos/post',
        encode: true,
        token: this.token,
        body: { videoid, second, view, viewcount: 0, creator_email: creatoremail },
      });
      status = answer.status;
    } catch (error) {
      debugLog(error);
      throw error;
    }
    if (status !== 200) return false;
    debugLog('Create video succesfull');
    return true;
  }

  /** The video's title from YouTube's oEmbed, or undefined when YouTube does not know it. */
  async getDetail(videoId: string): Promise<string | undefined> {
    // The watch-page address is one query value, so it is encoded whole: an "&" or "#" in
    // pasted text must not change the request.
    const query =
      '?url=' + encodeURIComponent(settings.youtubeWatchUrl + '?v=' + videoId) + '&format=json';
    const answer = await sendToBackend(settings.oembedUrl, {
      method: 'GET',
      path: query,
      encode: false,
    });
    if (answer.status !== 200) return undefined;
    let body: unknown;
    try {
      body = parseJson(answer.text);
    } catch (error) {
      debugLog('invalid JSON' + errorText(error));
      return undefined;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
    const title = (body as Record<string, unknown>).title;
    return typeof title === 'string' ? title : undefined;
  }

  /**
   * The entry the player showed last: the one before the cursor (the last one when the cursor
   * has wrapped to 0). When a reload has replaced the queue since it was handed out, the cursor
   * points into the new queue, so the entry remembered at that read is the one shown.
   */
  private justShown(): { videoId: string; recordId: string } {
    const shown = this.lastShown;
    if (shown && shown.queue !== this.queueGeneration) return shown;
    const length = this.videoIds.length;
    const at = this.videoIndex === 0 ? length - 1 : this.videoIndex - 1;
    const videoId = this.videoIds[at];
    const recordId = this.recordIds[at];
    if (videoId === undefined || recordId === undefined) {
      throw new Error('No entry of the watch queue has been shown');
    }
    return { videoId, recordId };
  }
}

/** A completed campaign from one "completedVideos" item, or undefined when the item is unreadable. */
function completedVideo(item: unknown): Video | undefined {
  if (!Array.isArray(item)) return undefined;
  const first: unknown = item[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return undefined;
  const record = first as Record<string, unknown>;
  if (!('videoid' in record) || !('viewcount' in record)) return undefined;
  return { videoid: record.videoid, view: record.viewcount, viewcount: record.viewcount };
}
