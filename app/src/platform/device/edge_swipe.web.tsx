import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from '../../use_latest';

/** How close to the left edge a swipe must start, and how far right it must go. */
const edgeWidth = 24;
const swipeDistance = 40;
/**
 * The strip at the left edge that takes touches before a page framed below it (the player)
 * does: that page's own touches never reach ours, and the browser would take its swipe as Back.
 */
const stripWidth = 12;

/**
 * Calls `onSwipe` when a finger that went down at the left edge moves right: the drawer's
 * swipe on the web. The page keeps the browser from turning a sideways overscroll into Back,
 * which would leave the app, and a swipe taken for the drawer stays ours to its end, also
 * once the drawer is open.
 */
export function useEdgeSwipe(enabled: boolean, onSwipe: () => void): void {
  const latest = useLatest(onSwipe);
  const on = useRef(enabled);
  useEffect(() => {
    on.current = enabled;
  }, [enabled]);
  useEffect(() => {
    const root = document.documentElement;
    const before = root.style.overscrollBehaviorX;
    root.style.overscrollBehaviorX = 'none';
    let start: { x: number; y: number } | undefined;
    let claimed = false;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      claimed = false;
      start =
        on.current && event.touches.length === 1 && touch && touch.clientX <= edgeWidth
          ? { x: touch.clientX, y: touch.clientY }
          : undefined;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = Math.abs(touch.clientY - start.y);
      if ((claimed || (dx > 0 && dx > dy)) && event.cancelable) event.preventDefault(); // ours
      if (!claimed && dx >= swipeDistance && dx > 2 * dy) {
        claimed = true;
        latest.current();
      }
    };
    const onEnd = () => {
      start = undefined;
      claimed = false;
    };
    document.addEventListener('touchstart', onStart, { capture: true, passive: true });
    document.addEventListener('touchmove', onMove, { capture: true, passive: false });
    document.addEventListener('touchend', onEnd, { capture: true });
    document.addEventListener('touchcancel', onEnd, { capture: true });
    return () => {
      root.style.overscrollBehaviorX = before;
      document.removeEventListener('touchstart', onStart, { capture: true });
      document.removeEventListener('touchmove', onMove, { capture: true });
      document.removeEventListener('touchend', onEnd, { capture: true });
      document.removeEventListener('touchcancel', onEnd, { capture: true });
    };
  }, [latest]);
}

/** Drawn over a screen whose drawer opens by the edge swipe: the edge's touches stay ours. */
export function EdgeSwipeStrip(props: { enabled: boolean }) {
  if (!props.enabled) return null;
  return <View testID="edge-swipe-strip" aria-hidden style={styles.strip} />;
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: stripWidth, zIndex: 20 },
});
