import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBuilds } from './app_builds';
import { BuildContext, useBuild } from './build_context';
import { BannerHost } from './components/ads';
import { GestureRoot } from './components/gesture_root';
import { paperSettings } from './components/paper_icons';
import {
  _AppLocalizationsDelegate,
  LocalizationProvider,
  resolveLocale,
  type AppLocalizations,
} from './localization/app_localizations';
import type { RouteParams } from './navigation';
import { AccountChooserHost, GoogleButtonHost } from './platform/sign_in';
import {
  useDeviceLocale,
  useDocumentLanguage,
  loadIconFont,
  hideLaunchScreen,
  lockPortrait,
} from './platform/device';
import { CoinHistoryScreen } from './screens/coin_history_screen';
import { CreateCampaign } from './screens/create_campaign';
import { NewCampaign } from './screens/new_campaign';
import { SplashScreen } from './screens/splash_screen';
import { TabScreen } from './screens/tab_screen';
import { Torvane } from './screens/torvane';
import { guardedRoute, useSignInDecision } from './route_guard';
import type { Auth } from './stores/auth';
import { StoresProvider } from './store_hooks';
import { theme } from './theme';
import { appTitle } from './localization/fixed_texts';

const Stack = createNativeStackNavigator<RouteParams>();

/** Route names are also the web addresses. */
export const linking: LinkingOptions<RouteParams> = {
  // The app's scheme (app.config.ts); on the web the page's own address is used.
  prefixes: ['clipora://'],
  config: {
    // An address of another route opens it above the home, so Back leads home.
    initialRouteName: '/',
    screens: {
      '/': { path: '', parse: { argument: Number } },
      '/tab_screen': 'tab_screen',
      '/newcampaign': 'newcampaign',
      '/createcampaign': 'createcampaign',
      '/torvane': 'torvane',
      '/history': 'history',
    },
  },
};

// Routes an address can open directly are shown only to the users they are for.
const GuardedTabScreen = guardedRoute(TabScreen, true);
const GuardedNewCampaign = guardedRoute(NewCampaign, true);
const GuardedCreateCampaign = guardedRoute(CreateCampaign, true);
const GuardedTorvane = guardedRoute(Torvane, false);
const GuardedCoinHistory = guardedRoute(CoinHistoryScreen, true);

/**
 * The home of route "/": the splash screen until the latest build's silent sign-in has ended,
 * then the sign-in screen or the main screen. A new instance shows the splash at least once.
 */
function Home() {
  const { build } = useBuild();
  const decided = useSignInDecision();

  if (decided?.generation !== build.generation) return <SplashScreen />;
  // Keyed on the build: each build of the app level gets a new main screen.
  return decided.signedIn ? (
    <TabScreen key={build.generation} />
  ) : (
    <Torvane key={build.generation} />
  );
}

/** Loads the translation table for the device's locale; the previous one serves meanwhile. */
function useTranslationTable(): AppLocalizations | undefined {
  const { languageCode, countryCode } = resolveLocale(useDeviceLocale());
  const wanted = `${languageCode}-${countryCode ?? ''}`;
  const [table, setTable] = useState<{ key: string; table: AppLocalizations }>();
  useEffect(() => {
    let current = true;
    void _AppLocalizationsDelegate.load({ languageCode, countryCode }).then((loaded) => {
      if (current) setTable({ key: wanted, table: loaded });
    });
    return () => {
      current = false;
    };
  }, [wanted, languageCode, countryCode]);
  return table?.table;
}

/** Whether the icon font has loaded (or failed to), so no frame draws a blank icon. */
function useIconFont(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let current = true;
    void loadIconFont().then(() => {
      if (current) setReady(true);
    });
    return () => {
      current = false;
    };
  }, []);
  return ready;
}

function AppFrame(props: { children: ReactNode }) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {props.children}
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The root. `auth` lets a test hand in a session; the app makes its own, once. */
export function MyApp(props: { auth?: () => Auth }) {
  const [builds] = useState(() => new AppBuilds(props.auth));
  useEffect(() => builds.start(), [builds]);
  const build = useSyncExternalStore(builds.subscribe, () => builds.current);
  const table = useTranslationTable();
  const iconFont = useIconFont();
  const auth = builds.session;
  useDocumentLanguage(table?.localeLanguage);

  if (!build || !auth || !table || !iconFont) return <AppFrame>{null}</AppFrame>;
  return (
    <AppFrame>
      <StoresProvider
        stores={[auth, build.point, build.videos, ...(build.live ? [build.live] : [])]}
      >
        <LocalizationProvider value={table}>
          <BuildContext.Provider value={{ build, auth }}>
            <NavigationContainer
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => appTitle }}
              onReady={hideLaunchScreen}
            >
              <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="/" component={Home} />
                <Stack.Screen name="/tab_screen" component={GuardedTabScreen} />
                <Stack.Screen name="/newcampaign" component={GuardedNewCampaign} />
                <Stack.Screen name="/createcampaign" component={GuardedCreateCampaign} />
                <Stack.Screen name="/torvane" component={GuardedTorvane} />
                <Stack.Screen name="/history" component={GuardedCoinHistory} />
              </Stack.Navigator>
            </NavigationContainer>
          </BuildContext.Provider>
          <AccountChooserHost texts={table} />
          <GoogleButtonHost texts={table} />
          {/* The ad banner, drawn once over every screen. */}
          <BannerHost />
        </LocalizationProvider>
      </StoresProvider>
    </AppFrame>
  );
}

const navigationTheme = {
  dark: false,
  colors: {
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.text,
    border: theme.colors.disabled,
    notification: theme.colors.notification,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' },
    medium: { fontFamily: 'System', fontWeight: '500' },
    bold: { fontFamily: 'System', fontWeight: '600' },
    heavy: { fontFamily: 'System', fontWeight: '700' },
  },
} as const;

/** Shows the root only once the orientation request has completed. */
function AfterOrientation(props: { ready: Promise<void>; children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void props.ready.then(() => setReady(true));
  }, [props.ready]);
  return ready ? props.children : null;
}

/** The entry: asks for portrait, then starts the root. */
export function start(): void {
  // The icon font loads while the rest starts up.
  void loadIconFont();
  const ready = lockPortrait();
  // Registered at once (Android runs the app as soon as the bundle has loaded); drawn when ready.
  registerRootComponent(() => (
    <AfterOrientation ready={ready}>
      <MyApp />
    </AfterOrientation>
  ));
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
