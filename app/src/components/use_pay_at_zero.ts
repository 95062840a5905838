import { coinsFor } from '@clipora/economy';
import { useEffect, useState, type RefObject } from 'react';

import { type TranslationKey, useAppLocalizations } from '../localization/app_localizations';
import { debugLog, type AnimationController } from '../platform/device';
import { settings } from '../settings';
import { PendingEarnings } from '../stores/pending_earnings';
import { Point } from '../stores/point';
import { useStore, useWatched } from '../store_hooks';
import { WatchQueue } from '../stores/watch_queue';
import { useLatest } from '../use_latest';
import { useSnackBar } from './snack_bar_frame';

/** Why the server did not pay a watch, by the status of its refusal. */
function unpaidWatch(status: number): TranslationKey {
  if (status === 425) return 'watch_too_early';
  if (status === 429) return 'watch_elsewhere';
  if (status === 410) return 'watch_campaign_filled';
  return 'watch_not_paid';
}

/**
 * Pays the watch when the countdown runs out (never at the rewind after a cue), counts the view,
 * tells the viewer why a watch was not paid, and moves on to the next entry unless the viewer has
 * already. Coins that could not reach the server are kept and sent again, with a notice that
 * offers Retry; the kept earnings are what it gives.
 */
export function usePayAtZero(countdown: {
  animation: AnimationController;
  /** The player's latest state text. */
  playerState: RefObject<string | undefined>;
  /** The seconds the entry on show has to be watched. */
  secondsNow: RefObject<number>;
  /** Raised each time the player body hands over the next entry. */
  handedOver: RefObject<number>;
  loadNewVideo: () => void;
}): PendingEarnings {
  const { animation, playerState, secondsNow, handedOver } = countdown;
  const queue = useStore(WatchQueue);
  const point = useStore(Point);
  const table = useAppLocalizations();
  const snackBar = useSnackBar();
  const loadNewVideo = useLatest(countdown.loadNewVideo);
  // Coins that could not reach the server wait here and are sent again: none are lost unsaid.
  const [earnings] = useState(() => new PendingEarnings(point, settings.earningRetryMs));
  useWatched(earnings);
  const told = useLatest({ snackBar, table });

  useEffect(() => {
    let removed = false;
    const remove = animation.addStatusListener((status) => {
      if (status !== 'dismissed') return;
      // A rewind follows a cued video and never pays.
      if (playerState.current?.includes('CUED')) return;
      const coins = coinsFor(secondsNow.current);
      const recordId = queue.shownRecordId;
      const entry = handedOver.current;
      let kept = false;
      void earnings
        .earn(
          coins,
          (change) => {
            queue.updateViewCount(recordId).catch((error: unknown) => debugLog(error));
            if (!removed) {
              const { snackBar: bar, table: t } = told.current;
              // The balance stays as it was; the viewer hears why the watch was not paid. A kept
              // earning that arrives says so.
              if (!change.applied) bar.showFailure(unpaidWatch(change.status));
              else if (kept)
                bar.show(t.translate('earning_sent').replace('{coins}', String(coins)));
            }
            // Gone, or moved on by the user meanwhile: no ad, no cue, no cursor move.
            if (!removed && handedOver.current === entry) loadNewVideo.current();
          },
          recordId,
        )
        .then((outcome) => {
          if (outcome !== 'kept' || removed) return;
          kept = true;
          const { snackBar: bar, table: t } = told.current;
          const retry = () => {
            void earnings.retryNow().then((sent) => {
              if (!sent && !removed) showKept();
            });
          };
          const showKept = () =>
            bar.show(
              t.translate('earning_kept').replace('{coins}', String(earnings.pendingCoins)),
              {
                durationMs: Number.POSITIVE_INFINITY,
                action: { label: t.translate('retry'), onPress: retry },
              },
            );
          showKept();
        });
    });
    return () => {
      removed = true;
      remove();
      animation.stop();
    };
  }, [animation, queue, earnings, loadNewVideo, told, playerState, secondsNow, handedOver]);

  useEffect(() => () => earnings.dispose(), [earnings]);

  return earnings;
}
