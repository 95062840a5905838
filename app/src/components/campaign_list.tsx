import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, type RefreshControlProps } from 'react-native';

import { useAppLocalizations } from '../localization/app_localizations';
import type { CampaignRow } from '../models/video';
import { useWatchedStore } from '../store_hooks';
import { CreatorCampaigns } from '../stores/creator_campaigns';
import { grey } from '../theme';
import { CampaignItem } from './campaign_item';
import { useCampaignControls } from './campaign_controls';
import { useStopCampaign } from './stop_campaign_dialog';

/** Running campaigns newest first, then completed ones newest first; or the empty view. */
export function CampaignList(props: { refreshControl?: ReactElement<RefreshControlProps> }) {
  const creator = useWatchedStore(CreatorCampaigns);
  const t = useAppLocalizations();
  const stopping = useStopCampaign();
  const controls = useCampaignControls();
  const rows: CampaignRow[] = [...creator.campaigns]
    .reverse()
    .concat([...creator.completedCampaigns].reverse());

  if (rows.length === 0) {
    return (
      <ScrollView
        testID="campaign-list"
        refreshControl={props.refreshControl}
        contentContainerStyle={styles.empty}
      >
        <MaterialIcons name="home" size={64} color={grey} />
        <Text style={styles.emptyTitle}>{t.translate('no_campaign')}</Text>
        <Text style={styles.emptyText}>{t.translate('no_campaign_text')}</Text>
      </ScrollView>
    );
  }
  const running = creator.campaigns.length;
  return (
    <>
      <FlatList
        testID="campaign-list"
        data={rows}
        // Rows have no identity of their own: they are matched to campaigns by position.
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => (
          <CampaignItem
            video={item}
            onStop={index < running ? stopping.ask : undefined}
            onActions={index < running ? controls.ask : undefined}
          />
        )}
        refreshControl={props.refreshControl}
        contentContainerStyle={styles.list}
      />
      {stopping.dialog}
      {controls.dialog}
    </>
  );
}

/** The add button's height and its margins above and below. */
const fabRoom = 56 + 2 * 16;

const styles = StyleSheet.create({
  // Room at the bottom for the add button, so that it never covers the text.
  empty: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    paddingBottom: fabRoom,
  },
  emptyTitle: { fontSize: 20, fontWeight: 'bold', marginVertical: 8, textAlign: 'center' },
  emptyText: { textAlign: 'center' },
  // Room below the last row, so the add button does not cover it.
  list: { paddingTop: 4, paddingBottom: 50 },
});
