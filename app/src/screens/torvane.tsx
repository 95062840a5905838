import { useEffect } from 'react';
import {
  Animated,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Ads } from '../components/ads';
import { Instruction, type InstructionIcon } from '../components/instruction';
import { SnackBarFrame, useSnackBar } from '../components/snack_bar_frame';
import { useAppLocalizations, type TranslationKey } from '../localization/app_localizations';
import { debugLog } from '../platform/device';
import { Auth } from '../stores/auth';
import { useStore, useWatched } from '../store_hooks';
import { neutralSnackBar, red } from '../theme';
import { Spinner } from '../components/loading_view';
import { useInstructionPager } from './use_instruction_pager';

const pages: readonly { title: TranslationKey; subtitle: TranslationKey; icon: InstructionIcon }[] =
  [
    { title: 'ins_view_title', subtitle: 'ins_view_subtitle', icon: 'remove-red-eye' },
    { title: 'ins_rank_title', subtitle: 'ins_rank_subtitle', icon: 'search' },
    { title: 'ins_channel_title', subtitle: 'ins_channel_subtitle', icon: 'trending-up' },
  ];

const googleImage = require('../../assets/images/google.png');

/** The sign-in screen: three instruction pages and the Google sign-in button. */
export function Torvane() {
  return (
    <SnackBarFrame>
      <TorvaneContent />
    </SnackBarFrame>
  );
}

function TorvaneContent() {
  const auth = useStore(Auth);
  const status = useWatched(auth.status);
  const snackBar = useSnackBar();
  const t = useAppLocalizations();
  const { width, height } = useWindowDimensions();
  const { pager, onScroll, position } = useInstructionPager(width);
  useEffect(() => {
    // A banner left showing by the screen before logout must not cover this one.
    Promise.resolve(Ads.hideBannerAd()).catch(debugLog);
  }, []);

  // An account whose ID token could not be had: the user stays here and hears why.
  const accountFailure = status.accountFailure;
  useEffect(() => {
    if (!accountFailure) return;
    snackBar.hide();
    snackBar.showFailure(accountFailure);
  }, [accountFailure, snackBar]);

  // After a deletion the user lands here: said once, so the silence does not leave a doubt.
  const accountDeleted = status.accountDeleted;
  useEffect(() => {
    if (!accountDeleted) return;
    snackBar.show(t.translate('account_deleted'), { background: neutralSnackBar });
    auth.status.update({ accountDeleted: false });
  }, [accountDeleted, snackBar, auth, t]);

  return (
    <View style={styles.screen}>
      <ScrollView
        ref={pager}
        testID="instruction-pager"
        // Reachable by keyboard too: arrow keys page through it on the web.
        focusable
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={{ height: 0.652 * height, flexGrow: 0 }}
      >
        {pages.map((p) => (
          <Instruction
            key={p.title}
            title={t.translate(p.title)}
            subtitle={t.translate(p.subtitle)}
            icon={p.icon}
          />
        ))}
      </ScrollView>
      <View style={styles.bottom}>
        <GoogleSignInButton />
        <PageIndicator count={pages.length} position={position} />
      </View>
    </View>
  );
}

/** Signs in with Google: the logo and the label, a spinner while the server answers. */
function GoogleSignInButton() {
  const auth = useStore(Auth);
  const status = useWatched(auth.status);
  const t = useAppLocalizations();
  const { width, height } = useWindowDimensions();
  // Never below a comfortable tap target, however short the screen.
  const buttonHeight = Math.max(minButtonHeight, 0.047 * height);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.translate('sign_in')}
      accessibilityState={{ busy: status.busy }}
      onPress={() => {
        Promise.resolve(auth.handleSignIn()).catch(debugLog);
      }}
      style={({ pressed }) => [
        styles.button,
        (pressed || status.busy) && styles.pressed,
        // As wide as its label needs, up to the screen's width less a margin.
        { minWidth: 0.486 * width, maxWidth: width - 32, minHeight: buttonHeight },
      ]}
    >
      <View style={[styles.logoBox, { width: buttonHeight, minHeight: buttonHeight }]}>
        <Image
          source={googleImage}
          aria-hidden
          style={{ width: 0.6 * buttonHeight, height: 0.6 * buttonHeight }}
        />
      </View>
      {status.signing ? (
        <View style={styles.progress}>
          <Spinner testID="sign-in-progress" onRed />
        </View>
      ) : (
        <Text style={styles.buttonText}>{t.translate('sign_in')}</Text>
      )}
    </Pressable>
  );
}

const minButtonHeight = 40;
const dot = 8;
const gap = 8;
const spacing = dot + gap;

/**
 * Dots with a mark that follows the pager: in the first half of a swipe its right end stretches
 * to the next dot, in the second half its left end catches up.
 */
function PageIndicator(props: { count: number; position: Animated.AnimatedDivision<number> }) {
  const inputRange: number[] = [];
  const left: number[] = [];
  const markWidth: number[] = [];
  for (let i = 0; i < props.count; i += 1) {
    inputRange.push(i);
    left.push(i * spacing);
    markWidth.push(dot);
    if (i < props.count - 1) {
      inputRange.push(i + 0.5);
      left.push(i * spacing);
      markWidth.push(dot + spacing);
    }
  }
  const options = { inputRange, extrapolate: 'clamp' as const };
  return (
    <View
      testID="page-indicator"
      pointerEvents="none"
      style={{ width: props.count * spacing - gap, height: dot }}
    >
      {Array.from({ length: props.count }, (_, i) => (
        <View key={i} style={[styles.dot, { left: i * spacing }]} />
      ))}
      <Animated.View
        testID="page-indicator-mark"
        style={[
          styles.mark,
          {
            left: props.position.interpolate({ ...options, outputRange: left }),
            width: props.position.interpolate({ ...options, outputRange: markWidth }),
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: red, justifyContent: 'space-evenly', direction: 'ltr' },
  bottom: { alignItems: 'center', gap: 24 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderColor: 'white',
    borderWidth: 1,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.25)' },
  progress: { flex: 1, alignItems: 'center' },
  logoBox: {
    alignSelf: 'stretch',
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    flexGrow: 1,
    flexShrink: 1,
    color: 'white',
    textAlign: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  dot: {
    position: 'absolute',
    top: 0,
    width: dot,
    height: dot,
    borderRadius: dot / 2,
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
  mark: {
    position: 'absolute',
    top: 0,
    height: dot,
    borderRadius: dot / 2,
    backgroundColor: 'white',
  },
});
