import { useEffect } from 'react';
import Animated, { useAnimatedProps, useSharedValue } from 'react-native-reanimated';
import { Path } from 'react-native-svg';

import { shownArcPath, type ElapsedArcProps } from './ring_geometry';

const AnimatedPath = Animated.createAnimatedComponent(Path);

/**
 * The ring's elapsed arc. Each frame's path goes to the drawn element as an animated prop, so
 * the arc moves without a React render.
 */
export function ElapsedArc(props: ElapsedArcProps) {
  const { animation, size } = props;
  const path = useSharedValue(shownArcPath(size, animation.value));
  useEffect(() => {
    const draw = () => {
      path.value = shownArcPath(size, animation.value);
    };
    draw();
    return animation.addListener(draw);
  }, [animation, size, path]);
  const animatedProps = useAnimatedProps(() => ({ d: path.value }));
  return (
    <AnimatedPath
      testID="timer-arc"
      animatedProps={animatedProps}
      stroke={props.color}
      strokeWidth={props.strokeWidth}
      strokeLinecap="round"
      fill="none"
    />
  );
}
