import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, BottomNavigation, FAB } from 'react-native-paper';

import { Ads, useBannerInset, type AdsContext } from '../components/ads';
import { AppDrawer } from '../components/app_drawer';
import { BalanceAmount } from '../components/balance_amount';
import { CampaignBody } from '../components/campaign_body';
import { ScreenAppBar } from '../components/screen_app_bar';
import { CompletionNotice } from '../components/completion_notice';
import { SnackBarFrame, useSnackBar } from '../components/snack_bar_frame';
import { YoutubePlayer } from '../components/youtube_player_body';
import { useAppLocalizations } from '../localization/app_localizations';
import {
  beginCreation,
  takeCreatedNotice,
  useAppNavigation,
  useRouteParams,
  type TabKey,
} from '../navigation';
import { debugLog, EdgeSwipeStrip, useForeground } from '../platform/device';
import { Point } from '../stores/point';
import { Auth } from '../stores/auth';
import { useStore, useWatched, useWatchedStore } from '../store_hooks';
import { WatchQueue } from '../stores/watch_queue';
import { grey, neutralSnackBar, red } from '../theme';
import { LoadingView, Spinner } from '../components/loading_view';
import { useMainDrawer } from './use_main_drawer';
import { appTitle } from '../localization/fixed_texts';
import { useMounted } from '../use_mounted';

const tabs = [
  { key: 'campaign', icon: 'home' },
  { key: 'view', icon: 'play-arrow' },
] as const;

/** The balance in the app bar: the only part of the screen that follows the coins store. */
function Balance({ onPress }: { onPress: () => void }) {
  const point = useWatchedStore(Point);
  const status = useWatched(useStore(Auth).status);
  const t = useAppLocalizations();
  // Until the server has answered the sign-in, the balance is not known.
  if (status.signing) {
    return <Spinner testID="signing-in" onRed />;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${t.translate('coin_history')}: ${point.point}`}
      onPress={onPress}
      style={styles.balanceButton}
    >
      <BalanceAmount amount={point.point} />
    </Pressable>
  );
}

/** The body inside the screen's snack bar frame, where loading starts once the bar is laid out. */
function TabBody(props: {
  barHeight: number | undefined;
  selectedIndex: number;
  onSelectScreen: (index: number) => void;
}) {
  const { barHeight, selectedIndex, onSelectScreen } = props;
  const point = useStore(Point);
  const queue = useStore(WatchQueue);
  const auth = useStore(Auth);
  const status = useWatched(auth.status);
  const table = useAppLocalizations();
  const snackBar = useSnackBar();
  const { argument } = useRouteParams<'/'>();
  const [isLoading, setIsLoading] = useState(true);
  const started = useRef(false);
  const mounted = useMounted();
  const context = useRef<AdsContext | undefined>(undefined);

  useEffect(() => {
    return () => {
      if (context.current && Ads.context === context.current) Ads.context = undefined;
    };
  }, []);

  // Back from creating a campaign: the new home says it was made.
  useEffect(() => {
    const created = takeCreatedNotice();
    if (!created) return;
    const text = table
      .translate('campaign_created')
      .replace('{views}', String(created.views))
      .replace('{seconds}', String(created.seconds));
    snackBar.show(text, { background: neutralSnackBar });
  }, [snackBar, table]);

  // A failed server sign-in is said while it lasts: views would earn nothing unnoticed.
  const failure = status.serverFailure;
  useEffect(() => {
    if (!failure) return;
    snackBar.hide();
    snackBar.showFailure('session_failed', () => void auth.retrySignIn(), {
      durationMs: Number.POSITIVE_INFINITY,
    });
  }, [failure, auth, snackBar]);

  // The loads wait for the server's answer to the sign-in: it brings the token they need.
  const signing = status.signing;
  useEffect(() => {
    if (barHeight === undefined || started.current || signing) return;
    started.current = true;
    Ads.adheight = barHeight;
    context.current = { point, snackBar };
    Ads.context = context.current;
    if (argument !== undefined) onSelectScreen(0);
    if (!mounted.current) return;
    // Without a token the server would refuse the balance.
    (point.token === undefined ? Promise.resolve() : point.getUserPoint())
      .then(() => Ads.forUser(point.rewardId))
      .then(() => queue.getVideo())
      .then(
        () => {
          if (mounted.current) setIsLoading(false);
        },
        // A load that fails instead of completing leaves the screen loading.
        (error: unknown) => debugLog(error),
      );
  }, [barHeight, signing, argument, point, queue, snackBar, onSelectScreen, mounted]);

  // Coins may have moved on another device meanwhile.
  useForeground(() => {
    if (point.token !== undefined) void point.getUserPoint();
  });

  if (isLoading) {
    return <LoadingView testID="tab-loading" />;
  }
  return (
    <View style={styles.fill}>
      <View testID="tab-body-campaign" style={[styles.fill, selectedIndex !== 0 && styles.hidden]}>
        <CampaignBody />
      </View>
      <View testID="tab-body-view" style={[styles.fill, selectedIndex !== 1 && styles.hidden]}>
        <YoutubePlayer />
      </View>
      <CompletionNotice />
    </View>
  );
}

/** The add button of the campaign tab: a new campaign begins. */
function NewCampaignButton() {
  const t = useAppLocalizations();
  const navigation = useAppNavigation();
  return (
    <FAB
      testID="new-campaign"
      icon="plus"
      color="white"
      accessibilityLabel={t.translate('new_campaign')}
      style={styles.fab}
      onPress={() => {
        beginCreation();
        navigation.push('/newcampaign');
      }}
    />
  );
}

/** The bottom bar of the two tabs; tells its height once it is laid out. */
function TabBar(props: {
  selectedIndex: number;
  onSelect: (index: number) => void;
  onHeight: (height: number) => void;
}) {
  const t = useAppLocalizations();
  const { selectedIndex, onSelect, onHeight } = props;
  const routes = tabs.map((tab) => ({ key: tab.key, title: t.translate(tab.key), icon: tab.icon }));
  return (
    <View
      testID="bottom-bar"
      onLayout={(event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height)}
    >
      <BottomNavigation.Bar
        navigationState={{ index: selectedIndex, routes }}
        onTabPress={({ route }) => onSelect(routes.findIndex((r) => r.key === route.key))}
        // The label alone names a tab; icon glyphs and the bar's second label layer do not.
        getAccessibilityLabel={({ route }) => route.title}
        renderIcon={({ route, color }) => (
          <MaterialIcons
            aria-hidden
            name={tabs.find((tab) => tab.key === route.key)?.icon ?? 'home'}
            size={24}
            color={color}
          />
        )}
        getTestID={({ route }) => `tab-${route.key}`}
        activeColor={red}
        inactiveColor={grey}
        shifting={false}
        style={styles.bar}
      />
    </View>
  );
}

/** The drawer's share of the screen width. */
const drawerWidthFraction = 0.65;

/** The signed-in user's main screen: balance, the two tabs, the add button and the drawer. */
export function TabScreen() {
  const table = useAppLocalizations();
  const navigation = useAppNavigation();
  const { tab } = useRouteParams<'/'>();
  const [_selectedIndex, setSelectedIndex] = useState(tab === 'campaign' ? 0 : 1);
  const { open: drawerOpen, setOpen: setDrawerOpen, covered } = useMainDrawer();
  const [barHeight, setBarHeight] = useState<number | undefined>(undefined);
  const bannerInset = useBannerInset(true);
  const { width } = useWindowDimensions();

  // The tab goes into the address too, so a reload opens it again.
  const _selectScreen = useCallback(
    (index: number) => {
      setSelectedIndex(index);
      const key: TabKey | undefined = tabs[index]?.key;
      if (key !== undefined) navigation.setParams({ tab: key });
    },
    [navigation],
  );
  const onBarHeight = useCallback((height: number) => {
    // Taken once, at the first layout.
    setBarHeight((known) => known ?? height);
  }, []);

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={() => (
        <AppDrawer
          open={drawerOpen}
          onOpenHistory={() => {
            setDrawerOpen(false);
            navigation.push('/history');
          }}
        />
      )}
      drawerStyle={[{ width: drawerWidthFraction * width }, closedDrawerStyle(drawerOpen)]}
      overlayAccessibilityLabel={table.translate('close_drawer')}
    >
      <View ref={covered} style={styles.fill}>
        <ScreenAppBar
          title={appTitle}
          leading={
            <Appbar.Action
              icon="menu"
              color="white"
              // The MD2 icon button's surface would otherwise stay white on the web.
              containerColor="transparent"
              accessibilityLabel={table.translate('open_menu')}
              onPress={() => setDrawerOpen(true)}
            />
          }
        >
          <Balance onPress={() => navigation.push('/history')} />
        </ScreenAppBar>
        <View style={styles.fill}>
          {/* The watch tab keeps the bar's room: the player and its controls never jump. */}
          <SnackBarFrame bottomInset={bannerInset} keepRoom={_selectedIndex === 1}>
            <TabBody
              barHeight={barHeight}
              selectedIndex={_selectedIndex}
              onSelectScreen={_selectScreen}
            />
            {_selectedIndex === 0 && <NewCampaignButton />}
          </SnackBarFrame>
        </View>
        <TabBar selectedIndex={_selectedIndex} onSelect={_selectScreen} onHeight={onBarHeight} />
        <EdgeSwipeStrip enabled={!drawerOpen} />
      </View>
    </Drawer>
  );
}

const fabMargin = 16;

/**
 * The web drawer slides in by a style transition; while closed it is also hidden, so its entries
 * are neither read out nor reached by Tab. Visibility changes after the slide when closing.
 */
function closedDrawerStyle(open: boolean) {
  if (Platform.OS !== 'web') return undefined;
  return {
    visibility: open ? 'visible' : 'hidden',
    transition: 'transform 0.3s, visibility 0.3s',
  } as unknown as ViewStyle;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  balanceButton: { flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  fab: { position: 'absolute', right: fabMargin, bottom: fabMargin, backgroundColor: red },
  bar: { backgroundColor: 'white' },
});
