import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { debugLog } from '../platform/debug_log';
import { Auth } from '../stores/auth';
import { useStore } from '../store_hooks';
import { Videos } from '../stores/videos';
import { red } from '../theme';
import { CampaignList } from './campaign_list';
import { PullToReload } from './pull_to_reload';

/** The campaign tab: the first load, then the list with pull-to-reload. */
export function CampaignBody() {
  const videos = useStore(Videos);
  const auth = useStore(Auth);
  const [isLoading, setIsLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // After the tab has been built, not while it is built.
    const timer = setTimeout(async () => {
      try {
        const email = auth.googleUser?.email;
        await videos.getCampaign(email);
        await videos.getCompletedCampaign(email);
      } catch (error) {
        debugLog(error);
      }
      // Also after a failed load, so the list's pull-to-reload lets the user try again.
      if (mounted.current) setIsLoading(false);
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [videos, auth]);

  /** Completes once the campaigns are in; the completed ones follow on their own. */
  const _onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      const email = auth.googleUser?.email;
      await videos.getCampaign(email);
      void videos.getCompletedCampaign(email).then(() => {
        if (mounted.current) setIsLoading(false);
      }, debugLog);
    } catch (error) {
      debugLog(error);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [videos, auth]);

  if (isLoading) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator testID="campaigns-loading" color={red} size="large" />
      </View>
    );
  }
  return (
    <CampaignList
      refreshControl={
        <PullToReload refreshing={refreshing} onRefresh={() => void _onRefresh()} colors={[red]} />
      }
    />
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
