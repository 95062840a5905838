/*
 * Draws one campaign as a card of fixed height: picture, title, progress, ending, price and, for a
 * running campaign, its buttons. CampaignItem turns a row into plain values and decides which
 * handlers the card receives; CampaignCard lays them out and asks the creator store for a title
 * only when the row brings none. The thumbnail and the fitted title keep small states of their
 * own, fed by the image's load events and by a layout measurement. Since a mounted row can be
 * handed another campaign, each of these states is tied to the video or text it was made for.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Card, IconButton } from 'react-native-paper';

import { useAppLocalizations, type AppLocalizations } from '../localization/app_localizations';
import { isReadable, type CampaignRow, type Video } from '../models/video';
import { debugLog } from '../platform/device';
import { useStore } from '../store_hooks';
import { CreatorCampaigns } from '../stores/creator_campaigns';
import { thumbnailAddress } from '../stores/youtube_rules';
import { grey, red } from '../theme';
import { ChartBar } from './chart_bar';
import { Spinner } from './loading_view';

/** One campaign row; a campaign the app could not read takes no room. */
export function CampaignItem(props: {
  video: CampaignRow;
  onStop?: (video: Video) => void;
  onActions?: (video: Video) => void;
}) {
  const video = props.video;
  // Leaving early is allowed here because this component calls no hook; a hook added below this
  // line would run in some renders and not in others.
  if (!isReadable(video)) return null;
  const { videoid, view, viewcount, second, completedAt, stoppedAt, refunded } = video;
  const onStop = props.onStop;
  // Only a running campaign whose id the list gave can be stopped.
  const stop =
    onStop && video.recordId !== undefined && viewcount < view ? () => onStop(video) : undefined;
  const onActions = props.onActions;
  // The menu follows the stop rule: a row that cannot be stopped gets no actions either, even when
  // the caller passed onActions.
  const actions = onActions && stop ? () => onActions(video) : undefined;
  return (
    <CampaignCard
      videoId={videoid}
      title={video.title}
      view={view}
      viewcount={viewcount}
      second={second}
      ended={ended(completedAt, stoppedAt, refunded)}
      paused={video.paused === true}
      onStop={stop}
      onActions={actions}
    />
  );
}

/** How a campaign ended, for its card: completed, or stopped with the coins that came back. */
type Ending = { kind: 'completed'; at: number } | { kind: 'stopped'; at: number; coins: number };

/**
 * A stop outranks a completion when both times are present, and a stop without a refund figure
 * counts as 0 coins. The tests are against undefined, not truthiness, so a time of 0 would still
 * count as an ending.
 */
function ended(completedAt?: number, stoppedAt?: number, refunded?: number): Ending | undefined {
  if (stoppedAt !== undefined) return { kind: 'stopped', at: stoppedAt, coins: refunded ?? 0 };
  if (completedAt !== undefined) return { kind: 'completed', at: completedAt };
  return undefined;
}

/**
 * The date is written in the app's language and the device's time zone. Each replace fills only
 * the first match, so a translation can hold each placeholder once.
 */
function endingText(t: AppLocalizations, ending: Ending): string {
  const date = new Intl.DateTimeFormat(t.localeLanguage, { dateStyle: 'medium' }).format(
    new Date(ending.at),
  );
  return ending.kind === 'completed'
    ? t.translate('completed_at').replace('{date}', date)
    : t.translate('stopped_note').replace('{date}', date).replace('{coins}', String(ending.coins));
}

/**
 * Takes finished callbacks, so the rule on what may be stopped stays in CampaignItem. The price
 * line is seconds times the views asked for, not those reached: 60 seconds and 20 views read as
 * 1200 coins even at 5/20.
 */
function CampaignCard(props: {
  videoId: string;
  /** The title the server gave; without it the card looks the title up. */
  title?: string;
  view: number;
  viewcount: number;
  second?: number;
  ended?: Ending;
  paused?: boolean;
  onStop?: () => void;
  onActions?: () => void;
}) {
  const t = useAppLocalizations();
  const creator = useStore(CreatorCampaigns);
  // The title found for a video; a row given another video shows none until its own arrives.
  const [found, setFound] = useState<{ videoId: string; title: string }>();
  // A given title wins even when it is empty, because ?? gives way only to undefined or null. The
  // flag below uses the matching test, so an empty given title starts no look-up either.
  const title = props.title ?? (found?.videoId === props.videoId ? found.title : '');
  const known = props.title !== undefined;

  // Rows are matched to campaigns by position, so a row given another video looks its title up anew.
  useEffect(() => {
    if (known) return;
    let live = true;
    const videoId = props.videoId;
    // Deferred by one timer turn, so a row that is unmounted or given another video straight away
    // cancels the look-up before the store is asked.
    const timer = setTimeout(() => {
      creator.getDetail(videoId).then(
        (answer) => {
          // The answer is filed under the id copied when the effect ran, not under the current
          // prop. A video without a title is kept as an empty string; a failed look-up is only
          // logged and leaves the title blank.
          if (live) setFound({ videoId, title: answer ?? '' });
        },
        (error: unknown) => debugLog(error),
      );
    }, 0);
    // Two guards for two moments: clearing the timer stops a look-up that has not begun, and the
    // flag silences one already under way, which cannot be called back.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [creator, props.videoId, known]);

  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        {/* Keyed: a row given another video must not keep the last one's load state. */}
        <Thumbnail key={props.videoId} videoId={props.videoId} />
        <View style={styles.column}>
          <FittedTitle text={title} />
          <Text style={styles.id}>{'id: ' + props.videoId}</Text>
          <View style={styles.counts}>
            <Text>{`${props.viewcount}/${props.view}`}</Text>
            <ChartBar fillFraction={props.viewcount / props.view} />
            {props.paused && (
              <Text testID="campaign-paused" style={styles.id}>
                {t.translate('campaign_paused_label')}
              </Text>
            )}
          </View>
          {props.ended !== undefined && (
            <Text testID="campaign-ended" style={styles.id}>
              {endingText(t, props.ended)}
            </Text>
          )}
          {props.second !== undefined && (
            <Text testID="campaign-price" style={styles.id}>
              {t
                .translate('seconds_price')
                .replace('{seconds}', String(props.second))
                .replace('{coins}', String(props.second * props.view))}
            </Text>
          )}
        </View>
        {(props.onStop || props.onActions) && (
          <View style={styles.actions}>
            {props.onStop && (
              <IconButton
                testID="stop-campaign"
                icon="stop-circle"
                iconColor={red}
                accessibilityLabel={t.translate('stop_campaign')}
                onPress={props.onStop}
              />
            )}
            {props.onActions && (
              <IconButton
                testID="campaign-actions"
                icon="dots-vertical"
                accessibilityLabel={t.translate('campaign_actions')}
                onPress={props.onActions}
              />
            )}
          </View>
        )}
      </View>
    </Card>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The image stays mounted while loading, under the spinner, because its own events are what end
 * that state. A failure unmounts it, so there is no second try until a new key mounts the
 * component afresh.
 */
function Thumbnail(props: { videoId: string }) {
  const t = useAppLocalizations();
  const [state, setState] = useState<LoadState>('loading');
  return (
    <View style={styles.thumbnail}>
      {state !== 'failed' && (
        <Image
          testID="campaign-thumbnail"
          accessibilityLabel={t.translate('video_thumbnail')}
          source={{ uri: thumbnailAddress(props.videoId) }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && (
        <Spinner testID="thumbnail-loading" label={t.translate('video_thumbnail')} />
      )}
      {/* A neutral picture in its place: the row is still complete without it. */}
      {state === 'failed' && (
        <View
          testID="thumbnail-missing"
          role="img"
          accessibilityLabel={t.translate('thumbnail_missing')}
          style={[StyleSheet.absoluteFill, styles.missing]}
        >
          <MaterialIcons name="image-not-supported" size={32} color={grey} aria-hidden />
        </View>
      )}
    </View>
  );
}

/**
 * Both the style of the visible box and the width the measurement is compared with, so the two
 * cannot drift apart.
 */
const titleBox = { width: 200, height: 30 };
const largest = 20;
const smallest = 12;

/**
 * The title on one line at the largest whole size from 20 down to 12 that fits its box.
 * Measured rather than left to adjustsFontSizeToFit, which the web ignores: the text is laid
 * out once unconstrained at the largest size, and width grows in proportion to the size.
 */
function FittedTitle(props: { text: string }) {
  // The size is stored with its text. When the text changes, the comparison below fails by itself,
  // and the hidden copy is drawn again until its new layout arrives.
  const [fitted, setFitted] = useState<{ text: string; size: number } | null>(null);
  const measured = fitted?.text === props.text;
  const onMeasure = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // A width of 250 at size 20 gives floor(20 * 200 / 250) = 16. A width of 400 gives 10, which
    // the next line raises to 12, and the overflow is then clipped. Rounding down keeps the scaled
    // text within the box.
    const size = width <= titleBox.width ? largest : Math.floor((largest * titleBox.width) / width);
    setFitted({ text: props.text, size: Math.max(smallest, Math.min(largest, size)) });
  };
  return (
    <View style={titleBox}>
      {!measured && props.text !== '' && (
        <View style={styles.measure} pointerEvents="none" aria-hidden>
          <Text
            testID="title-measure"
            onLayout={onMeasure}
            style={[styles.title, { fontSize: largest }]}
          >
            {props.text}
          </Text>
        </View>
      )}
      {measured && (
        <Text
          testID="campaign-title"
          numberOfLines={1}
          ellipsizeMode="clip"
          style={[styles.title, { fontSize: fitted.size }]}
        >
          {props.text}
        </Text>
      )}
    </View>
  );
}

/**
 * The measure style is far wider than any normal title, so the text does not wrap at the 200 of
 * its box. Its row direction lets the text keep its natural width instead of stretching to 10000,
 * which would make every title look too long.
 */
const styles = StyleSheet.create({
  card: { height: 100, marginHorizontal: 8, marginVertical: 4, overflow: 'hidden' },
  row: { flexDirection: 'row', height: 100 },
  thumbnail: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  missing: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EEEEEE',
  },
  column: { flex: 1, alignItems: 'flex-start', justifyContent: 'space-evenly', paddingLeft: 8 },
  title: { fontWeight: 'bold' },
  measure: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
  id: { fontSize: 10, textAlign: 'left' },
  counts: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  actions: { justifyContent: 'center' },
});
