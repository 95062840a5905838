import { coinsFor } from '@clipora/economy';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../localization/app_localizations';
import { earningPhrase } from '../localization/fixed_texts';
import { AnimationController } from '../platform/device';
import { useStore } from '../store_hooks';
import { WatchQueue } from '../stores/watch_queue';
import { red } from '../theme';
import { TimerPainter, useAnimationReading } from './timer_painter';
import { usePayAtZero } from './use_pay_at_zero';

/** The ring with the time left in it, or a cloud while an earning waits to be sent again. */
function CountdownRing(props: {
  animation: AnimationController;
  seconds: number;
  waiting: boolean;
}) {
  const { animation, seconds } = props;
  return (
    <View testID="countdown-ring" style={styles.box}>
      <TimerPainter animation={animation} backgroundColor={ringTrack} color={red} size={ringSize} />
      <View style={styles.timeBox}>
        {props.waiting ? (
          <MaterialIcons testID="earning-on-its-way" name="cloud-upload" size={32} color={red} />
        ) : (
          <TimeText animation={animation} seconds={seconds} />
        )}
      </View>
    </View>
  );
}

/** What the player body calls on the countdown. */
export interface CounterState {
  videosecond(seconds: number): void;
  playOrPause(state: string): void;
  resetAnimation(): void;
  /** Whether an earning waits to be sent again; its notice holds the snack bar meanwhile. */
  readonly earningWaits: boolean;
}

/** The time left: the run's share of its duration, or all of `seconds` at rest. */
export function timerString(animation: AnimationController, seconds: number): string {
  const micros =
    animation.value !== 0
      ? Math.round(animation.durationMs * 1000 * animation.value)
      : seconds * 1e6;
  const whole = Math.floor(micros / 1e6);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

const ringSize = 80;
// The ring's track: seen on the screen's light grey while nothing has elapsed.
const ringTrack = '#E0E0E0';

/** The time left, drawn again only when its text changes. */
function TimeText(props: { animation: AnimationController; seconds: number }) {
  const { animation, seconds } = props;
  const text = useAnimationReading(animation, () => timerString(animation, seconds));
  return (
    <Text testID="timer-text" style={styles.time}>
      {text}
    </Text>
  );
}

/** The row below the player: what the video pays and the countdown ring. */
export function Counter(props: {
  loadNewVideo: () => void;
  screenHeight: number;
  ref?: Ref<CounterState>;
}) {
  const { screenHeight, ref } = props;
  const queue = useStore(WatchQueue);
  const table = useAppLocalizations();

  // The entry the player body shows first; it hands that entry out once it is drawn.
  const [seconds, setSeconds] = useState(() => queue.videotime);
  const secondsNow = useRef(seconds);

  // 5 s is the ring's length only until the first cue's rewind gives it the video's own seconds.
  const [animation] = useState(() => new AnimationController({ durationMs: 5000 }));

  const playerState = useRef<string | undefined>(undefined);
  // Raised each time the player body hands over the next entry's seconds.
  const handedOver = useRef(0);
  const earnings = usePayAtZero({
    animation,
    playerState,
    secondsNow,
    handedOver,
    loadNewVideo: props.loadNewVideo,
  });

  useImperativeHandle(
    ref,
    () => ({
      videosecond(next: number) {
        handedOver.current += 1;
        secondsNow.current = next;
        setSeconds(next);
      },
      playOrPause(state: string) {
        playerState.current = state;
        if (animation.isAnimating && state.includes('PAUSED')) {
          animation.stop();
        } else if (state.includes('PLAYING')) {
          animation.reverse(animation.value === 0 ? 1 : undefined);
        }
      },
      resetAnimation() {
        animation.stop();
        animation.value = 0;
        animation.durationMs = secondsNow.current * 1000;
      },
      get earningWaits() {
        return earnings.pendingCoins > 0;
      },
    }),
    [animation, earnings],
  );

  const pendingCoins = earnings.pendingCoins;
  // Said from the moment an earning leaves, so a slow server never leaves the ring mute at 0:00.
  const onTheWay = earnings.coinsOnTheWay;
  return (
    // At least 13 % of the screen: taller when large text wraps the phrase.
    <View style={[styles.row, { minHeight: screenHeight * 0.13 }]}>
      <Text testID="earning-phrase" style={styles.phrase}>
        {onTheWay > 0
          ? table.translate('earning_pending').replace('{coins}', String(onTheWay))
          : earningPhrase(table.localeLanguage, coinsFor(seconds))}
      </Text>
      <CountdownRing animation={animation} seconds={seconds} waiting={pendingCoins > 0} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    // The ring's stroke reaches past its box: room so nothing below clips it.
    paddingVertical: 4,
  },
  phrase: { fontSize: 16, marginRight: 12, flexShrink: 1 },
  box: { width: ringSize, height: ringSize },
  timeBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: { fontSize: 18, fontWeight: 'bold' },
});
