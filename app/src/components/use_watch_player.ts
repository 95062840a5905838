import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { debugLog } from '../platform/device';
import type { PlayerController, PlayerEvents } from '../platform/youtube';
import { useStore } from '../store_hooks';
import { WatchQueue } from '../stores/watch_queue';
import { Ads } from './ads';
import type { CounterState } from './counter_body';
import { useSeekGuard } from './use_seek_guard';

/** Why the player area shows a notice instead of the video. */
export type PlayerTrouble = 'player_failed' | 'player_error';

/**
 * The watch column's player: the queue's entries one after another, each handed to the countdown
 * with its seconds, the rewarded ad every fourth move, a new player after one that never loaded,
 * and the seek guard.
 */
export function useWatchPlayer(firstVideoId: string, counter: RefObject<CounterState | null>) {
  const queue = useStore(WatchQueue);
  const controller = useRef<PlayerController | undefined>(undefined);
  const [isReady, setIsReady] = useState(false);
  // Each load of the player is a new view; a retry or a move after a failed load makes one.
  const [player, setPlayer] = useState({ load: 0, videoId: firstVideoId });
  const [trouble, setTrouble] = useState<PlayerTrouble | null>(null);
  const shownVideo = useRef(firstVideoId);
  const loadFailed = useRef(false);
  const seekTo = useCallback((second: number) => controller.current?.seekTo(second), []);
  const seekGuard = useSeekGuard(seekTo);
  const { restart, onCurrentSecond } = seekGuard;

  const reloadPlayer = useCallback(() => {
    loadFailed.current = false;
    controller.current = undefined;
    setIsReady(false);
    setTrouble(null);
    setPlayer((now) => ({ load: now.load + 1, videoId: shownVideo.current }));
  }, []);

  // The first entry is handed out once the column is drawn. A column closed before its player
  // was ever ready (as StrictMode's trial unmount closes it) gives the entry back unseen.
  const playerReady = useRef(false);
  useEffect(() => {
    const first = queue.handOut();
    return () => {
      if (!playerReady.current) queue.takeBack(first);
    };
  }, [queue]);

  const loadNewVideo = useCallback(() => {
    // One rewarded ad every fourth video: at cursor positions 0, 4, 8, …
    const adDue = queue.videoIndex % 4 === 0;
    const videoId = queue.getVideoId();
    // Nothing left to watch: no ad; the redraw shows the empty text instead of the player.
    if (videoId === undefined) return;
    if (adDue) Ads.showRewardedVideoAd();
    shownVideo.current = videoId;
    setTrouble(null);
    // A player that never loaded cannot cue: a new one is made with the next video.
    if (loadFailed.current) reloadPlayer();
    else controller.current?.loadOrCue(videoId, 0, false);
    counter.current?.videosecond(queue.handOut().seconds);
  }, [queue, reloadPlayer, counter]);

  const events = useMemo<PlayerEvents>(
    () => ({
      onReady: () => {
        playerReady.current = true;
        restart();
        setIsReady(true);
      },
      onStateChange: (state) => {
        // The countdown records the text before the rewind, so the rewind does not pay.
        counter.current?.playOrPause(state);
        if (state.includes('VIDEO_CUED')) counter.current?.resetAnimation();
      },
      onCurrentSecond,
      onError: (error) => {
        debugLog('onError error = ' + error);
        setTrouble('player_error');
        if (error.includes('VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER')) {
          queue.deleteVideo({ onError: true }).catch((failure: unknown) => debugLog(failure));
        }
      },
      onLoadFailure: (detail) => {
        debugLog('The player could not be loaded: ' + detail);
        loadFailed.current = true;
        setTrouble('player_failed');
      },
    }),
    [queue, counter, restart, onCurrentSecond],
  );

  const onCreated = useCallback((created: PlayerController) => {
    controller.current = created;
  }, []);

  return {
    player,
    events,
    onCreated,
    trouble,
    // The user can always move on, also from a player that never loaded.
    canMoveOn: isReady || trouble === 'player_failed',
    loadNewVideo,
    reloadPlayer,
    seekDialog: seekGuard.dialog,
  };
}
