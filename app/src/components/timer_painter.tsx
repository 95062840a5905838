import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G } from 'react-native-svg';

import type { AnimationController } from '../platform/device';
import { ElapsedArc } from './elapsed_arc';

const strokeWidth = 5;
const margin = strokeWidth / 2;

/**
 * What `read` makes of the animation, redrawing the caller only when that changes: a text that
 * changes once a second commits once a second, though the animation moves every frame.
 */
export function useAnimationReading<T>(animation: AnimationController, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => animation.addListener(onChange),
    [animation],
  );
  return useSyncExternalStore(subscribe, read);
}

/**
 * The countdown ring: a full circle in `backgroundColor`, the elapsed share in `color`. It renders
 * once; the arc follows the animation by itself.
 */
export function TimerPainter(props: {
  animation: AnimationController;
  backgroundColor: string;
  color: string;
  size: number;
}) {
  const { size } = props;
  return (
    <View style={[styles.square, { width: size, height: size }]} pointerEvents="none">
      {/* The stroke is centred on the square's edge: draw with a margin so none is cut off. */}
      <Svg
        testID="timer-ring"
        width={size + strokeWidth}
        height={size + strokeWidth}
        style={{ position: 'absolute', left: -margin, top: -margin }}
      >
        <G transform={`translate(${margin}, ${margin})`}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={size / 2}
            stroke={props.backgroundColor}
            strokeWidth={strokeWidth}
            fill="none"
          />
          <ElapsedArc
            animation={props.animation}
            size={size}
            color={props.color}
            strokeWidth={strokeWidth}
          />
        </G>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  square: { position: 'absolute', left: 0, top: 0 },
});
