// YouTube: the player (its page and views), video titles, metadata and look-up failures.
export * from './player';
export * from './player_provider';
export * from './video_lookup_failure';
export * from './video_metadata';
export * from './video_titles';
