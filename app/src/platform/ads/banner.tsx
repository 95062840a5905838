import { useCallback, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BannerAd, BannerRequest } from './types';

// Banners as a network shows them: created, loaded (again), shown at an offset, disposed.
// Both networks keep their banners here and draw them with their own banner view.

export interface BannerState {
  id: number;
  request: BannerRequest;
  /** Raised by each load; a new value draws a fresh banner view, which loads anew. */
  loads: number;
  shown: boolean;
  offsetFromBottom: number;
}

export class BannerSlots {
  private states: readonly BannerState[] = [];
  private listeners = new Set<() => void>();
  private nextId = 0;

  create(request: BannerRequest): BannerAd {
    this.nextId += 1;
    const id = this.nextId;
    this.update([...this.states, { id, request, loads: 0, shown: false, offsetFromBottom: 0 }]);
    return {
      load: () => this.change(id, (state) => ({ ...state, loads: state.loads + 1 })),
      show: (offsetFromBottom) =>
        this.change(id, (state) => ({ ...state, shown: true, offsetFromBottom })),
      dispose: async () => this.update(this.states.filter((state) => state.id !== id)),
    };
  }

  get banners(): readonly BannerState[] {
    return this.states;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private change(id: number, edit: (state: BannerState) => BannerState): void {
    this.update(this.states.map((state) => (state.id === id ? edit(state) : state)));
  }

  private update(states: readonly BannerState[]): void {
    this.states = states;
    for (const listener of [...this.listeners]) listener();
  }
}

const coverListeners = new Set<() => void>();
let covered = false;

/**
 * Whether something the app draws above every screen (the side drawer) covers the banners:
 * they stay loaded but are neither seen nor tapped, so nothing of the drawer is hidden.
 */
export function coverBanners(cover: boolean): void {
  if (covered === cover) return;
  covered = cover;
  for (const listener of [...coverListeners]) listener();
}

function subscribeCover(listener: () => void): () => void {
  coverListeners.add(listener);
  return () => coverListeners.delete(listener);
}

/** Draws the shown banners of `slots`, each centred at its offset above the bottom edge. */
export function BannerLayer(props: {
  slots: BannerSlots;
  view: ComponentType<{ request: BannerRequest }>;
}) {
  const { slots, view: BannerView } = props;
  const banners = useSyncExternalStore(
    slots.subscribe,
    useCallback(() => slots.banners, [slots]),
  );
  const hidden = useSyncExternalStore(subscribeCover, () => covered);
  return (
    <>
      {banners
        .filter((banner) => banner.shown && banner.loads > 0)
        .map((banner) => (
          <View
            key={banner.id}
            testID="ad-banner-slot"
            pointerEvents={hidden ? 'none' : 'box-none'}
            aria-hidden={hidden}
            style={[styles.row, { bottom: banner.offsetFromBottom }, hidden && styles.covered]}
          >
            <BannerView key={banner.loads} request={banner.request} />
          </View>
        ))}
    </>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  covered: { opacity: 0 },
});
