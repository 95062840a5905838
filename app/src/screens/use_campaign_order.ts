import { CAMPAIGN_SECONDS, CAMPAIGN_VIEWS } from '@clipora/economy';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useSnackBar } from '../components/snack_bar_frame';
import { useAppLocalizations } from '../localization/app_localizations';
import { finishCreation, useAppNavigation } from '../navigation';
import { Auth } from '../stores/auth';
import { CampaignPurchase, type PurchaseError } from '../stores/campaign_purchase';
import { Point } from '../stores/point';
import { Videos } from '../stores/videos';
import { useStore } from '../store_hooks';
import { useMounted } from '../use_mounted';

/**
 * The create screen's order: the views and seconds chosen, and the done run that checks, pays
 * and creates it, then leaves for a new home. A refusal is shown until the user closes it.
 */
export function useCampaignOrder(videoId: string) {
  const t = useAppLocalizations();
  const point = useStore(Point);
  const videos = useStore(Videos);
  const auth = useStore(Auth);
  const snackBar = useSnackBar();
  const navigation = useAppNavigation();

  const [viewNumber, setViewNumber] = useState(CAMPAIGN_VIEWS.least);
  const [seconds, setSeconds] = useState(CAMPAIGN_SECONDS.least);
  const [isLoading, setIsLoading] = useState(false);
  const [errorShown, setErrorShown] = useState<PurchaseError | null>(null);
  // A run reads the fields at the moment each step runs, also while it waits.
  const order = useRef({ views: viewNumber, seconds });
  useLayoutEffect(() => {
    order.current = { views: viewNumber, seconds };
  }, [viewNumber, seconds]);
  const balance = useRef(0);
  const mounted = useMounted();
  const closeError = useRef<(() => void) | null>(null);
  const purchase = useMemo(
    () =>
      new CampaignPurchase(
        {
          point,
          videos,
          metadata: videos.creatorCampaigns.metadata,
          creatorEmail: () => auth.googleUser?.email ?? '',
        },
        videoId,
      ),
    [point, videos, auth, videoId],
  );

  useEffect(() => {
    return () => {
      closeError.current?.();
    };
  }, []);

  const onDone = () =>
    purchase.buy({
      order: () => order.current,
      balanceShown: () => balance.current,
      isShown: () => mounted.current,
      setBusy: setIsLoading,
      warn: (warning) => {
        snackBar.hide();
        snackBar.show(t.translate(warning), {
          color: warning === 'enough_duration' ? 'white' : undefined,
        });
      },
      showError: (error) =>
        new Promise<void>((resolve) => {
          if (!mounted.current) {
            resolve();
            return;
          }
          closeError.current = () => {
            closeError.current = null;
            if (mounted.current) setErrorShown(null);
            resolve();
          };
          setErrorShown(error);
        }),
      // Pop to the first route, then replace it: the browser's history drops the create
      // screens too, so Back does not lead to them again, and Forward finds them done.
      finish: (created) => {
        finishCreation(created);
        navigation.popToTop();
        navigation.replace('/', { argument: 0 });
      },
    });

  const balanceDrawn = useCallback((shown: number) => {
    balance.current = shown;
  }, []);

  return {
    viewNumber,
    setViewNumber,
    seconds,
    setSeconds,
    isLoading,
    onDone,
    balanceDrawn,
    errorShown,
    closeError: () => closeError.current?.(),
  };
}
