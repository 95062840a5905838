/*
 * Drives the web pull-to-reload control with made-up touch and mouse events and counts the reloads
 * it starts. Each reload puts a deferred promise into `reloads`, so a test decides when it ends
 * and can look at the busy state before that. A fresh list and an empty array are set up for each
 * test, and the list is unmounted before its host element goes. The pull helpers run inside `act`,
 * so the updates they cause are applied by the time they return.
 */
import { act, useState, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { deferred } from '../../test/scripted_server';
import { PullToReload, pullThreshold } from './pull_to_reload.web';

// react-dom ships no types of its own here; this is all the test needs of it.
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};

// React looks for this flag when `act` is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: ReturnType<typeof createRoot>;
let reloads: ReturnType<typeof deferred<void>>[];

/** A list whose reload, like the campaign tab's, keeps `refreshing` set until it settles. */
function ReloadingList() {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    const reload = deferred<void>();
    reloads.push(reload);
    // Stays pending until the test resolves this entry, which is what holds `refreshing` at true.
    await reload.promise;
    setRefreshing(false);
  };
  return (
    <ScrollView
      testID="list"
      refreshControl={
        <PullToReload refreshing={refreshing} onRefresh={() => void onRefresh()} colors={['red']} />
      }
    >
      <View testID="row" style={{ height: 2000 }}>
        <Text>row</Text>
      </View>
    </ScrollView>
  );
}

beforeEach(async () => {
  reloads = [];
  host = document.createElement('div');
  // Events bubble up to the document and window only from an element that is attached.
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root.render(<ReloadingList />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const busy = () => byTestId('pull-to-reload-busy') !== null;

let fingerY = 0;

/** One finger's touch event at y; a lift (no y) where the finger last was. */
function touch(type: string, target: Element, y?: number): Event {
  if (y !== undefined) fingerY = y;
  const point = { identifier: 1, target, clientX: 50, clientY: fingerY, pageX: 50, pageY: fingerY };
  // Has to be cancelable: `preventDefault` has no effect otherwise, and `defaultPrevented` is what
  // the scrolling tests read.
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touch lists, so they are defined on it. `touches` holds the fingers still
  // down and is empty on a lift, while `changedTouches` still names the lifted one.
  Object.defineProperties(event, {
    touches: { value: y === undefined ? [] : [point] },
    changedTouches: { value: [point] },
  });
  target.dispatchEvent(event);
  return event;
}

/** A finger put down on the row at y = 100, moved by `dy` in steps, and lifted. */
async function fingerPull(dy: number): Promise<Event[]> {
  const row = byTestId('row')!;
  const moves: Event[] = [];
  await act(async () => {
    touch('touchstart', row, 100);
    // Ten equal steps: a `dy` of 80 goes through 108 and 116 up to 180.
    for (let i = 1; i <= 10; i++) moves.push(touch('touchmove', row, 100 + (dy * i) / 10));
    touch('touchend', row);
  });
  return moves;
}

async function mouseDrag(dy: number): Promise<void> {
  const row = byTestId('row')!;
  await act(async () => {
    row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: 100 }));
    for (let i = 1; i <= 10; i++) {
      // Moves and the release go to the window, not the row, so a control listening on the row
      // alone would miss them.
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + (dy * i) / 10 }));
    }
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + dy }));
  });
}

describe('pull to reload in the browser', () => {
  test.each([
    ['a finger', fingerPull],
    ['the mouse', mouseDrag],
  ])('a pull down past the threshold with %s reloads once, busy until it ends', async (_, pull) => {
    expect(byTestId('pull-to-reload-indicator')).toBeNull();
    await pull(pullThreshold + 20);
    expect(reloads).toHaveLength(1);
    expect(busy()).toBe(true);
    // A second pull while busy starts nothing.
    await pull(pullThreshold + 20);
    expect(reloads).toHaveLength(1);
    await act(async () => reloads[0]!.resolve());
    expect(busy()).toBe(false);
    expect(byTestId('pull-to-reload-indicator')).toBeNull();
  });

  test.each([
    ['a pull short of the threshold', pullThreshold - 10],
    ['a push up', -(pullThreshold + 20)],
  ])('%s reloads nothing', async (_, dy) => {
    // Both inputs run on the same list, so the zero below covers finger and mouse. The push up is
    // as long as a pull that reloads, which leaves its direction as the only difference.
    await fingerPull(dy);
    await mouseDrag(dy);
    expect(reloads).toHaveLength(0);
    expect(byTestId('pull-to-reload-indicator')).toBeNull();
  });

  test('a list scrolled away from its top scrolls instead of reloading', async () => {
    // An own property shadows the inherited `scrollTop`, so the list reports 300 without any real
    // scrolling.
    Object.defineProperty(byTestId('list')!, 'scrollTop', { value: 300, configurable: true });
    const moves = await fingerPull(pullThreshold + 20);
    expect(reloads).toHaveLength(0);
    // A single cancelled move could block the browser's own scrolling of the list.
    expect(moves.some((move) => move.defaultPrevented)).toBe(false);
  });

  test('a pull from the top keeps the browser from scrolling the page under it', async () => {
    const moves = await fingerPull(pullThreshold + 20);
    // Includes the first small step, so the control has to claim the gesture from the start and
    // not only at the threshold.
    expect(moves.every((move) => move.defaultPrevented)).toBe(true);
  });

  test('a touch taken away by the browser reloads nothing', async () => {
    const row = byTestId('row')!;
    await act(async () => {
      touch('touchstart', row, 100);
      // Far enough to reload if the finger were lifted, so the cancel alone has to stop it.
      touch('touchmove', row, 100 + pullThreshold + 20);
      touch('touchcancel', row);
    });
    expect(reloads).toHaveLength(0);
  });
});
