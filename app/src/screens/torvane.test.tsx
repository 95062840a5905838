/*
 * Renders Torvane with a fake Google client and checks its instruction pages, page indicator and
 * sign-in button. show builds a new Auth for each test and returns it with the client, so a test
 * can either set auth.status directly or let a real attempt fail through the client. The indicator
 * is tested by sending scroll events and reading the mark's computed style. Spies are restored
 * after each test, which is why the banner spy is set up anew before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { FakeGoogleSignIn } from '../../test/fakes/google_sign_in';
import { loadTable, TestProviders } from '../../test/providers';
import { Ads } from '../components/ads';
import type { AppLocalizations } from '../localization/app_localizations';
import { captureDebugLog } from '../platform/device';
import { HttpFailure } from '../platform/backend';
import { Auth } from '../stores/auth';
import { Torvane } from './torvane';

let en: AppLocalizations;
beforeAll(async () => {
  en = await loadTable('en');
});
beforeEach(() => {
  // Replaced by a call that resolves at once, so no ad network is needed, and counted from zero in
  // every test.
  jest.spyOn(Ads, 'hideBannerAd').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

async function show() {
  const client = new FakeGoogleSignIn();
  const auth = new Auth(client);
  const tree = (
    <TestProviders stores={[auth]} table={en}>
      <Torvane />
    </TestProviders>
  );
  const rendered = render(tree);
  // The icon font finishes loading.
  await act(async () => undefined);
  return { auth, client, rerender: () => rendered.rerender(tree) };
}

const mark = () => StyleSheet.flatten(screen.getByTestId('page-indicator-mark').props.style);
const pageWidth = () => Dimensions.get('window').width;

test('shows the three instruction pages in order and the sign-in button', async () => {
  await show();
  const titles = ['Watch videos', 'Get discovered', 'Grow your channel'];
  for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(/Spend your coins on views/)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeTruthy();
});

test('hides the banner once when created, not on redraws', async () => {
  const { rerender } = await show();
  rerender();
  rerender();
  expect(Ads.hideBannerAd).toHaveBeenCalledTimes(1);
});

test('each press of the button starts a Google sign-in', async () => {
  const { auth } = await show();
  const handleSignIn = jest.spyOn(auth, 'handleSignIn').mockResolvedValue();
  const button = screen.getByRole('button', { name: 'Sign in with Google' });
  fireEvent.press(button);
  fireEvent.press(button);
  expect(handleSignIn).toHaveBeenCalledTimes(2);
});

describe('the page indicator', () => {
  // Takes a position in pages, where 0.5 is halfway to the second one, and turns it into the pixel
  // offset a real scroll would report for this window's width.
  const swipeTo = (pages: number) =>
    fireEvent.scroll(screen.getByTestId('instruction-pager'), {
      nativeEvent: {
        contentOffset: { x: pages * pageWidth(), y: 0 },
        contentSize: { width: 3 * pageWidth(), height: 500 },
        layoutMeasurement: { width: pageWidth(), height: 500 },
      },
    });

  test('starts on the first dot', async () => {
    await show();
    expect(mark()).toMatchObject({ left: 0, width: 8 });
  });

  // The dots are 8 wide and start 16 apart. At 0.5 the mark runs from 0 to 24, covering both dots
  // and the gap. At 0.75 its right end is still at 24 while its left end has come to 8, which
  // leaves 16.
  test.each([
    // In the first half of a swipe the mark reaches out to the next dot, then its left end follows.
    [0.25, 0, 16],
    [0.5, 0, 24],
    [0.75, 8, 16],
    [1, 16, 8],
    [1.5, 16, 24],
    [2, 32, 8],
  ])('at %d pages the mark spans from %d, %d wide', async (pages, left, width) => {
    await show();
    swipeTo(pages);
    // Compared with a tolerance, because the position comes from dividing and multiplying by the
    // window's width.
    expect(mark().left).toBeCloseTo(left, 6);
    expect(mark().width).toBeCloseTo(width, 6);
  });
});

describe('while and after a sign-in', () => {
  it.each<[string, unknown, string]>([
    [
      'our server out of reach',
      new HttpFailure({ kind: 'unreachable', cause: new TypeError('fetch failed') }),
      'Our server could not be reached. Please check your connection.',
    ],
    [
      'Google failing',
      new Error('DEVELOPER_ERROR'),
      'Google sign-in did not complete. Please try again.',
    ],
  ])(
    'an ID token that cannot be had (%s) keeps the screen and says why',
    async (_case, error, text) => {
      const log = captureDebugLog();
      try {
        const { auth, client } = await show();
        await act(() => auth.autoSignIn());
        const button = screen.getByRole('button', { name: 'Sign in with Google' });
        fireEvent.press(button);
        // Lets the work begun by the press advance first, so that client.fail has a waiting
        // request to end.
        await act(async () => undefined);
        // The picker has answered: progress until the token is known.
        act(() => client.fail(error));
        await act(async () => undefined);
        expect(within(screen.getByTestId('snack-bar-region')).getByText(text)).toBeTruthy();
        expect(screen.queryByTestId('sign-in-progress')).toBeNull();
        expect(screen.getByText('Sign in with Google')).toBeTruthy();
      } finally {
        // Runs also when an expectation above throws, so the captured log does not carry over into
        // later tests.
        log.restore();
      }
    },
  );

  it('shows progress from the pick until the server has answered', async () => {
    const { auth } = await show();
    expect(screen.queryByTestId('sign-in-progress')).toBeNull();
    // Sets the status by hand without starting a sign-in, which ties the progress display to this
    // flag and to nothing the Google client does.
    act(() => auth.status.update({ signing: true }));
    expect(screen.getByTestId('sign-in-progress')).toBeTruthy();
    // The button must still be found by its full name while progress is shown, so a screen reader
    // keeps hearing what it is for.
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ busy: true }),
    );
    act(() => auth.status.update({ signing: false }));
    expect(screen.queryByTestId('sign-in-progress')).toBeNull();
  });
});
