import { useEffect, useRef, useState, type RefObject } from 'react';
import type { RefreshControlProps, View } from 'react-native';

/** How far (CSS pixels) the finger or mouse must travel down for a reload. */
export const pullThreshold = 64;

/** Whether the pointer is over content that is scrolled away from its top (then it scrolls). */
function scrolledDown(target: EventTarget | null, root: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
    if (node === root) break;
  }
  return false;
}

/**
 * How far a touch or a mouse drag pulls the frame down from its top, in the browser; a pull past
 * the threshold that ends calls onRefresh. A pull starts only while enabled and not refreshing.
 */
export function usePullDistance(
  frame: RefObject<View | null>,
  gesture: Pick<RefreshControlProps, 'refreshing' | 'onRefresh' | 'enabled'>,
): number {
  const [pull, setPull] = useState(0);
  const latest = useRef(gesture);

  useEffect(() => {
    latest.current = gesture;
  });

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
  }, [frame]);

  return pull;
}
