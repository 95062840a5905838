import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { act } from '@testing-library/react-native';

import type {
  PlayerEvents,
  PlayerOptions,
  PlayerView,
  PlayerViewProps,
} from '../../src/platform/youtube';

/**
 * A player view for screen tests: records the commands it receives and lets the test send the
 * events a real player would.
 */
export class FakePlayer {
  /** Every command, as "loadOrCue <id> <start> <autoPlay>" or "seekTo <second>". */
  commands: string[] = [];
  created: { videoId: string; options: PlayerOptions }[] = [];
  readonly View: PlayerView;
  private events: { current: PlayerEvents } | undefined;

  constructor() {
    const fake = () => this;
    const FakePlayerView = (props: PlayerViewProps) => {
      const events = useRef(props.events);
      useLayoutEffect(() => {
        events.current = props.events;
      });
      const first = useRef(props);
      useEffect(() => {
        const { videoId, options, onCreated } = first.current;
        fake().created.push({ videoId, options });
        fake().events = events;
        onCreated({
          loadOrCue: (id, start, autoPlay) =>
            fake().commands.push(`loadOrCue ${id} ${start} ${autoPlay}`),
          seekTo: (second) => fake().commands.push(`seekTo ${second}`),
        });
      }, []);
      return <View testID="fake-player" />;
    };
    this.View = FakePlayerView;
  }

  private get handlers(): PlayerEvents {
    if (!this.events) throw new Error('The player has not been created');
    return this.events.current;
  }

  ready(): void {
    act(() => this.handlers.onReady());
  }

  state(text: string): void {
    act(() => this.handlers.onStateChange(text));
  }

  second(value: number): void {
    act(() => this.handlers.onCurrentSecond(value));
  }

  error(text: string): void {
    act(() => this.handlers.onError(text));
  }

  /** The player could not be loaded (its script failed or it never became ready). */
  loadFailed(detail = 'The player script could not be loaded'): void {
    act(() => this.handlers.onLoadFailure(detail));
  }
}
