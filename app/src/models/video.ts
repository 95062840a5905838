/**
 * One campaign as the app sees it. The values are the server's JSON exactly as it gave them,
 * unconverted, so a reader checks they are numbers before it divides them.
 */
export interface Video {
  /** The campaign's YouTube video id. */
  videoid: unknown;
  /** Views bought. */
  view: unknown;
  /** Views counted so far. */
  viewcount: unknown;
}
