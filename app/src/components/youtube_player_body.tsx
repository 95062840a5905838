import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Text as PaperText } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { debugLog, ModalDialog } from '../platform/device';
import {
  watchPlayerOptions,
  type PlayerController,
  type PlayerEvents,
  PlayerViewSlot,
} from '../platform/youtube';
import { useStore, useWatched } from '../store_hooks';
import { Point } from '../stores/point';
import { WatchQueue } from '../stores/watch_queue';
import { grey, red } from '../theme';
import { Ads } from './ads';
import { Counter, type CounterState } from './counter_body';
import { connectionText, failureMessageText, serverFailure } from './failure_messages';
import { FailureState } from './failure_state';
import { AdOnRequest } from './ad_on_request';
import { LookForVideosButton } from './look_for_videos_button';

/** Why the player area shows a notice instead of the video. */
type PlayerTrouble = 'player_failed' | 'player_error';

/**
 * The watch tab: the queue's videos one after another, the next-video and look-for-videos
 * buttons and the countdown.
 */
export function YoutubePlayer() {
  const queue = useStore(WatchQueue);
  const point = useStore(Point);
  // Redrawn when the queue empties or fills, so a queue emptied by a finished campaign or by a
  // reload shows the empty text instead of a campaign that can no longer be counted.
  useWatched(queue);
  const table = useAppLocalizations();
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const videoId = queue.getVideoId();
  if (videoId !== undefined) return <WatchColumn firstVideoId={videoId} />;

  // Empty and failed alike, the user can ask again; that also reads the balance: coins may
  // have moved elsewhere meanwhile.
  const retry = () => {
    setRetrying(true);
    void point.getUserPoint();
    void queue.getVideo().finally(() => {
      if (mounted.current) setRetrying(false);
    });
  };
  const failure = queue.queueFailure;
  if (failure === undefined) {
    // Nothing left to watch is no fault of the connection: said as what it is.
    return (
      <FailureState
        testID="queue-empty"
        icon="video-library"
        title={table.translate('queue_empty_title')}
        message={table.translate('queue_empty_text')}
        actionLabel={table.translate('look_for_videos')}
        notice
        retrying={retrying}
        onRetry={retry}
      />
    );
  }
  return (
    <FailureState
      testID="queue-failed"
      icon="signal-wifi-off"
      message={
        failure.kind === 'unreachable'
          ? connectionText
          : failureMessageText(table, serverFailure(failure))
      }
      retrying={retrying}
      onRetry={retry}
    />
  );
}

function WatchColumn(props: { firstVideoId: string }) {
  const queue = useStore(WatchQueue);
  const table = useAppLocalizations();
  const screenHeight = useWindowDimensions().height;

  const _counterKey = useRef<CounterState>(null);
  const _playerController = useRef<PlayerController | undefined>(undefined);
  const _lastSecond = useRef(0);
  const [isReady, setIsReady] = useState(false);
  const [seekDialog, setSeekDialog] = useState(false);
  // Each load of the player is a new view; a retry or a move after a failed load makes one.
  const [player, setPlayer] = useState({ load: 0, videoId: props.firstVideoId });
  const [trouble, setTrouble] = useState<PlayerTrouble | null>(null);
  const shownVideo = useRef(props.firstVideoId);
  const loadFailed = useRef(false);

  const reloadPlayer = useCallback(() => {
    loadFailed.current = false;
    _playerController.current = undefined;
    setIsReady(false);
    setTrouble(null);
    setPlayer((now) => ({ load: now.load + 1, videoId: shownVideo.current }));
  }, []);

  // The first entry is handed out once the column is drawn. A column closed before its player
  // was ever ready (as StrictMode's trial unmount closes it) gives the entry back unseen.
  const playerReady = useRef(false);
  useEffect(() => {
    const first = queue.handOut();
    return () => {
      if (!playerReady.current) queue.takeBack(first);
    };
  }, [queue]);

  const loadNewVideo = useCallback(() => {
    // One rewarded ad every fourth video: at cursor positions 0, 4, 8, …
    const adDue = queue.videoIndex % 4 === 0;
    const videoId = queue.getVideoId();
    // Nothing left to watch: no ad; the redraw shows the empty text instead of the player.
    if (videoId === undefined) return;
    if (adDue) Ads.showRewardedVideoAd();
    shownVideo.current = videoId;
    setTrouble(null);
    // A player that never loaded cannot cue: a new one is made with the next video.
    if (loadFailed.current) reloadPlayer();
    else _playerController.current?.loadOrCue(videoId, 0, false);
    _counterKey.current?.videosecond(queue.handOut().seconds);
  }, [queue, reloadPlayer]);

  const events = useMemo<PlayerEvents>(
    () => ({
      onReady: () => {
        playerReady.current = true;
        _lastSecond.current = 0;
        setIsReady(true);
      },
      onStateChange: (state) => {
        // The countdown records the text before the rewind, so the rewind does not pay.
        _counterKey.current?.playOrPause(state);
        if (state.includes('VIDEO_CUED')) _counterKey.current?.resetAnimation();
      },
      onCurrentSecond: (second) => {
        const last = _lastSecond.current;
        if (second > last + 1.0 && last !== 0) {
          _playerController.current?.seekTo(last);
          setSeekDialog(true);
        }
        _lastSecond.current = second;
      },
      onError: (error) => {
        debugLog('onError error = ' + error);
        setTrouble('player_error');
        if (error.includes('VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER')) {
          queue.deleteVideo({ onError: true }).catch((failure: unknown) => debugLog(failure));
        }
      },
      onLoadFailure: (detail) => {
        debugLog('The player could not be loaded: ' + detail);
        loadFailed.current = true;
        setTrouble('player_failed');
      },
    }),
    [queue],
  );

  const onYoutubeCreated = useCallback((controller: PlayerController) => {
    _playerController.current = controller;
  }, []);

  // The user can always move on, also from a player that never loaded.
  const canMoveOn = isReady || trouble === 'player_failed';
  const space = <View style={{ height: screenHeight * 0.01 }} />;
  return (
    <View style={styles.column}>
      <View style={styles.player}>
        <PlayerViewSlot
          key={player.load}
          videoId={player.videoId}
          options={watchPlayerOptions}
          events={events}
          onCreated={onYoutubeCreated}
          style={styles.player}
        />
        {trouble !== null && (
          <FailureState
            testID="player-failed"
            icon="error-outline"
            message={table.translate(trouble)}
            retrying={false}
            onRetry={reloadPlayer}
            dark
          />
        )}
      </View>
      {space}
      {space}
      <View style={styles.buttonRow}>
        <Pressable
          testID="next-video"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canMoveOn }}
          disabled={!canMoveOn}
          onPress={loadNewVideo}
          style={[styles.button, { backgroundColor: canMoveOn ? red : grey }]}
        >
          <Text style={[styles.buttonText, { color: canMoveOn ? 'white' : 'black' }]}>
            {table.translate('next_video')}
          </Text>
        </Pressable>
        <LookForVideosButton quiet={() => _counterKey.current?.earningWaits ?? false} />
      </View>
      <AdOnRequest />
      <Counter ref={_counterKey} loadNewVideo={loadNewVideo} screenHeight={screenHeight} />
      <ModalDialog
        visible={seekDialog}
        title="An Error Occured!"
        onDismiss={() => setSeekDialog(false)}
        closeLabel={table.translate('close_dialog')}
      >
        <Dialog.Content>
          <PaperText>Seek is not allowed</PaperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setSeekDialog(false)}>OK</Button>
        </Dialog.Actions>
      </ModalDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'space-between' },
  player: { flex: 1, position: 'relative' },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 4, elevation: 2 },
  buttonText: { fontSize: 15, fontWeight: '500' },
});
