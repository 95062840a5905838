/*
 * Draws a YouTube player straight into the page. A promise shared by the whole module loads the
 * API script, and each mounted view then builds its own player inside an element it creates by
 * hand. Callers get a controller at mount; commands given before the player is ready wait in a
 * queue and run in order afterwards. Player events flow back through the newest `events` prop,
 * with the position polled on a timer. Unmounting marks the view disposed, stops its timers and
 * destroys the player, and late callbacks are then ignored.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '../../settings';
import { useLatest } from '../../use_latest';
import { debugLog, errorText } from '../device';
import {
  playerErrorText,
  playerStateText,
  playerLoadTimeoutMs,
  playerVars,
  positionIntervalMs,
  type PlayerController,
  type PlayerViewProps,
} from './player';

// The IFrame API in the page itself. React never owns the element the API replaces.

interface IframePlayer {
  cueVideoById(videoId: string, startSeconds?: number): void;
  loadVideoById(videoId: string, startSeconds?: number): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  getPlayerState(): number;
  destroy(): void;
}

/**
 * `data` is a state code in onStateChange and an error code in onError; onReady does not read it.
 */
interface IframeEvent {
  target: IframePlayer;
  data: number;
}

interface IframeApi {
  Player: new (
    element: HTMLElement,
    options: {
      width: string;
      height: string;
      videoId: string;
      playerVars: Record<string, string | number>;
      events: {
        onReady(event: IframeEvent): void;
        onStateChange(event: IframeEvent): void;
        onError(event: IframeEvent): void;
      };
    },
  ) => IframePlayer;
}

type ApiWindow = Window & { YT?: Partial<IframeApi>; onYouTubeIframeAPIReady?: () => void };

/**
 * Shared by every view in the page. It stays set after success, so later views reuse the API, and
 * is emptied on failure so that a later call starts over.
 */
let loading: Promise<IframeApi> | undefined;

/** Loads the IFrame API script once; resolves when the API announces that it is ready. */
export function loadIframeApi(): Promise<IframeApi> {
  // Calls made while the script is still loading get the same promise, so only one tag is added.
  loading ??= new Promise<IframeApi>((resolve, reject) => {
    const page = window as ApiWindow;
    // The loader defines `YT` before `YT.Player`: only the ready call means it can be used.
    if (page.YT?.Player) {
      resolve(page.YT as IframeApi);
      return;
    }
    // The API announces itself through one global function, so a handler that was already there is
    // kept and called too.
    const previous = page.onYouTubeIframeAPIReady;
    const tag = document.createElement('script');
    // A failed or stalled script is given up, so the next player asks for it again.
    const giveUp = (error: Error) => {
      clearTimeout(timer);
      if (page.YT?.Player) return;
      // Emptied before the rejection goes out, so a view mounted in answer to the failure does not
      // get the failed promise back.
      loading = undefined;
      tag.remove();
      reject(error);
    };
    const timer = setTimeout(
      () =>
        giveUp(new Error(`The player script did not load from ${settings.iframeApiUrl} in time`)),
      playerLoadTimeoutMs(),
    );
    page.onYouTubeIframeAPIReady = () => {
      clearTimeout(timer);
      previous?.();
      resolve(page.YT as IframeApi);
    };
    tag.src = settings.iframeApiUrl;
    tag.async = true;
    tag.onerror = () =>
      giveUp(new Error(`The player script could not be loaded from ${settings.iframeApiUrl}`));
    // Inserting the tag starts the download, so the address and the handlers are set before it.
    document.head.appendChild(tag);
  });
  return loading;
}

export function YoutubePlayerView(props: PlayerViewProps) {
  const host = useRef<View>(null);
  const events = useLatest(props.events);
  // Only the values of the first render are used. A later change of `videoId` or `options` does
  // not rebuild the player; another video goes through the controller's `loadOrCue`.
  const first = useRef({
    videoId: props.videoId,
    options: props.options,
    onCreated: props.onCreated,
  });

  useEffect(() => {
    const { videoId, options, onCreated } = first.current;
    // The API swaps `target` for its own iframe. The outer `frame` stays in place, so cleanup can
    // remove everything without React meeting a node it did not make.
    const frame = document.createElement('div');
    frame.style.cssText = 'position:absolute;top:0;left:0;right:0;bottom:0;';
    const target = document.createElement('div');
    frame.appendChild(target);
    (host.current as unknown as HTMLElement).appendChild(frame);

    let disposed = false;
    let player: IframePlayer | undefined;
    // Kept apart from `player`, because the constructor returns before the player can take
    // commands.
    let ready = false;
    let stateSeen = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const queue: ((player: IframePlayer) => void)[] = [];
    // With a `loadOrCue` and then a `seekTo` given before the player is ready, both are queued and
    // onReady later runs them in that order.
    const run = (command: (player: IframePlayer) => void) => {
      if (ready && player) command(player);
      else queue.push(command);
    };

    const controller: PlayerController = {
      loadOrCue: (id, startSeconds, autoPlay) =>
        run((p) =>
          autoPlay ? p.loadVideoById(id, startSeconds) : p.cueVideoById(id, startSeconds),
        ),
      seekTo: (second) => run((p) => p.seekTo(second, true)),
    };
    onCreated(controller);

    // The script may load and the player still never come up (its frame blocked).
    const failed = (detail: string) => {
      // Silent after unmounting, and once the player is ready, when problems are reported through
      // onError instead.
      if (!disposed && !ready) events.current.onLoadFailure(detail);
    };
    const readyTimer = setTimeout(
      () => failed('The player did not become ready in time'),
      playerLoadTimeoutMs(),
    );

    loadIframeApi().then(
      (api) => {
        // The view may have gone while the script was loading; a player built now would never be
        // destroyed.
        if (disposed) return;
        player = new api.Player(target, {
          width: '100%',
          height: '100%',
          videoId,
          playerVars: playerVars(options, window.location.origin),
          events: {
            onReady: (event) => {
              if (disposed) return;
              ready = true;
              clearTimeout(readyTimer);
              events.current.onReady();
              // Gives the starting state if no change was reported before ready; otherwise the
              // caller has already been told.
              if (!stateSeen)
                events.current.onStateChange(playerStateText(event.target.getPlayerState()));
              timer = setInterval(
                () => events.current.onCurrentSecond(event.target.getCurrentTime()),
                positionIntervalMs,
              );
              while (queue.length > 0) queue.shift()?.(event.target);
            },
            onStateChange: (event) => {
              if (disposed) return;
              stateSeen = true;
              events.current.onStateChange(playerStateText(event.data));
            },
            onError: (event) => {
              if (!disposed) events.current.onError(playerErrorText(event.data));
            },
          },
        });
      },
      (error: unknown) => {
        debugLog(error);
        // Without this the timeout would report the same failure a second time.
        clearTimeout(readyTimer);
        failed(errorText(error));
      },
    );

    return () => {
      // Set first, so that events fired while the player is being destroyed no longer reach the
      // caller.
      disposed = true;
      clearTimeout(readyTimer);
      if (timer !== undefined) clearInterval(timer);
      // An error from `destroy` is only logged, so the frame is still removed.
      try {
        player?.destroy();
      } catch (error) {
        debugLog(error);
      }
      frame.remove();
    };
  }, [events]);

  return <View ref={host} style={[styles.box, props.style]} />;
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
});
