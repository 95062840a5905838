import { useEffect } from 'react';

import { useLatest } from '../../use_latest';

/** How close to the left edge a swipe must start, and how far right it must go. */
const edgeWidth = 24;
const swipeDistance = 40;

/**
 * Calls `onSwipe` when a finger that went down at the left edge moves right: the drawer's
 * swipe on the web. While enabled the page also keeps the browser from turning a sideways
 * overscroll into Back, which would leave the app.
 */
export function useEdgeSwipe(enabled: boolean, onSwipe: () => void): void {
  const latest = useLatest(onSwipe);
  useEffect(() => {
    if (!enabled) return;
    const root = document.documentElement;
    const before = root.style.overscrollBehaviorX;
    root.style.overscrollBehaviorX = 'none';
    let start: { x: number; y: number } | undefined;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch && touch.clientX <= edgeWidth
          ? { x: touch.clientX, y: touch.clientY }
          : undefined;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = Math.abs(touch.clientY - start.y);
      if (dx > 0 && dx > dy && event.cancelable) event.preventDefault(); // ours, not the page's
      if (dx >= swipeDistance && dx > 2 * dy) {
        start = undefined;
        latest.current();
      }
    };
    const onEnd = () => {
      start = undefined;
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
  }, [enabled, latest]);
}
