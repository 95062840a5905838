/*
 * Carries a campaign's stop from question to result in one hook: `ask` stores the video, which
 * opens the dialog with the refund worked out, and confirming sends the request and reports its
 * outcome in a snack bar. The caller must render the returned `dialog` and sit inside a
 * SnackBarFrame, since `useSnackBar` throws without one.
 */
import { useState, type ReactElement } from 'react';

import { useAppLocalizations } from '../localization/app_localizations';
import type { Video } from '../models/video';
import { Auth } from '../stores/auth';
import { Point } from '../stores/point';
import { useStore } from '../store_hooks';
import { CreatorCampaigns } from '../stores/creator_campaigns';
import { ConfirmDialog } from './confirm_dialog';
import { serverFailure } from './failure_messages';
import { useSnackBar } from './snack_bar_frame';
import { neutralSnackBar } from '../theme';

/** The coins a stopped campaign gives back: its unserved views times its seconds. */
export const refundOf = (video: Video): number =>
  (video.view - video.viewcount) * (video.second ?? 0);

/**
 * Asking before a campaign stops, then stopping it: the list and the balance are read again
 * once the server has closed it; a failure changes nothing on screen and offers Retry.
 */
export function useStopCampaign(): { ask(video: Video): void; dialog: ReactElement } {
  const t = useAppLocalizations();
  const creator = useStore(CreatorCampaigns);
  const point = useStore(Point);
  const auth = useStore(Auth);
  const snackBar = useSnackBar();
  const [asking, setAsking] = useState<Video>();
  const [busy, setBusy] = useState(false);

  const stop = (video: Video) => {
    // The server is told which campaign to stop by its `recordId`; without one no request is sent.
    if (video.recordId === undefined) return;
    setBusy(true);
    void creator.stopCampaign(video.recordId).then(async (failure) => {
      setBusy(false);
      setAsking(undefined);
      snackBar.hide();
      if (failure) {
        // Retry keeps its own hold on `video`, because `asking` has just been cleared.
        snackBar.showFailure(serverFailure(failure), () => stop(video));
        return;
      }
      const email = auth.googleUser?.email;
      // The campaign is already stopped at this point, so a failed reread is swallowed rather than
      // shown as a failed stop.
      await Promise.all([point.getUserPoint(), creator.reloadCampaigns(email)]).catch(
        () => undefined,
      );
      snackBar.show(t.translate('campaign_stopped').replace('{coins}', String(refundOf(video))), {
        background: neutralSnackBar,
      });
    });
  };

  // A video with view 10, viewcount 3 and second 60 reads as 7 views, 60 seconds and 420 coins; a
  // missing `second` counts as 0.
  const text = asking
    ? t
        .translate('stop_campaign_text')
        .replace('{views}', String(asking.view - asking.viewcount))
        .replace('{seconds}', String(asking.second ?? 0))
        .replace('{coins}', String(refundOf(asking)))
    : '';
  const dialog = (
    <ConfirmDialog
      testID="stop-campaign-dialog"
      visible={asking !== undefined}
      title={t.translate('stop_campaign')}
      text={text}
      confirmLabel={t.translate('stop')}
      busy={busy}
      onCancel={() => setAsking(undefined)}
      onConfirm={() => asking && stop(asking)}
    />
  );
  return { ask: setAsking, dialog };
}
