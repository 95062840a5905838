/** One campaign as the app sees it. */
export interface Video {
  /** The campaign's YouTube video id. */
  videoid: string;
  /** Views bought. */
  view: number;
  /** Views counted so far. */
  viewcount: number;
  /** The server's record id, where the list gives it: what stopping a campaign names. */
  recordId?: string;
  /** Seconds per view, where the list gives them. */
  second?: number;
  /** When it completed (milliseconds since the epoch), for a completed campaign. */
  completedAt?: number;
  /** When it was stopped, and the coins its unserved views brought back, for a stopped one. */
  stoppedAt?: number;
  refunded?: number;
  /** The video's title, where the server knows it. */
  title?: string;
  /** Its creator paused it: nobody is handed it until it is resumed. */
  paused?: boolean;
}

/** A campaign the server listed in a shape the app cannot read; it takes no room in the list. */
export interface UnreadableVideo {
  unreadable: string;
}

/** One row of the user's campaign list, as the server gave it. */
export type CampaignRow = Video | UnreadableVideo;

export function isReadable(row: CampaignRow): row is Video {
  return !('unreadable' in row);
}

/** One entry of the watch queue. */
export interface QueueEntry {
  /** The YouTube video id. */
  videoId: string;
  /** Seconds the viewer must watch. */
  seconds: number;
  /** The server's record id ("_id"). */
  recordId: string;
}

/** Views a campaign was counted in one hour. */
export interface HourOfViews {
  /** The hour's start, milliseconds since the epoch. */
  hour: number;
  views: number;
}
