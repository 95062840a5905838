import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { useWatchedStore } from '../store_hooks';
import { Point } from '../stores/point';
import { redText } from '../theme';
import { Ads } from './ads';

/** "m:ss" of a wait in milliseconds, rounded up to the second. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * A rewarded ad on request, beside the ones the queue brings: offered once the ad network's gap
 * since the last reward allows another, its wait shown until then. The coins come as every
 * rewarded ad's do, once the network has confirmed them.
 */
export function AdOnRequest() {
  const point = useWatchedStore(Point);
  const t = useAppLocalizations();
  const offer = point.adOnRequest;
  const [ticked, setNow] = useState(() => Date.now());
  // The offer's own arrival is the least the time can be: the tick may be older.
  const now = offer ? Math.max(ticked, offer.readyAt - offer.waitMs) : ticked;
  const waiting = offer !== undefined && offer.waitMs > 0 && offer.readyAt > now;

  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting, offer]);

  if (!offer) return null;
  const label = waiting
    ? t.translate('ad_on_request_wait').replace('{time}', waitText(offer.readyAt - now))
    : t.translate('ad_on_request').replace('{coins}', String(offer.coins));
  return (
    <Button
      testID="ad-on-request"
      icon="ondemand-video"
      mode="text"
      compact
      textColor={redText}
      disabled={waiting}
      onPress={() => Ads.showRewardedVideoAd()}
      style={styles.button}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center' },
});
