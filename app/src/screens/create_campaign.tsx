import { CAMPAIGN_SECONDS, CAMPAIGN_VIEWS } from '@clipora/economy';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, Divider, Text } from 'react-native-paper';

import { useBannerInset } from '../components/ads';
import { BalanceAmount } from '../components/balance_amount';
import { NumberPickerDialog } from '../components/number_picker_dialog';
import { ScreenAppBar } from '../components/screen_app_bar';
import { SnackBarFrame, useSnackBar } from '../components/snack_bar_frame';
import { useAppLocalizations } from '../localization/app_localizations';
import { finishCreation, useAppNavigation, useCreationDone, useRouteParams } from '../navigation';
import { ModalDialog } from '../platform/device';
import { Auth } from '../stores/auth';
import { CampaignPurchase, type PurchaseError } from '../stores/campaign_purchase';
import { Point } from '../stores/point';
import { Videos } from '../stores/videos';
import { thumbnailAddress } from '../stores/youtube_rules';
import { useStore, useWatchedStore } from '../store_hooks';
import { red, redText } from '../theme';

type Picker = 'views' | 'seconds';

/** The second step of a new campaign: views and seconds chosen, paid for and created. */
export function CreateCampaign() {
  const done = useCreationDone();
  const bannerInset = useBannerInset(false);
  if (done) return null;
  return (
    <SnackBarFrame bottomInset={bannerInset}>
      <CreateCampaignContent />
    </SnackBarFrame>
  );
}

function CreateCampaignContent() {
  const t = useAppLocalizations();
  const point = useStore(Point);
  const videos = useStore(Videos);
  const auth = useStore(Auth);
  const snackBar = useSnackBar();
  const navigation = useAppNavigation();
  // A web address or app link may name the route without an id; the lookup then refuses it.
  const videoId = useRouteParams<'/createcampaign'>().argument ?? '';
  const { height } = useWindowDimensions();

  const [viewNumber, setViewNumber] = useState(CAMPAIGN_VIEWS.least);
  const [seconds, setSeconds] = useState(CAMPAIGN_SECONDS.least);
  const [isLoading, setIsLoading] = useState(false);
  const [picker, setPicker] = useState<Picker | null>(null);
  const [errorShown, setErrorShown] = useState<PurchaseError | null>(null);
  // A run reads the fields at the moment each step runs, also while it waits.
  const order = useRef({ views: viewNumber, seconds });
  useLayoutEffect(() => {
    order.current = { views: viewNumber, seconds };
  }, [viewNumber, seconds]);
  const balance = useRef(0);
  const mounted = useRef(true);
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
    mounted.current = true;
    return () => {
      mounted.current = false;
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

  return (
    <View style={styles.screen}>
      <ScreenAppBar
        title={t.translate('create_campaign_appbar')}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      >
        <Balance
          onDrawn={(shown) => {
            balance.current = shown;
          }}
        />
      </ScreenAppBar>
      <ScrollView contentContainerStyle={styles.body}>
        <Image
          source={{ uri: thumbnailAddress(videoId) }}
          accessibilityLabel={t.translate('video_thumbnail')}
          style={[styles.thumbnail, { height: 0.3 * height }]}
          // Whole, so the picture's own corners (badges, lengths) are not cut away.
          contentFit="contain"
        />
        <Divider />
        <Text style={styles.heading}>{t.translate('campaign_setting')}</Text>
        <Divider />
        <View style={styles.row}>
          <Text style={styles.label}>{t.translate('view_number')}</Text>
          <SelectButton
            value={viewNumber}
            label="views"
            name={t.translate('view_number')}
            onTap={() => setPicker('views')}
          />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>{t.translate('time')}</Text>
          <SelectButton
            value={seconds}
            label="seconds"
            name={t.translate('time')}
            onTap={() => setPicker('seconds')}
          />
        </View>
        <Divider />
        <View style={styles.row}>
          <Text style={styles.label}>{t.translate('total_coin')}</Text>
          {/* A figure, not a control: no button's red block. */}
          <View testID="price-box" style={styles.price}>
            <Text style={styles.priceText}>{String(viewNumber * seconds)}</Text>
          </View>
        </View>
      </ScrollView>
      {/* Outside the scrolled part: the action stays in view, above the banner, at any size. */}
      <View style={styles.doneRow}>
        <Pressable
          testID="done-button"
          accessibilityRole="button"
          accessibilityLabel={t.translate('done')}
          accessibilityState={{ busy: isLoading }}
          onPress={() => void onDone()}
          style={styles.done}
        >
          {isLoading ? (
            <ActivityIndicator
              testID="done-busy"
              size="small"
              color="white"
              accessibilityLabel={t.translate('done')}
            />
          ) : (
            <Text style={styles.doneText}>{t.translate('done')}</Text>
          )}
        </Pressable>
      </View>
      <NumberPickerDialog
        visible={picker === 'views'}
        title={t.translate('select_number')}
        minimum={CAMPAIGN_VIEWS.least}
        maximum={CAMPAIGN_VIEWS.most}
        step={CAMPAIGN_VIEWS.step}
        initial={viewNumber}
        onClose={(value) => {
          setPicker(null);
          if (value !== undefined) setViewNumber(value);
        }}
      />
      <NumberPickerDialog
        visible={picker === 'seconds'}
        title={t.translate('select_time')}
        minimum={CAMPAIGN_SECONDS.least}
        maximum={CAMPAIGN_SECONDS.most}
        step={CAMPAIGN_SECONDS.step}
        initial={seconds}
        onClose={(value) => {
          setPicker(null);
          if (value !== undefined) setSeconds(value);
        }}
      />
      <ModalDialog
        visible={errorShown !== null}
        title="Error!"
        onDismiss={() => closeError.current?.()}
        closeLabel={t.translate('close_dialog')}
      >
        <Dialog.Content>
          <Text>{t.translate(errorShown ?? 'error')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={redText} onPress={() => closeError.current?.()}>
            OK
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </View>
  );
}

/** The balance in the app bar; the only part that follows the coins store. */
function Balance(props: { onDrawn(balance: number): void }) {
  const point = useWatchedStore(Point);
  const { onDrawn } = props;
  // The done run tests the balance the user last saw.
  useLayoutEffect(() => onDrawn(point.point));
  return (
    <View style={styles.balance}>
      <BalanceAmount amount={point.point} />
    </View>
  );
}

function SelectButton(props: { value: number; label: string; name: string; onTap(): void }) {
  return (
    <Pressable
      testID={`select-${props.label}`}
      accessibilityRole="button"
      // Named by its row and value: the chevron's glyph is not read.
      accessibilityLabel={`${props.name}: ${props.value}`}
      onPress={props.onTap}
      style={[styles.box, styles.select]}
    >
      <Text style={styles.boxText}>{String(props.value)}</Text>
      <MaterialIcons name="keyboard-arrow-down" size={20} color="white" aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { paddingBottom: 8 },
  label: { flexShrink: 1, marginRight: 12 },
  heading: { fontWeight: 'bold', padding: 16, fontSize: 16 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  box: {
    width: 70,
    height: 40,
    backgroundColor: red,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 2,
  },
  select: { flexDirection: 'row' },
  thumbnail: { width: '100%', backgroundColor: 'black' },
  price: { width: 70, height: 40, alignItems: 'center', justifyContent: 'center' },
  priceText: { color: redText, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  boxText: { color: 'white', textAlign: 'center' },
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
