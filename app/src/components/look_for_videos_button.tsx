import { useState } from 'react';
import { IconButton } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { useStore } from '../store_hooks';
import { Point } from '../stores/point';
import { WatchQueue } from '../stores/watch_queue';
import { red } from '../theme';
import { serverFailure } from './failure_messages';
import { useSnackBar } from './snack_bar_frame';
import { useMounted } from '../use_mounted';

/**
 * Asks, while a video plays, for campaigns that came in since the queue was loaded, and reads the
 * balance again; the video, its countdown and the ad rhythm go on. `quiet` tells when the snack
 * bar holds a notice that must stay (an earning waiting to be sent), so the outcome goes unsaid.
 */
export function LookForVideosButton(props: { quiet: () => boolean }) {
  const queue = useStore(WatchQueue);
  const point = useStore(Point);
  const table = useAppLocalizations();
  const snackBar = useSnackBar();
  const [looking, setLooking] = useState(false);
  const mounted = useMounted();

  const look = () => {
    setLooking(true);
    void point.getUserPoint();
    void queue.lookForNewVideos().then((found) => {
      if (!mounted.current) return;
      setLooking(false);
      if (props.quiet()) return;
      if (found.kind === 'ok') {
        snackBar.show(table.translate(found.added > 0 ? 'new_videos_found' : 'no_new_videos'));
      } else {
        snackBar.showFailure(
          found.kind === 'unreachable' ? 'connection' : serverFailure(found),
          look,
        );
      }
    });
  };

  return (
    <IconButton
      testID="look-for-videos"
      icon="refresh"
      iconColor={red}
      accessibilityLabel={table.translate('look_for_videos')}
      disabled={looking}
      onPress={look}
    />
  );
}
