/*
 * Shows one of three views, picked from the state of a single hook: the loading view, an
 * explanation of why the first load failed, or the list. Pulling down and the retry button run the
 * same refresh, so both ways out of a failure behave alike.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { useAppLocalizations } from '../localization/app_localizations';
import { red } from '../theme';
import { CampaignList } from './campaign_list';
import { failureMessageText, serverFailure } from './failure_messages';
import { FailureState } from './failure_state';
import { LoadingView } from './loading_view';
import { PullToReload } from './pull_to_reload';
import { useCampaignLoads } from './use_campaign_loads';

/** The campaign tab: the first load, then the list with pull-to-reload. */
export function CampaignBody() {
  const t = useAppLocalizations();
  const { isLoading, refreshing, firstLoadFailure, refresh: _onRefresh } = useCampaignLoads();

  if (isLoading) {
    return <LoadingView testID="campaigns-loading" size="large" />;
  }
  // Built once for both views below, so a pull also works on the error state.
  const pull = (
    <PullToReload refreshing={refreshing} onRefresh={() => void _onRefresh()} colors={[red]} />
  );
  // Reached only for a failure of the first load.
  if (firstLoadFailure) {
    return (
      <ScrollView testID="campaign-list" refreshControl={pull} contentContainerStyle={styles.fill}>
        <FailureState
          testID="campaigns-failed"
          icon="cloud-off"
          title={t.translate('campaigns_failed')}
          message={failureMessageText(t, serverFailure(firstLoadFailure))}
          retrying={refreshing}
          onRetry={() => void _onRefresh()}
        />
      </ScrollView>
    );
  }
  return <CampaignList refreshControl={pull} />;
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
});
