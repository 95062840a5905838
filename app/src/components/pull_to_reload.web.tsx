import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { pullThreshold, usePullDistance } from './use_pull_distance';

// react-native-web's RefreshControl is a plain View that never calls onRefresh, and the one
// library that fills the gap (react-native-web-refresh-control) is unkept and rebuilds
// react-native-web's private element tree; so the browser's pull is handled here.

export { pullThreshold };
const indicatorSize = 40;
const restingOffset = 16;
const maxOffset = 80;

/**
 * The browser's pull-to-reload: react-native-web's ScrollView draws its `refreshControl`
 * around itself, so this receives the scroll view as its child. A touch or mouse drag down
 * from the top past the threshold calls onRefresh; the indicator spins while `refreshing`.
 */
export function PullToReload(props: RefreshControlProps) {
  const { refreshing, onRefresh, colors, tintColor, enabled = true, style, children } = props;
  const frame = useRef<View>(null);
  const pull = usePullDistance(frame, { refreshing, onRefresh, enabled });

  const color = tintColor ?? colors?.[0];
  const progress = Math.min(pull / pullThreshold, 1);
  const offset = refreshing ? restingOffset : Math.min(pull / 2, maxOffset) - indicatorSize;
  return (
    <View ref={frame} style={[style, styles.frame]}>
      {children}
      {(refreshing || pull > 0) && (
        <View
          testID="pull-to-reload-indicator"
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: offset }] }]}
        >
          {refreshing ? (
            <ActivityIndicator testID="pull-to-reload-busy" color={color} />
          ) : (
            <MaterialIcons
              name="refresh"
              size={24}
              color={color}
              style={{
                opacity: 0.4 + 0.6 * progress,
                transform: [{ rotate: `${progress * 270}deg` }],
              }}
            />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The frame takes the scroll view's own style: it must never scroll itself.
  frame: { overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
