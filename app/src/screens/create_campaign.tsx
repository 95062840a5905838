/*
 * Draws the screen on which a campaign's views and seconds are picked and ordered.
 * useCampaignOrder holds the chosen numbers, the busy state and the error; the components here
 * show those values and hand presses and picks back to it. The balance in the app bar takes part
 * too: each time it is drawn it reports its number to the order, which checks the coins against
 * it. Once the creation is done the whole screen draws nothing.
 */
import { CAMPAIGN_SECONDS, CAMPAIGN_VIEWS } from '@clipora/economy';
import { Image } from 'expo-image';
import { useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBannerInset } from '../components/ads';
import { BalanceAmount } from '../components/balance_amount';
import { CampaignSettings, type CampaignPicker } from '../components/campaign_settings';
import { Spinner } from '../components/loading_view';
import { NumberPickerDialog } from '../components/number_picker_dialog';
import { RefusalDialog } from '../components/refusal_dialog';
import { ScreenAppBar } from '../components/screen_app_bar';
import { SnackBarFrame } from '../components/snack_bar_frame';
import { useAppLocalizations } from '../localization/app_localizations';
import { useAppNavigation, useCreationDone, useRouteParams } from '../navigation';
import { Point } from '../stores/point';
import { thumbnailAddress } from '../stores/youtube_rules';
import { useWatchedStore } from '../store_hooks';
import { red } from '../theme';
import { useCampaignOrder } from './use_campaign_order';

/** The second step of a new campaign: views and seconds chosen, paid for and created. */
export function CreateCampaign() {
  const done = useCreationDone();
  const bannerInset = useBannerInset(false);
  // Stands after both hooks because React needs the same hooks to run on each render. Returning
  // null also unmounts the content, so its state and any open dialog go with it.
  if (done) return null;
  return (
    <SnackBarFrame bottomInset={bannerInset}>
      <CreateCampaignContent />
    </SnackBarFrame>
  );
}

/**
 * A component of its own, so its hooks run beneath SnackBarFrame and not beside it.
 */
function CreateCampaignContent() {
  const t = useAppLocalizations();
  const navigation = useAppNavigation();
  // A web address or app link may name the route without an id; the lookup then refuses it.
  const videoId = useRouteParams<'/createcampaign'>().argument ?? '';
  // Follows the window as it changes, for example on rotation. The thumbnail takes 0.3 of the
  // height: 240 in a window 800 high.
  const { height } = useWindowDimensions();
  const campaign = useCampaignOrder(videoId);
  // Names the open picker, or null for none. One value serves both dialogs, so they can never be
  // open together.
  const [picker, setPicker] = useState<CampaignPicker | null>(null);

  // The back button is left out when there is no earlier route, as when a link opened this screen
  // directly. The promise of onDone is not awaited; the run shows itself through isLoading and
  // errorShown.
  return (
    <View style={styles.screen}>
      <ScreenAppBar
        title={t.translate('create_campaign_appbar')}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      >
        <Balance onDrawn={campaign.balanceDrawn} />
      </ScreenAppBar>
      <ScrollView contentContainerStyle={styles.body}>
        <Image
          source={{ uri: thumbnailAddress(videoId) }}
          accessibilityLabel={t.translate('video_thumbnail')}
          style={[styles.thumbnail, { height: 0.3 * height }]}
          // Whole, so the picture's own corners (badges, lengths) are not cut away.
          contentFit="contain"
        />
        <CampaignSettings
          viewNumber={campaign.viewNumber}
          seconds={campaign.seconds}
          onPick={setPicker}
        />
      </ScrollView>
      {/* Outside the scrolled part: the action stays in view, above the banner, at any size. */}
      <DoneRow busy={campaign.isLoading} onPress={() => void campaign.onDone()} />
      <NumberPickerDialog
        visible={picker === 'views'}
        title={t.translate('select_number')}
        minimum={CAMPAIGN_VIEWS.least}
        maximum={CAMPAIGN_VIEWS.most}
        step={CAMPAIGN_VIEWS.step}
        initial={campaign.viewNumber}
        onClose={(value) => {
          // The dialog closes either way. An undefined value means it was cancelled, and the
          // number chosen before then stays.
          setPicker(null);
          if (value !== undefined) campaign.setViewNumber(value);
        }}
      />
      <NumberPickerDialog
        visible={picker === 'seconds'}
        title={t.translate('select_time')}
        minimum={CAMPAIGN_SECONDS.least}
        maximum={CAMPAIGN_SECONDS.most}
        step={CAMPAIGN_SECONDS.step}
        initial={campaign.seconds}
        onClose={(value) => {
          // A pick also counts while a run waits for the video's length, since the run reads the
          // seconds after that answer. Raising them to 200 then gets a 180-second video refused.
          setPicker(null);
          if (value !== undefined) campaign.setSeconds(value);
        }}
      />
      <RefusalDialog reason={campaign.errorShown} onClose={campaign.closeError} />
    </View>
  );
}

/** The done button, a spinner in it while the run goes on. */
function DoneRow(props: { busy: boolean; onPress: () => void }) {
  const t = useAppLocalizations();
  // The button is not disabled while busy, so presses still reach onPress and the run itself has
  // to ignore them. The label stays the same when the spinner replaces the text, so a screen
  // reader keeps naming the button.
  return (
    <View style={styles.doneRow}>
      <Pressable
        testID="done-button"
        accessibilityRole="button"
        accessibilityLabel={t.translate('done')}
        accessibilityState={{ busy: props.busy }}
        onPress={props.onPress}
        style={styles.done}
      >
        {props.busy ? (
          <Spinner testID="done-busy" label={t.translate('done')} onRed />
        ) : (
          <Text style={styles.doneText}>{t.translate('done')}</Text>
        )}
      </Pressable>
    </View>
  );
}

/** The balance in the app bar; the only part that follows the coins store. */
function Balance(props: { onDrawn(balance: number): void }) {
  const point = useWatchedStore(Point);
  // The effect below has no dependency list, so it runs after each drawing of this component,
  // before the result is painted. onDrawn must therefore not set a fresh state value on each call,
  // or drawing would repeat without end.
  const { onDrawn } = props;
  // The done run tests the balance the user last saw.
  useLayoutEffect(() => onDrawn(point.point));
  return (
    <View style={styles.balance}>
      <BalanceAmount amount={point.point} />
    </View>
  );
}

/**
 * The done button's fixed height and least width keep it from collapsing around the spinner when
 * that replaces the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { paddingBottom: 8 },
  thumbnail: { width: '100%', backgroundColor: 'black' },
  doneRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e0e0e0',
  },
  done: {
    backgroundColor: red,
    minWidth: 88,
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneText: { color: 'white', fontWeight: '500' },
  balance: { marginRight: 12 },
});
