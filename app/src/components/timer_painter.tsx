import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import type { AnimationController } from '../platform/animation_controller';

const strokeWidth = 5;
const margin = strokeWidth / 2;

/** The animation's value, redrawing the caller on every change. */
export function useAnimationValue(animation: AnimationController): number {
  const subscribe = useCallback(
    (onChange: () => void) => animation.addListener(onChange),
    [animation],
  );
  return useSyncExternalStore(subscribe, () => animation.value);
}

/**
 * The elapsed share of the ring in a square of `size`: from the top, counter-clockwise,
 * (1 - value) of a full turn. Undefined when nothing has elapsed.
 */
export function elapsedArc(size: number, value: number): { full: boolean; path?: string } {
  const share = 1 - value;
  if (share <= 0) return { full: false };
  if (share >= 1) return { full: true };
  const centre = size / 2;
  const radius = size / 2;
  const end = 1.5 * Math.PI - share * 2 * Math.PI;
  const x = centre + radius * Math.cos(end);
  const y = centre + radius * Math.sin(end);
  const largeArc = share > 0.5 ? 1 : 0;
  // Sweep flag 0: against the clock in screen coordinates.
  return {
    full: false,
    path: `M ${round(centre)} ${round(centre - radius)} A ${round(radius)} ${round(radius)} 0 ${largeArc} 0 ${round(x)} ${round(y)}`,
  };
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The countdown ring: a full circle in `backgroundColor`, the elapsed share in `color`. */
export function TimerPainter(props: {
  animation: AnimationController;
  backgroundColor: string;
  color: string;
  size: number;
}) {
  const value = useAnimationValue(props.animation);
  const { size } = props;
  const arc = elapsedArc(size, value);
  const stroke = { strokeWidth, strokeLinecap: 'round' as const, fill: 'none' };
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
            {...stroke}
          />
          {arc.full && (
            <Circle
              testID="timer-arc"
              cx={size / 2}
              cy={size / 2}
              r={size / 2}
              stroke={props.color}
              {...stroke}
            />
          )}
          {arc.path && <Path testID="timer-arc" d={arc.path} stroke={props.color} {...stroke} />}
        </G>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  square: { position: 'absolute', left: 0, top: 0 },
});
