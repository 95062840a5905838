// Phones open the drawer by its own edge swipe; the web needs ours (edge_swipe.web.ts).

export function useEdgeSwipe(_enabled: boolean, _onSwipe: () => void): void {}
