import { createContext, useContext, type ReactNode } from 'react';

import type { PlayerView } from './youtube_player';
import { YoutubePlayerView } from './youtube_player_view';

// Which player view the screens draw: the platform's own unless a test provides another.
const PlayerViewContext = createContext<PlayerView>(YoutubePlayerView);

export function PlayerViewProvider(props: { view: PlayerView; children?: ReactNode }) {
  return (
    <PlayerViewContext.Provider value={props.view}>{props.children}</PlayerViewContext.Provider>
  );
}

export function usePlayerView(): PlayerView {
  return useContext(PlayerViewContext);
}
