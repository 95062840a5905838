import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { Ads } from '../components/ads';
import { useEdgeSwipe, useEscapeKey, useInert } from '../platform/device';

/**
 * The main screen's drawer: opened by the menu or a swipe from the edge, closed by Escape; while
 * open it is above the banner, and the screen under it (`covered`) is out of Tab's reach.
 */
export function useMainDrawer() {
  const [open, setOpen] = useState(false);
  useEscapeKey(open, () => setOpen(false));
  // The banner is drawn over every screen; the open drawer must be above it.
  useEffect(() => {
    Ads.coverBanner(open);
    return () => Ads.coverBanner(false);
  }, [open]);
  useEdgeSwipe(!open, () => setOpen(true));
  // Under the open drawer the screen is out of Tab's reach, as it is out of screen readers'.
  const covered = useRef<View>(null);
  useInert(covered, open);
  return { open, setOpen, covered };
}
