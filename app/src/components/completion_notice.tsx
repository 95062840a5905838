/*
 * Draws nothing: its effect takes the first waiting completion, looks up the title, shows the
 * notice and only then tells the live store it has been told.
 */
import { useEffect } from 'react';

import { useAppLocalizations } from '../localization/app_localizations';
import { LiveUpdates } from '../stores/live_updates';
import { useStore, useWatchedStoreIfAny } from '../store_hooks';
import { CreatorCampaigns } from '../stores/creator_campaigns';
import { useSnackBar } from './snack_bar_frame';
import { neutralSnackBar } from '../theme';

/** Tells the creator, one at a time, of each campaign that completed while the app was open. */
export function CompletionNotice() {
  const live = useWatchedStoreIfAny(LiveUpdates);
  const creator = useStore(CreatorCampaigns);
  const t = useAppLocalizations();
  const snackBar = useSnackBar();
  const next = live?.completions[0];

  useEffect(() => {
    if (!live || !next) return;
    let current = true;
    // A failed look-up becomes undefined, so the notice still appears, with the video's id as its
    // title, and the completion does not stay waiting.
    void creator
      .getDetail(next.videoid)
      .catch(() => undefined)
      .then((title) => {
        // Without this check, a look-up overtaken by a newer run of the effect would show its
        // notice and report it told as well.
        if (!current) return;
        const text = t
          .translate('campaign_complete')
          .replace('{title}', title ?? next.videoid)
          .replace('{viewcount}', String(next.viewcount))
          .replace('{view}', String(next.view));
        snackBar.show(text, { background: neutralSnackBar });
        live.toldCompletion();
      });
    return () => {
      current = false;
    };
  }, [live, next, creator, t, snackBar]);
  return null;
}
