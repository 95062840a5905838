import { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppLocalizations } from '../localization/app_localizations';
import { connectionText } from '../localization/fixed_texts';
import { watchPlayerOptions, PlayerViewSlot } from '../platform/youtube';
import { useStore, useWatched } from '../store_hooks';
import { Point } from '../stores/point';
import { WatchQueue } from '../stores/watch_queue';
import { AdOnRequest } from './ad_on_request';
import { Counter, type CounterState } from './counter_body';
import { failureMessageText, serverFailure } from './failure_messages';
import { FailureState } from './failure_state';
import { LookForVideosButton } from './look_for_videos_button';
import { NextVideoButton } from './next_video_button';
import { useWatchPlayer } from './use_watch_player';
import { useMounted } from '../use_mounted';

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
  const mounted = useMounted();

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
  const table = useAppLocalizations();
  const screenHeight = useWindowDimensions().height;
  const counter = useRef<CounterState>(null);
  const watch = useWatchPlayer(props.firstVideoId, counter);
  const { player, trouble } = watch;

  const space = <View style={{ height: screenHeight * 0.01 }} />;
  return (
    <View style={styles.column}>
      <View style={styles.player}>
        <PlayerViewSlot
          key={player.load}
          videoId={player.videoId}
          options={watchPlayerOptions}
          events={watch.events}
          onCreated={watch.onCreated}
          style={styles.player}
        />
        {trouble !== null && (
          <FailureState
            testID="player-failed"
            icon="error-outline"
            message={table.translate(trouble)}
            retrying={false}
            onRetry={watch.reloadPlayer}
            dark
          />
        )}
      </View>
      {space}
      {space}
      <View style={styles.buttonRow}>
        <NextVideoButton enabled={watch.canMoveOn} onPress={watch.loadNewVideo} />
        <LookForVideosButton quiet={() => counter.current?.earningWaits ?? false} />
      </View>
      <AdOnRequest />
      <Counter ref={counter} loadNewVideo={watch.loadNewVideo} screenHeight={screenHeight} />
      {watch.seekDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'space-between' },
  player: { flex: 1, position: 'relative' },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
