import { createContext, useContext, type ReactNode } from 'react';

import type { PlayerView, PlayerViewProps } from './player';
import { YoutubePlayerView } from './player_view';

// Which player view the screens draw: the platform's own unless a test provides another.
const PlayerViewContext = createContext<PlayerView>(YoutubePlayerView);

export function PlayerViewProvider(props: { view: PlayerView; children?: ReactNode }) {
  return (
    <PlayerViewContext.Provider value={props.view}>{props.children}</PlayerViewContext.Provider>
  );
}

/** The player view in force, drawn with the given props. */
export function PlayerViewSlot(props: PlayerViewProps) {
  const View = useContext(PlayerViewContext);
  // eslint-disable-next-line react-hooks/static-components -- one view per tree, fixed by its provider
  return <View {...props} />;
}
