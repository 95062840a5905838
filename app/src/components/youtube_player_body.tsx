import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text as PaperText } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { debugLog } from '../platform/debug_log';
import {
  watchPlayerOptions,
  type PlayerController,
  type PlayerEvents,
} from '../platform/youtube_player';
import { PlayerViewSlot } from '../platform/youtube_player_provider';
import { useStore } from '../store_hooks';
import { Videos } from '../stores/videos';
import { grey, red } from '../theme';
import { Ads } from './ads';
import { Counter, type CounterState } from './counter_body';

const noConnectionText = 'Please check your internet connection or try again later!';

/** The watch tab: the queue's videos one after another, the next-video button and the countdown. */
export function YoutubePlayer() {
  const videos = useStore(Videos);
  const table = useAppLocalizations();
  const screenHeight = useWindowDimensions().height;

  const _counterKey = useRef<CounterState>(null);
  const _playerController = useRef<PlayerController | undefined>(undefined);
  const _lastSecond = useRef(0);
  const [isReady, setIsReady] = useState(false);
  const [seekDialog, setSeekDialog] = useState(false);

  const loadNewVideo = useCallback(() => {
    // One rewarded ad every fourth video: at cursor positions 0, 4, 8, …
    if (videos.videoIndex % 4 === 0) Ads.showRewardedVideoAd();
    const videoId = videos.getVideoId();
    // The queue emptied under us: leave the player on its video.
    if (videoId === undefined) return;
    _playerController.current?.loadOrCue(videoId, 0, false);
    _counterKey.current?.videosecond(videos.videotime);
  }, [videos]);

  const events = useMemo<PlayerEvents>(
    () => ({
      onReady: () => {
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
        if (error.includes('VIDEO_NOT_PLAYABLE_IN_EMBEDDED_PLAYER')) {
          videos.deleteVideo({ onError: true }).catch((failure: unknown) => debugLog(failure));
        }
      },
    }),
    [videos],
  );

  const onYoutubeCreated = useCallback((controller: PlayerController) => {
    _playerController.current = controller;
  }, []);

  const videoId = videos.getVideoId();
  if (videoId === undefined) {
    return (
      <View style={styles.empty}>
        <MaterialIcons name="signal-wifi-off" size={64} color={grey} />
        <Text style={styles.emptyText}>{noConnectionText}</Text>
      </View>
    );
  }

  const space = <View style={{ height: screenHeight * 0.01 }} />;
  return (
    <View style={styles.column}>
      <PlayerViewSlot
        videoId={videoId}
        options={watchPlayerOptions}
        events={events}
        onCreated={onYoutubeCreated}
        style={styles.player}
      />
      {space}
      {space}
      <View style={styles.buttonRow}>
        <Pressable
          testID="next-video"
          accessibilityRole="button"
          accessibilityState={{ disabled: !isReady }}
          disabled={!isReady}
          onPress={loadNewVideo}
          style={[styles.button, { backgroundColor: isReady ? red : grey }]}
        >
          <Text style={[styles.buttonText, { color: isReady ? 'white' : 'black' }]}>
            {table.translate('next_video')}
          </Text>
        </Pressable>
      </View>
      <Counter ref={_counterKey} loadNewVideo={loadNewVideo} screenHeight={screenHeight} />
      <Portal>
        <Dialog visible={seekDialog} onDismiss={() => setSeekDialog(false)}>
          <Dialog.Title>An Error Occured!</Dialog.Title>
          <Dialog.Content>
            <PaperText>Seek is not allowed</PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setSeekDialog(false)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, fontSize: 16, textAlign: 'center' },
  column: { flex: 1, justifyContent: 'space-between' },
  player: { flex: 1 },
  buttonRow: { alignItems: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 4, elevation: 2 },
  buttonText: { fontSize: 15, fontWeight: '500' },
});
