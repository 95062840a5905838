/*
 * Renders the drawer with fakes for Google sign-in, the launcher and, for deleting an account, the
 * server, then presses entries by their visible labels. The entries start promises that nobody
 * hands back, so tests wait for the outcome instead of reading it right after the press. Launcher
 * failures show nowhere but in the debug log, which is therefore captured around each test. There
 * are two setups: `show` gives Auth no server client, while `showWithServer` adds one, sets a
 * token and opens the delete dialog.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { dialogLeft } from '../../test/dialogs';
import { FakeGoogleSignIn, googleAccount } from '../../test/fakes/google_sign_in';
import { RecordingLauncher } from '../../test/fakes/launcher';
import { MemoryBackend } from '../../test/fakes/memory_backend';
import { loadTable, TestProviders } from '../../test/providers';
import { captureDebugLog, LauncherProvider, type Launcher } from '../platform/device';
import { settings } from '../settings';
import { Auth } from '../stores/auth';
import { AppDrawer } from './app_drawer';

async function show(options: {
  language?: 'en' | 'tr';
  launcher?: Launcher;
  account?: Parameters<typeof googleAccount>[1];
}) {
  const signIn = new FakeGoogleSignIn();
  const auth = new Auth(signIn);
  // The test's own fields are spread last, so they win over the default name.
  auth.setGoogleUser(
    googleAccount('ayse@example.com', { displayName: 'Ayşe', ...options.account }),
  );
  // Tests that cast the returned launcher to RecordingLauncher rely on leaving this option out.
  const launcher = options.launcher ?? new RecordingLauncher();
  render(
    <TestProviders stores={[auth]} table={await loadTable(options.language ?? 'en')}>
      <LauncherProvider value={launcher}>
        <AppDrawer />
      </LauncherProvider>
    </TestProviders>,
  );
  // The icon font finishes loading.
  await act(async () => undefined);
  return { auth, signIn, launcher };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// Ends the capture even when a test fails, so its lines do not mix with the next test's.
afterEach(() => log.restore());

describe('the header', () => {
  test('shows the picture, the name and the address of the account', async () => {
    await show({ account: { photoUrl: 'https://example.com/ayse.png' } });
    // The component is given a single source object, but expo-image passes it on as a list, hence
    // the array.
    expect(screen.getByTestId('drawer-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'https://example.com/ayse.png' }),
    ]);
    expect(screen.getByText('Ayşe')).toBeTruthy();
    expect(screen.getByText('ayse@example.com')).toBeTruthy();
  });

  test('an account without a picture shows an empty box in its place', async () => {
    await show({ account: { photoUrl: undefined } });
    expect(screen.getByTestId('drawer-picture-empty')).toBeTruthy();
    expect(screen.queryByTestId('drawer-picture')).toBeNull();
    expect(screen.getByText('ayse@example.com')).toBeTruthy();
  });
});

/**
 * Must equal the address the drawer builds, since it is compared both with what is opened and with
 * the logged line.
 */
const mail = `mailto:${settings.feedbackMailAddress}?subject=Feedback`;

describe('the entries that open an address', () => {
  test.each([
    ['Rate the app', settings.storeListingAddress],
    ['Privacy policy', settings.privacyPolicyAddress],
    ['Contact us', mail],
  ])('"%s" asks whether the address can open, then opens it', async (label, address) => {
    const { launcher } = await show({});
    fireEvent.press(screen.getByText(label));
    await waitFor(() =>
      expect((launcher as RecordingLauncher).calls).toEqual([
        { call: 'canOpen', address },
        { call: 'open', address },
      ]),
    );
    expect(log.lines).toEqual([]);
  });

  test('without a mail program the contact entry only logs the full address', async () => {
    // Refuses mail addresses alone, so the missing "open" call below shows that the drawer heeded
    // the answer.
    const launcher = new RecordingLauncher((address) => !address.startsWith('mailto:'));
    await show({ launcher });
    fireEvent.press(screen.getByText('Contact us'));
    await waitFor(() => expect(log.lines).toEqual([`could not launch ${mail}`]));
    expect(launcher.calls).toEqual([{ call: 'canOpen', address: mail }]);
    // The drawer stays as it was.
    expect(screen.getByText('Contact us')).toBeTruthy();
  });

  // The two entries fail in different helpers: the first inside `customLaunch`, whose `open` is
  // never reached, the second inside `share`. Each catches its own error, so both lines appear, in
  // the order of the presses.
  test('a launcher that fails ends in the debug log, and the drawer stays usable', async () => {
    const failing: Launcher = {
      canOpen: async () => {
        throw new Error('no activity');
      },
      open: async () => undefined,
      share: async () => {
        throw new Error('Share is not supported');
      },
    };
    await show({ launcher: failing });
    fireEvent.press(screen.getByText('Rate the app'));
    fireEvent.press(screen.getByText('Share'));
    await waitFor(() =>
      expect(log.lines).toEqual(['Error: no activity', 'Error: Share is not supported']),
    );
  });
});

test.each([
  ['en', 'Share', 'Get real views for your YouTube videos with Clipora!'],
  ['tr', 'Paylaşın', null],
] as const)(
  'in %s the share message carries the text then the link, titled "Share Us"',
  async (language, label, text) => {
    const table = await loadTable(language);
    // English is pinned to the literal wording in the table above; for Turkish the null makes the
    // test take whatever the translation table holds.
    const shareText = text ?? table.translate('sharetext');
    const { launcher } = await show({ language });
    fireEvent.press(screen.getByText(table.translate('shareus') ?? label));
    await waitFor(() =>
      expect((launcher as RecordingLauncher).calls).toEqual([
        {
          call: 'share',
          content: { title: 'Share Us', message: `${shareText} ${settings.storeListingAddress}` },
        },
      ]),
    );
  },
);

test('logout disconnects Google and clears the session; the drawer shows no account', async () => {
  const { auth, signIn } = await show({});
  const notified = jest.fn();
  // Added after `show` has set the user, so the single notification counted below belongs to the
  // logout.
  auth.addListener(notified);
  await act(async () => fireEvent.press(screen.getByText('Log out')));
  expect(signIn.calls).toContain('disconnect');
  expect(auth.googleUser).toBeUndefined();
  expect(notified).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('ayse@example.com')).toBeNull();
  expect(screen.getByTestId('drawer-picture-empty')).toBeTruthy();
});

describe('deleting the account', () => {
  const backend = new MemoryBackend();

  async function showWithServer(language: 'en' | 'tr' = 'en') {
    // The server is shared by this whole group, so its log and settings are cleared before each
    // rendering.
    backend.reset();
    const auth = new Auth(new FakeGoogleSignIn(), backend.client());
    auth.setGoogleUser(googleAccount('ayse@example.com'));
    // Set directly rather than by signing in, which keeps the server's log empty until a deletion
    // is sent.
    auth.token = 'session-token';
    const onOpenHistory = jest.fn();
    render(
      <TestProviders stores={[auth]} table={await loadTable(language)}>
        <AppDrawer onOpenHistory={onOpenHistory} />
      </TestProviders>,
    );
    await act(async () => undefined);
    // Pressing the entry here means each test starts with the dialog already open and nothing sent
    // yet.
    fireEvent.press(
      screen.getByRole('button', {
        name: language === 'en' ? 'Delete my account' : 'Hesabımı silin',
      }),
    );
    return { auth, onOpenHistory };
  }
  // A function, so each use finds the dialog as currently drawn and throws if it is gone.
  const dialog = () => screen.getByTestId('delete-account-dialog');

  test('the dialog says what goes and what is kept; Cancel deletes nothing', async () => {
    const { auth } = await showWithServer();
    expect(
      within(dialog()).getByText(/your account, its sessions, your coin history/),
    ).toBeTruthy();
    expect(within(dialog()).getByText(/replaced by an anonymous id/)).toBeTruthy();
    fireEvent.press(within(dialog()).getByText('Cancel'));
    await dialogLeft('delete-account-dialog');
    // The empty log shows that opening the dialog and cancelling it send no request at all.
    expect(backend.log).toEqual([]);
    expect(auth.googleUser).toBeDefined();
  });

  test('confirming deletes the account on the server, then signs out', async () => {
    const { auth } = await showWithServer();
    fireEvent.press(within(dialog()).getByText('Delete'));
    await waitFor(() => expect(auth.googleUser).toBeUndefined());
    // Comparing the whole log proves that the deletion is sent once and that signing out
    // afterwards asks nothing more of the server.
    expect(backend.log).toEqual(['DELETE /user/ayse@example.com']);
    expect(auth.token).toBeUndefined();
  });

  test('a failure keeps the session and offers Retry', async () => {
    const { auth } = await showWithServer();
    // Makes DELETE requests fail. The drawer then closes the dialog and shows a snack bar whose
    // Retry calls the same deletion again.
    backend.unreachable = ['DELETE'];
    fireEvent.press(within(dialog()).getByText('Delete'));
    await screen.findByText('Retry');
    expect(auth.googleUser).toBeDefined();
    // Has to come before the press: Retry sends the request at once, without asking for
    // confirmation a second time.
    backend.unreachable = [];
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(auth.googleUser).toBeUndefined());
  });

  test('speaks Turkish', async () => {
    await showWithServer('tr');
    expect(within(dialog()).getByText(/Hemen silinenler: hesabınız/)).toBeTruthy();
  });

  test('the coin history entry opens the history', async () => {
    const { onOpenHistory } = await showWithServer();
    // The helper leaves the delete dialog open, so it is dismissed first and the entry is pressed
    // on the bare drawer.
    fireEvent.press(within(dialog()).getByText('Cancel'));
    await dialogLeft('delete-account-dialog');
    fireEvent.press(screen.getByRole('button', { name: 'Coin history' }));
    expect(onOpenHistory).toHaveBeenCalledTimes(1);
  });
});
