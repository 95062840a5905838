/*
 * Checks where the app bar puts its title as the window's width and text size change, and that the
 * balance keeps its font size. Each test renders at the normal window first and resizes
 * afterwards, so what is tested is how a mounted bar responds to the change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { loadTable, TestProviders } from '../../test/providers';
import { BalanceAmount } from './balance_amount';
import { ScreenAppBar } from './screen_app_bar';

const normal = Dimensions.get('window');
// Dimensions is shared by the tests, so a narrow window would otherwise carry over into the next
// one.
afterEach(() => act(() => Dimensions.set({ window: normal, screen: normal })));

function atTextSize(width: number, fontScale: number) {
  const window = { ...normal, width, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

async function show() {
  render(
    <TestProviders stores={[]} table={await loadTable('en')}>
      <ScreenAppBar title="Create campaign" onBack={() => undefined}>
        <BalanceAmount amount={120} />
      </ScreenAppBar>
    </TestProviders>,
  );
  // The icon font loads after the first draw.
  await act(async () => undefined);
}

/** Whether the title shares the row of the back arrow and the balance. */
function titleBeside(): boolean {
  const row = screen.getByLabelText('Back').parent;
  let bar = row;
  // Stops at the nearest ancestor holding both arrow and balance; a title placed under the row
  // lies outside it.
  while (bar && !bar.findAll((n) => n.props.testID === 'balance').length) bar = bar.parent;
  return bar !== null && bar.findAll((n) => n.props.children === 'Create campaign').length > 0;
}

// The bar compares width / fontScale with 360: 412 / 1.1 is about 375, so beside; 412 / 1.3 is
// about 317, so below.
test.each([
  { width: 412, fontScale: 1, beside: true },
  { width: 320, fontScale: 1, beside: false },
  { width: 412, fontScale: 1.1, beside: true },
  { width: 412, fontScale: 1.3, beside: false },
  { width: 412, fontScale: 2, beside: false },
])('at $width wide and text size $fontScale the title beside: $beside', async (c) => {
  await show();
  atTextSize(c.width, c.fontScale);
  expect(screen.getByRole('header', { name: 'Create campaign' })).toBeTruthy();
  expect(titleBeside()).toBe(c.beside);
});

test('the balance keeps one size on any screen, for the platform to scale by the text size', async () => {
  await show();
  const size = () => StyleSheet.flatten(screen.getByTestId('balance').props.style).fontSize;
  const first = size();
  atTextSize(320, 1);
  expect(size()).toBe(first);
  atTextSize(412, 2);
  expect(size()).toBe(first);
});
