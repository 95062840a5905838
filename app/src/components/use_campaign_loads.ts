import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText, HttpFailure, type HttpFailureResult } from '../platform/backend';
import { debugLog } from '../platform/device';
import { Auth } from '../stores/auth';
import { CreatorCampaigns } from '../stores/creator_campaigns';
import { Point } from '../stores/point';
import { useStore } from '../store_hooks';
import { serverFailure } from './failure_messages';
import { useSnackBar } from './snack_bar_frame';

/** What a load's failure says about the server: unreachable, or answering without the lists. */
function loadFailure(error: unknown): HttpFailureResult {
  if (error instanceof HttpFailure) return error.result;
  return { kind: 'unreadable', status: 200, detail: String(error) };
}

/**
 * The campaign tab's loads: the first one after the tab is built, then each pull, which reads the
 * balance too. Until a load has worked, its failure is what the tab shows; after that a failed
 * reload keeps the list and says so, with Retry.
 */
export function useCampaignLoads() {
  const creator = useStore(CreatorCampaigns);
  const point = useStore(Point);
  const auth = useStore(Auth);
  const snackBar = useSnackBar();
  const [isLoading, setIsLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Set while the list has never been loaded: the tab shows why, never the empty view.
  const [firstLoadFailure, setFirstLoadFailure] = useState<HttpFailureResult>();
  const mounted = useRef(true);
  const loaded = useRef(false);
  const retryReload = useRef<() => void>(() => undefined);

  /** Both loads in turn; a refusal or an error of either is what went wrong. */
  const loadBoth = useCallback(
    async (onCampaigns?: () => void): Promise<HttpFailureResult | undefined> => {
      const email = auth.googleUser?.email;
      try {
        const refused = await creator.getCampaign(email);
        onCampaigns?.();
        const failure = refused ?? (await creator.getCompletedCampaign(email));
        if (failure) debugLog(failureText(failure));
        return failure;
      } catch (error) {
        debugLog(error);
        onCampaigns?.();
        return loadFailure(error);
      }
    },
    [creator, auth],
  );

  const firstLoad = useCallback(async () => {
    const failure = await loadBoth();
    if (!mounted.current) return;
    loaded.current ||= failure === undefined;
    setFirstLoadFailure(loaded.current ? undefined : failure);
    setIsLoading(false);
  }, [loadBoth]);

  useEffect(() => {
    mounted.current = true;
    // After the tab has been built, not while it is built.
    const timer = setTimeout(() => void firstLoad(), 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [firstLoad]);

  /** Completes once the campaigns are in; the completed ones follow on their own. */
  const _onRefresh = useCallback(async () => {
    setRefreshing(true);
    void point.getUserPoint();
    const campaignsIn = new Promise<void>((resolve) => {
      void loadBoth(resolve).then((failure) => {
        if (!mounted.current) return;
        if (failure === undefined) {
          loaded.current = true;
          setFirstLoadFailure(undefined);
          return;
        }
        if (!loaded.current) {
          setFirstLoadFailure(failure);
          return;
        }
        // The list stays as it was; the user hears that it is not fresh.
        snackBar.hide();
        snackBar.showFailure(serverFailure(failure), () => retryReload.current());
      });
    });
    await campaignsIn;
    if (mounted.current) setRefreshing(false);
  }, [loadBoth, snackBar, point]);
  useEffect(() => {
    retryReload.current = () => void _onRefresh();
  }, [_onRefresh]);

  return { isLoading, refreshing, firstLoadFailure, refresh: _onRefresh };
}
