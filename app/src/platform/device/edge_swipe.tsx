// Phones open the drawer by its own edge swipe; the web needs ours (edge_swipe.web.tsx).

export function useEdgeSwipe(_enabled: boolean, _onSwipe: () => void): void {}

export function EdgeSwipeStrip(_props: { enabled: boolean }) {
  return null;
}
