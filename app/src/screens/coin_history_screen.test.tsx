/*
 * Shows the real history screen over a real points store and an in-memory backend, and checks the
 * rows, paging, refresh, and the empty and failed states. Each test fills the backend first and
 * then calls `show`, since the screen loads its history when it mounts. What the user sees is read
 * from the rendered rows; the store and the backend's request log show what was loaded and how.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet, type FlatListProps } from 'react-native';

import { MemoryBackend } from '../../test/fakes/memory_backend';
import { loadTable } from '../../test/providers';
import { renderRoutes } from '../../test/route_harness';
import type { CoinMovement } from '../models/coin_history';
import { Point } from '../stores/point';
import { creditGreen, debitRed } from '../theme';
import { CoinHistoryScreen } from './coin_history_screen';

const email = 'ann@example.com';
const backend = new MemoryBackend();
beforeEach(() => backend.reset());

/**
 * Months count from 0, so 2 is March. At 09:30 UTC the local date is still the 14th unless the
 * time zone is more than nine and a half hours behind.
 */
const at = Date.UTC(2026, 2, 14, 9, 30);
/**
 * Every movement has the same time unless overridden, so the tests tell entries apart by id,
 * amount or kind.
 */
const movement = (id: number, over: Partial<CoinMovement> = {}): CoinMovement => ({
  id: String(id),
  amount: 50,
  at,
  kind: 'watched',
  videoid: null,
  title: null,
  ...over,
});

/**
 * Returns without waiting for the history, so each test awaits the state it expects. The home
 * route lies beneath the history, as when the user has come from there.
 */
async function show(language: 'en' | 'tr' = 'en') {
  const point = new Point(email, backend.client('session-token'));
  renderRoutes({
    stores: [point],
    table: await loadTable(language),
    screens: { '/history': CoinHistoryScreen },
    history: [{ name: '/' }, { name: '/history' }],
  });
  return point;
}

/**
 * The colour sits in a style array, so the styles are flattened to get the one that applies.
 */
const amounts = () =>
  screen.getAllByTestId('history-amount').map((text) => ({
    text: text.props.children as string,
    color: StyleSheet.flatten(text.props.style).color as string,
  }));

describe('the coin history screen', () => {
  it('lists each movement with its kind, video, date and signed, coloured amount', async () => {
    backend.history = [
      movement(3, { amount: 240, kind: 'unserved_views_refunded', videoid: 'vid', title: 'Cats' }),
      movement(2, { amount: -300, kind: 'campaign_paid', videoid: 'vid', title: null }),
      movement(1, { amount: 20, kind: 'other' }),
    ];
    await show();
    await screen.findByTestId('history-list');
    expect(amounts()).toEqual([
      { text: '+240', color: creditGreen },
      { text: '\u2212300', color: debitRed },
      { text: '+20', color: creditGreen },
    ]);
    const rows = screen.getAllByTestId('history-entry');
    expect(within(rows[0]!).getByText('Unserved views refunded')).toBeTruthy();
    expect(within(rows[0]!).getByText('Cats')).toBeTruthy();
    // Without a title the video is named by its id; a kind the app does not know is "Other".
    expect(within(rows[1]!).getByText('vid')).toBeTruthy();
    expect(within(rows[2]!).getByText('Other')).toBeTruthy();
    expect(within(rows[0]!).getByText(/Mar 14, 2026/)).toBeTruthy();
  });

  it('speaks Turkish, dates included', async () => {
    backend.history = [movement(1, { kind: 'starting_grant' })];
    await show('tr');
    expect(await screen.findByText('Coin geçmişi')).toBeTruthy();
    expect(screen.getByText('Başlangıç coinleri')).toBeTruthy();
    expect(screen.getByText(/14 Mar 2026/)).toBeTruthy();
  });

  it('loads the next page as the list nears its end, and stops after the last', async () => {
    // Ids and amounts run from 25 down to 1, newest first, so an amount also tells an entry's
    // place.
    backend.history = Array.from({ length: 25 }, (_, i) => movement(25 - i, { amount: 25 - i }));
    backend.historyPageSize = 10;
    const point = await show();
    await screen.findByTestId('history-list');
    // The list's own call, as a scroll near its end makes it.
    const nearEnd = () =>
      act(() =>
        (screen.UNSAFE_getByType(FlatList).props as FlatListProps<unknown>).onEndReached?.({
          distanceFromEnd: 0,
        }),
      );
    // The first page holds 25 to 16, so the next asks for entries before 16 and gets 15 to 6; the
    // last asks before 6 and gets 5 to 1.
    expect(amounts()).toHaveLength(10);
    nearEnd();
    await waitFor(() => expect(point.history.entries).toHaveLength(20));
    nearEnd();
    await waitFor(() => expect(point.history.entries).toHaveLength(25));
    // One call too many on purpose: everything is loaded, so the log below must still hold three
    // requests.
    nearEnd();
    expect(backend.log.filter((line) => line.includes('/history'))).toEqual([
      `GET /user/${email}/history`,
      `GET /user/${email}/history?before=16`,
      `GET /user/${email}/history?before=6`,
    ]);
    // Catches an entry that is repeated, lost or out of order where two pages join.
    expect(point.history.entries.map((e) => e.amount)).toEqual(
      Array.from({ length: 25 }, (_, i) => 25 - i),
    );
  });

  it('pulling to refresh reads the history and the balance again', async () => {
    backend.history = [movement(1)];
    const point = await show();
    const list = await screen.findByTestId('history-list');
    // Changed only after the first load, so the second row and the new balance can come only from
    // the refresh.
    backend.history = [movement(2, { amount: -100, kind: 'campaign_paid' }), movement(1)];
    backend.point = 700;
    // The handler is taken from the list's props and called directly, in place of a pull gesture.
    const { refreshControl } = list.props as { refreshControl: { props: { onRefresh(): void } } };
    act(() => refreshControl.props.onRefresh());
    await waitFor(() => expect(amounts()).toHaveLength(2));
    await waitFor(() => expect(point.point).toBe(700));
  });

  it('shows an empty state when no coins have moved', async () => {
    await show();
    expect(await screen.findByText('No coins have moved yet')).toBeTruthy();
  });

  it('shows why a failed load failed, with Retry that loads it', async () => {
    backend.history = [movement(1)];
    // The very first load fails, so there are no rows to keep and the failure takes the whole
    // screen.
    backend.unreachable = [`GET /user/${email}/history`];
    await show();
    expect(await screen.findByText('Your coin history could not be loaded')).toBeTruthy();
    // The backend has to answer again before Retry is pressed, as the press sends the request.
    backend.unreachable = [];
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('history-list')).toBeTruthy();
  });
});
