/*
 * Leads a creator from a campaign's menu through a chain of dialogs to a request to the server.
 * One state value, `asking`, says which dialog is open and for which campaign; each step replaces
 * it with the next, and undefined closes them all. Pausing, resuming and adding views end in
 * `run`, which carries out the work, closes the dialog, reads the lists and the balance again, and
 * then reports. The hourly chart only reads, so it goes around `run`.
 */
import { CAMPAIGN_VIEWS } from '@clipora/economy';
import { useState, type ReactElement } from 'react';

import { useAppLocalizations } from '../localization/app_localizations';
import type { HourOfViews, Video } from '../models/video';
import type { HttpFailureResult } from '../platform/backend';
import { Auth } from '../stores/auth';
import { Point } from '../stores/point';
import { useStore } from '../store_hooks';
import { CreatorCampaigns } from '../stores/creator_campaigns';
import { ActionsDialog } from './actions_dialog';
import { ConfirmDialog } from './confirm_dialog';
import { ViewsChart } from './views_chart';
import { serverFailure } from './failure_messages';
import { NumberPickerDialog } from './number_picker_dialog';
import { useSnackBar } from './snack_bar_frame';
import { neutralSnackBar } from '../theme';

/** What a creator can do to a running campaign beside stopping it. */
export type CampaignControl = 'pause' | 'resume' | 'add';

/**
 * Views asked for but not yet counted: a target of 50 with 12 counted leaves 38.
 */
const unserved = (video: Video) => video.view - video.viewcount;
/**
 * A view costs one coin per second, so 38 views of 60 seconds come to 2280 coins. A campaign
 * without a length counts as 0.
 */
const unservedCoins = (video: Video) => unserved(video) * (video.second ?? 0);

/**
 * Each kind carries just what its dialog needs, so views without a campaign cannot occur. A chart
 * without `hours` is still waiting for its numbers.
 */
type Asking =
  | { kind: 'choose'; video: Video }
  | { kind: 'chart'; video: Video; hours?: HourOfViews[] }
  | { kind: 'pause' | 'resume'; video: Video }
  | { kind: 'pick'; video: Video }
  | { kind: 'add'; video: Video; views: number };

/**
 * Pausing, resuming and adding views, each after a dialog that states the coins; the list and
 * the balance are read again once the server has done it, and a failure offers Retry.
 */
export function useCampaignControls(): {
  /** Offers the campaign's controls. */
  ask(video: Video): void;
  /**
   * The caller has to render this, or `ask` changes the state with nothing to see.
   */
  dialog: ReactElement;
} {
  const t = useAppLocalizations();
  const creator = useStore(CreatorCampaigns);
  const point = useStore(Point);
  const auth = useStore(Auth);
  const snackBar = useSnackBar();
  const [asking, setAsking] = useState<Asking>();
  const [busy, setBusy] = useState(false);

  // The balance is read alongside the lists, while the completed campaigns wait for the running
  // ones. A failure here is swallowed so that it can't keep the message about the action itself
  // from being shown.
  const reread = async () => {
    const email = auth.googleUser?.email;
    await Promise.all([
      point.getUserPoint(),
      creator.getCampaign(email).then(() => creator.getCompletedCampaign(email)),
    ]).catch(() => undefined);
  };

  const run = (
    work: () => Promise<HttpFailureResult | undefined>,
    done: string,
    retry: () => void,
  ) => {
    // Passed to the confirm dialog for as long as the work runs.
    setBusy(true);
    // Work that throws is turned into an ordinary failure, so the step after it handles a thrown
    // error and a returned one in the same way.
    void work()
      .catch((error: unknown): HttpFailureResult => ({
        kind: 'unreachable',
        cause: error instanceof Error ? error : new Error(String(error)),
      }))
      .then(async (failure) => {
        setBusy(false);
        setAsking(undefined);
        snackBar.hide();
        // The outcome is announced only after the reread has ended, whether that went well or not.
        await reread();
        if (failure) snackBar.showFailure(serverFailure(failure), retry);
        else snackBar.show(done, { background: neutralSnackBar });
      });
  };

  const setPaused = (video: Video, paused: boolean) => {
    // The server is addressed by record id, so a campaign without one sends no request.
    if (video.recordId === undefined) return;
    const id = video.recordId;
    run(
      () => creator.setPaused(id, paused),
      t.translate(paused ? 'campaign_paused' : 'campaign_resumed'),
      () => setPaused(video, paused),
    );
  };

  const add = (video: Video, views: number) => {
    if (video.recordId === undefined) return;
    const id = video.recordId;
    // Adding 10 views of 60 seconds costs 600 coins.
    const coins = views * (video.second ?? 0);
    run(
      async () => {
        // Paid as a new campaign is: the spend first, then the views it pays for.
        const paid = await point.updatePoint(-coins);
        // A spend that isn't applied ends the work here: no views are requested, and the server's
        // status and message go on as the failure.
        if (!paid.applied) {
          return { kind: 'refused', status: paid.status, message: paid.message };
        }
        return creator.addViews(id, views);
      },
      t
        .translate('views_added')
        .replace('{views}', String(views))
        .replace('{coins}', String(coins)),
      () => add(video, views),
    );
  };

  // Each placeholder is filled once, at its first place in the text; a translation that repeats
  // one would keep the second as it stands.
  const fill = (text: string, video: Video, views: number) =>
    text
      .replace('{views}', String(views))
      .replace('{seconds}', String(video.second ?? 0))
      .replace('{coins}', String(views * (video.second ?? 0)))
      .replace('{balance}', String(point.point));

  // Worked out anew on each render, so the text and whether the coins suffice follow the current
  // balance. Undefined means that no confirmation is open.
  const confirm = (() => {
    if (asking?.kind === 'pause' || asking?.kind === 'resume') {
      const pause = asking.kind === 'pause';
      return {
        title: t.translate(pause ? 'pause_campaign' : 'resume_campaign'),
        text: t
          .translate(pause ? 'pause_campaign_text' : 'resume_campaign_text')
          .replace('{views}', String(unserved(asking.video)))
          .replace('{coins}', String(unservedCoins(asking.video))),
        label: t.translate(pause ? 'pause' : 'resume'),
        go: () => setPaused(asking.video, pause),
      };
    }
    if (asking?.kind === 'add') {
      // A balance equal to the price is enough: 600 coins pay for 10 views of 60 seconds, 599
      // don't. When short, the text changes and `go` is left out, which disables the confirm
      // button.
      const short = point.point < asking.views * (asking.video.second ?? 0);
      return {
        title: t.translate('add_views'),
        text: fill(
          t.translate(short ? 'add_views_short' : 'add_views_text'),
          asking.video,
          asking.views,
        ),
        label: t.translate('add_views_confirm'),
        go: short ? undefined : () => add(asking.video, asking.views),
      };
    }
    return undefined;
  })();

  // Hands the campaign on to the next dialog. Adding views goes by way of the number picker;
  // pausing and resuming go straight to the confirmation.
  const choose = (control: CampaignControl) => {
    if (!asking) return;
    const { video } = asking;
    setAsking(control === 'add' ? { kind: 'pick', video } : { kind: control, video });
  };
  const showChart = () => {
    if (!asking || asking.video.recordId === undefined) return;
    const { video } = asking;
    const id = asking.video.recordId;
    // The dialog opens before the numbers are there and gets its chart once they arrive.
    setAsking({ kind: 'chart', video });
    void creator.viewsByHour(id).then((hours) => {
      if (Array.isArray(hours)) {
        // The answer may come after the dialog was closed or opened for another campaign. The
        // hours are stored only if a chart for this same video object is still open.
        setAsking((now) =>
          now?.kind === 'chart' && now.video === video ? { ...now, hours } : now,
        );
        return;
      }
      setAsking(undefined);
      snackBar.hide();
      snackBar.showFailure(serverFailure(hours), () => undefined);
    });
  };
  // A campaign that doesn't say whether it is paused counts as running and is offered the pause.
  const paused = asking?.video.paused === true;
  const dialog = (
    <>
      <ActionsDialog
        visible={asking?.kind === 'choose'}
        title={t.translate('campaign_actions')}
        actions={[
          {
            testID: paused ? 'resume-campaign' : 'pause-campaign',
            icon: paused ? 'play-circle' : 'pause-circle',
            label: t.translate(paused ? 'resume_campaign' : 'pause_campaign'),
            onPress: () => choose(paused ? 'resume' : 'pause'),
          },
          {
            testID: 'add-views',
            icon: 'add-circle',
            label: t.translate('add_views'),
            onPress: () => choose('add'),
          },
          {
            testID: 'views-per-hour',
            icon: 'bar-chart',
            label: t.translate('views_over_time'),
            onPress: showChart,
          },
        ]}
        onCancel={() => setAsking(undefined)}
      />
      <ActionsDialog
        testID="views-chart-dialog"
        visible={asking?.kind === 'chart'}
        title={t.translate('views_over_time')}
        actions={[]}
        onCancel={() => setAsking(undefined)}
      >
        {asking?.kind === 'chart' && asking.hours && (
          <ViewsChart
            hours={asking.hours}
            locale={t.localeLanguage}
            label={t.translate('views_over_time')}
            emptyText={t.translate('no_views_yet')}
          />
        )}
      </ActionsDialog>
      <NumberPickerDialog
        visible={asking?.kind === 'pick'}
        title={t.translate('add_views')}
        minimum={CAMPAIGN_VIEWS.step}
        maximum={CAMPAIGN_VIEWS.most}
        step={CAMPAIGN_VIEWS.step}
        initial={CAMPAIGN_VIEWS.step}
        onClose={(views) =>
          setAsking(
            asking && views !== undefined ? { kind: 'add', video: asking.video, views } : undefined,
          )
        }
      />
      <ConfirmDialog
        testID="campaign-control-dialog"
        visible={confirm !== undefined}
        title={confirm?.title ?? ''}
        text={confirm?.text ?? ''}
        confirmLabel={confirm?.label ?? ''}
        busy={busy}
        disabled={confirm?.go === undefined}
        onCancel={() => setAsking(undefined)}
        onConfirm={() => confirm?.go?.()}
      />
    </>
  );
  const ask = (video: Video) => setAsking({ kind: 'choose', video });
  return { ask, dialog };
}
