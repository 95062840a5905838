// Why a video's length could not be had, in the terms the user is told of it.

export type VideoLookupFailureKind =
  /** The lookup answered: no such video. */
  | 'not_found'
  /** YouTube gave no usable answer (no connection, a refusal, an answer of another shape). */
  | 'youtube_unreachable'
  /** Our server, asked on YouTube's behalf, gave no answer. */
  | 'server_unreachable'
  /** Our server answered without the length. */
  | 'server_refused';

export class VideoLookupFailure extends Error {
  override name = 'VideoLookupFailure';

  constructor(
    readonly kind: VideoLookupFailureKind,
    message: string,
  ) {
    super(message);
  }
}
