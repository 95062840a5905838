import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

// react-native-web's RefreshControl is a plain View that never calls onRefresh, and the one
// library that fills the gap (react-native-web-refresh-control) is unkept and rebuilds
// react-native-web's private element tree; so the browser's pull is handled here.

/** How far (CSS pixels) the finger or mouse must travel down for a reload. */
export const pullThreshold = 64;
const indicatorSize = 40;
const restingOffset = 16;
const maxOffset = 80;

/** Whether the pointer is over content that is scrolled away from its top (then it scrolls). */
function scrolledDown(target: EventTarget | null, root: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
    if (node === root) break;
  }
  return false;
}

/**
 * The browser's pull-to-reload: react-native-web's ScrollView draws its `refreshControl`
 * around itself, so this receives the scroll view as its child. A touch or mouse drag down
 * from the top past the threshold calls onRefresh; the indicator spins while `refreshing`.
 */
export function PullToReload(props: RefreshControlProps) {
  const { refreshing, onRefresh, colors, tintColor, enabled = true, style, children } = props;
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ refreshing, onRefresh, enabled });

  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  }, [refreshing, onRefresh, enabled]);

  useEffect(() => {
    // On the web a View's instance is its DOM element.
    const root = frame.current as unknown as HTMLElement | null;
    if (!root) return;
    let startY: number | undefined;
    let distance = 0;

    const begin = (y: number) => {
      const { refreshing: busy, enabled: on } = latest.current;
      startY = busy || !on ? undefined : y;
      distance = 0;
    };
    const move = (event: Event, y: number) => {
      if (startY === undefined) return;
      // Content scrolled away from its top scrolls back first; the pull counts from the top.
      if (scrolledDown(event.target, root)) {
        startY = y;
        distance = 0;
      } else {
        distance = Math.max(0, y - startY);
        // Keeps the browser from scrolling or reloading the page under the pull.
        if (distance > 0 && event.cancelable) event.preventDefault();
      }
      // A mouse pulling the list down would otherwise select the text it passes over.
      if (distance > 0 && event.type === 'mousemove') window.getSelection()?.removeAllRanges();
      setPull(distance);
    };
    const end = (completed: boolean) => {
      if (startY === undefined) return;
      startY = undefined;
      setPull(0);
      if (completed && distance >= pullThreshold) latest.current.onRefresh?.();
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else end(false);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) move(event, touch.clientY);
    };
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);
    const onMouseMove = (event: MouseEvent) => move(event, event.clientY);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end(true);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', onTouchEnd);
    root.addEventListener('touchcancel', onTouchCancel);
    root.addEventListener('mousedown', onMouseDown);
    return () => {
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', onTouchEnd);
      root.removeEventListener('touchcancel', onTouchCancel);
      root.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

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
