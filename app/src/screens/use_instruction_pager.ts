import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, type ScrollView } from 'react-native';

/**
 * The sign-in screen's pages of instructions: the pager, its position in pages (fractional while
 * a swipe runs) for the dots, and the page kept when the width changes.
 */
export function useInstructionPager(width: number) {
  const pager = useRef<ScrollView>(null);
  const page = useRef(0);
  const [scrollX] = useState(() => new Animated.Value(0));
  // The pager's position in pages, fractional while a swipe runs.
  const position = useMemo(() => Animated.divide(scrollX, Math.max(width, 1)), [scrollX, width]);

  // A new width (a resized browser window) would leave the pager between pages.
  useEffect(() => {
    pager.current?.scrollTo({ x: page.current * width, animated: false });
  }, [width]);

  useEffect(() => {
    const listener = scrollX.addListener(({ value }) => {
      if (width > 0) page.current = Math.round(value / width);
    });
    return () => scrollX.removeListener(listener);
  }, [scrollX, width]);

  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
  });

  return { pager, onScroll, position };
}
