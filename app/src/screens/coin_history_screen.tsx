/*
 * Shows the signed-in user's coin movements from the points store's history. Mounting starts a
 * refresh, and the history's loaded, failure and entries fields then decide which one body is
 * drawn: a failure page, a spinner, an empty page or the list. The list asks for older entries
 * near its end and tells of a failed further load in its footer, keeping the rows. Pulling down
 * reads both the history and the balance again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { useBannerInset } from '../components/ads';
import { failureMessageText, serverFailure } from '../components/failure_messages';
import { FailureState } from '../components/failure_state';
import { PullToReload } from '../components/pull_to_reload';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useAppLocalizations, type AppLocalizations } from '../localization/app_localizations';
import type { CoinMovement } from '../models/coin_history';
import { useAppNavigation } from '../navigation';
import { useStore, useWatched } from '../store_hooks';
import { Point } from '../stores/point';
import { creditGreen, debitRed, grey, red } from '../theme';
import { LoadingView, Spinner } from '../components/loading_view';

/** "+20" or "−300": the sign always shown, a true minus for spends. */
export const signedAmount = (amount: number): string =>
  amount > 0 ? `+${amount}` : amount < 0 ? `\u2212${-amount}` : '0';

/**
 * `at` is in milliseconds since 1970 UTC and is shown in the device's time zone, ordered as the
 * app's language has it: "Mar 14, 2026" in English, "14 Mar 2026" in Turkish.
 */
function movementDate(t: AppLocalizations, at: number): string {
  return new Intl.DateTimeFormat(t.localeLanguage, {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(new Date(at));
}

function Movement(props: { entry: CoinMovement; t: AppLocalizations }) {
  const { entry, t } = props;
  // The key is built from the kind, so 'campaign_paid' looks up `kind_campaign_paid`; a new kind
  // needs a text under such a key in each language.
  const label = t.translate(`kind_${entry.kind}`);
  // A missing title falls back to the video's id. With both null, as for a starting grant, the row
  // has no video line.
  const video = entry.title ?? entry.videoid;
  return (
    <View testID="history-entry" style={styles.row}>
      <View style={styles.words}>
        <Text style={styles.kind}>{label}</Text>
        {video !== null && (
          <Text style={styles.video} numberOfLines={1}>
            {video}
          </Text>
        )}
        <Text style={styles.date}>{movementDate(t, entry.at)}</Text>
      </View>
      <Text
        testID="history-amount"
        style={[styles.amount, { color: entry.amount < 0 ? debitRed : creditGreen }]}
      >
        {signedAmount(entry.amount)}
      </Text>
    </View>
  );
}

/** The user's coin movements, newest first, loading older ones as the list nears its end. */
export function CoinHistoryScreen() {
  const t = useAppLocalizations();
  const navigation = useAppNavigation();
  const point = useStore(Point);
  const history = useWatched(point.history);
  // The last rows scroll clear of the banner.
  const bannerInset = useBannerInset(false);

  // Runs at each mount, so opening the screen again asks for the newest entries even if the store
  // already holds some.
  useEffect(() => {
    void history.refresh();
  }, [history]);

  // The balance is read along with the history, so that the two do not drift apart when a new
  // movement turns up.
  const refresh = () => {
    void history.refresh();
    void point.getUserPoint();
  };
  // The pull spinner shows only over existing rows; a first load has the large spinner in the body
  // instead.
  const refreshing = history.loading && history.loaded && history.entries.length > 0;
  const pull = <PullToReload refreshing={refreshing} onRefresh={refresh} colors={[red]} />;

  let body;
  // Tested before the plain "not loaded" case, or a failed first load would show the spinner with
  // no way to retry. A failure after a successful load does not come here.
  if (!history.loaded && history.failure) {
    body = (
      <ScrollView refreshControl={pull} contentContainerStyle={styles.fill}>
        <FailureState
          testID="history-failed"
          icon="cloud-off"
          title={t.translate('history_failed')}
          message={failureMessageText(t, serverFailure(history.failure))}
          retrying={history.loading}
          onRetry={refresh}
        />
      </ScrollView>
    );
  } else if (!history.loaded) {
    body = <LoadingView testID="history-loading" size="large" style={styles.loading} />;
  } else if (history.entries.length === 0) {
    // A scroll view even with nothing to scroll, because the pull to refresh needs one.
    body = (
      <ScrollView
        testID="history-empty"
        refreshControl={pull}
        contentContainerStyle={[styles.fill, styles.centre]}
      >
        <MaterialIcons name="history" size={64} color={grey} />
        <Text style={styles.emptyTitle}>{t.translate('history_empty')}</Text>
        <Text style={styles.emptyText}>{t.translate('history_empty_text')}</Text>
      </ScrollView>
    );
  } else {
    // The threshold of 0.5 asks for more when the end is within half a list height. In the footer
    // a failure comes before `hasMore`, so Retry takes the spinner's place, and it loads only the
    // next page, not the whole history.
    body = (
      <FlatList
        testID="history-list"
        data={history.entries}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => <Movement entry={item} t={t} />}
        ItemSeparatorComponent={Divider}
        refreshControl={pull}
        onEndReached={() => void history.loadMore()}
        onEndReachedThreshold={0.5}
        contentContainerStyle={{ paddingBottom: bannerInset }}
        ListFooterComponent={
          history.failure ? (
            <FailureState
              testID="history-more-failed"
              icon="cloud-off"
              message={failureMessageText(t, serverFailure(history.failure))}
              retrying={history.loading}
              onRetry={() => void history.loadMore()}
            />
          ) : history.hasMore ? (
            <Spinner style={styles.more} />
          ) : null
        }
      />
    );
  }

  // The app bar stays the same in every state. It gets no back action when nothing lies beneath,
  // as when the screen is the first in the history.
  return (
    <View style={styles.fill}>
      <ScreenAppBar
        title={t.translate('coin_history')}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      {body}
    </View>
  );
}

/**
 * `fill` also serves as the content style of the scroll views, where `flexGrow` stretches short
 * content to the full height; without that, `centre` could not centre it vertically.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, flexGrow: 1, backgroundColor: 'white' },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  words: { flex: 1, gap: 2 },
  kind: { fontSize: 16, fontWeight: 'bold' },
  video: { fontSize: 14 },
  date: { fontSize: 12, color: '#616161' },
  amount: { fontSize: 18, fontWeight: 'bold', marginLeft: 12 },
  emptyTitle: { fontSize: 20, fontWeight: 'bold', marginVertical: 8, textAlign: 'center' },
  emptyText: { textAlign: 'center' },
  more: { margin: 16 },
  loading: { flex: 0, padding: 24 },
});
