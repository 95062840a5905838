import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useAppLocalizations } from '../localization/app_localizations';
import { debugLog, useLauncher, type Launcher, type ShareOutcome } from '../platform/device';
import { settings } from '../settings';
import { Auth } from '../stores/auth';
import { useWatchedStore } from '../store_hooks';
import { red } from '../theme';
import { ConfirmDialog } from './confirm_dialog';
import { serverFailure } from './failure_messages';
import { SnackBarFrame, useSnackBar } from './snack_bar_frame';
import { shareUsText } from '../localization/fixed_texts';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// A confirmation, not a failure: the toolkit's dark snack bar rather than the red one.
const neutral = '#323232';

// Where a platform reports no status bar (the web), the header keeps a phone's proportions.
const fallbackStatusBar = 24;

/** Opens an address in the app that handles it, if any; failures reach only the debug log. */
export async function customLaunch(launcher: Launcher, address: string): Promise<void> {
  try {
    if (await launcher.canOpen(address)) {
      await launcher.open(address);
    } else {
      debugLog('could not launch ' + address);
    }
  } catch (error) {
    debugLog(error);
  }
}

/**
 * Shares the store listing; the link travels in the message since Android drops a separate one.
 * Ends with how it left, or nothing when it failed (logged).
 */
export async function share(
  launcher: Launcher,
  shareText: string,
): Promise<ShareOutcome | undefined> {
  try {
    return await launcher.share({
      title: shareUsText,
      message: shareText + ' ' + settings.storeListingAddress,
    });
  } catch (error) {
    debugLog(error);
    return undefined;
  }
}

/**
 * The side drawer of the main screen: the account, then rate, share, policy, contact, logout.
 * `open` says whether it is out: a closed drawer is hidden from screen readers.
 */
export function AppDrawer(props: { open?: boolean; onOpenHistory?: () => void }) {
  return (
    <SnackBarFrame>
      <DrawerContent open={props.open ?? true} onOpenHistory={props.onOpenHistory} />
    </SnackBarFrame>
  );
}

function DrawerContent(props: { open: boolean; onOpenHistory?: () => void }) {
  const auth = useWatchedStore(Auth);
  const snackBar = useSnackBar();
  const t = useAppLocalizations();
  const launcher = useLauncher();
  const insets = useSafeAreaInsets();
  const statusBar = insets.top > 0 ? insets.top : fallbackStatusBar;
  const user = auth.googleUser;
  const [deleting, setDeleting] = useState<'asking' | 'sending' | undefined>();

  const deleteAccount = () => {
    setDeleting('sending');
    void auth.deleteAccount().then((failure) => {
      setDeleting(undefined);
      if (!failure) return;
      snackBar.hide();
      snackBar.showFailure(serverFailure(failure), deleteAccount);
    });
  };

  const _buildListTile = (label: string, icon: IconName, action: () => void) => (
    <DrawerEntry key={label} label={label} icon={icon} onPress={action} />
  );

  return (
    <ScrollView
      style={styles.drawer}
      bounces={false}
      accessibilityElementsHidden={!props.open}
      importantForAccessibility={props.open ? 'auto' : 'no-hide-descendants'}
    >
      <DrawerHeader user={user} statusBar={statusBar} />
      {_buildListTile(t.translate('coin_history'), 'history', () => props.onOpenHistory?.())}
      {_buildListTile(t.translate('rate_app'), 'stars', () => {
        void customLaunch(launcher, settings.storeListingAddress);
      })}
      {_buildListTile(t.translate('shareus'), 'share', () => {
        void share(launcher, t.translate('sharetext')).then((outcome) => {
          if (outcome === 'copied') {
            snackBar.show(t.translate('share_copied'), { background: neutral });
          }
        });
      })}
      {_buildListTile(t.translate('policy'), 'library-books', () => {
        void customLaunch(launcher, settings.privacyPolicyAddress);
      })}
      {_buildListTile(t.translate('contact'), 'swap-horizontal-circle', () => {
        void customLaunch(launcher, `mailto:${settings.feedbackMailAddress}?subject=Feedback`);
      })}
      {_buildListTile(t.translate('logout'), 'exit-to-app', () => {
        Promise.resolve(auth.logout()).catch(debugLog);
      })}
      {_buildListTile(t.translate('delete_account'), 'delete-forever', () => {
        setDeleting('asking');
      })}
      <ConfirmDialog
        testID="delete-account-dialog"
        visible={deleting !== undefined}
        title={t.translate('delete_account')}
        text={t.translate('delete_account_text')}
        confirmLabel={t.translate('delete')}
        busy={deleting === 'sending'}
        onCancel={() => setDeleting(undefined)}
        onConfirm={deleteAccount}
      />
    </ScrollView>
  );
}

/** The drawer's head: the account's picture, name and address on the red gradient. */
function DrawerHeader(props: { user: Auth['googleUser']; statusBar: number }) {
  const { user, statusBar } = props;
  return (
    <View style={[styles.header, { height: 6 * statusBar }]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id="drawerHeaderGradient" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={red} stopOpacity={0.5} />
            <Stop offset="1" stopColor={red} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#drawerHeaderGradient)" />
      </Svg>
      <View style={styles.headerContent}>
        <View style={{ height: 1.1 * statusBar }} />
        {user?.photoUrl ? (
          <Image
            testID="drawer-picture"
            accessibilityLabel={user.displayName ?? user.email}
            source={{ uri: user.photoUrl }}
            style={styles.picture}
            contentFit="cover"
          />
        ) : (
          <View testID="drawer-picture-empty" style={styles.picture} />
        )}
        <Text style={styles.name} numberOfLines={2}>
          {user?.displayName ?? ''}
        </Text>
        <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
          {user?.email ?? ''}
        </Text>
      </View>
    </View>
  );
}

/** One entry of the drawer: its icon and its label, read out as a button. */
function DrawerEntry(props: { label: string; icon: IconName; onPress: () => void }) {
  const { label, icon, onPress } = props;
  return (
    <List.Item
      title={label}
      // A long label (Turkish at 320 px) wraps rather than losing its end.
      titleNumberOfLines={2}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      left={(item) => (
        <View style={item.style} aria-hidden>
          <MaterialIcons name={icon} size={24} color={red} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: 'white' },
  header: { width: '100%', overflow: 'hidden' },
  headerContent: {
    flex: 1,
    paddingLeft: 15,
    paddingRight: 15,
    alignItems: 'flex-start',
    justifyContent: 'space-evenly',
  },
  picture: { width: 60, height: 60, borderRadius: 30, overflow: 'hidden' },
  name: { color: 'white', fontWeight: 'bold', maxWidth: '100%' },
  email: { color: 'white', maxWidth: '100%' },
});
