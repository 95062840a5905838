/*
 * Runs the account chooser dialog and a LocalGoogleSignIn client together, with a scripted server
 * answering the client's requests. Mounting the host registers the chooser, so it has to be on
 * screen before a test starts a sign-in. The client's sign-in then opens the dialog, and a press
 * in it settles the promise the test is holding. A test that signs in again first waits for the
 * dialog to leave the tree, so its queries cannot match the one still fading out.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadTable } from '../../../test/providers';
import { startScriptedServer, type ScriptedServer } from '../../../test/scripted_server';
import { AccountChooserHost } from './account_chooser';
import type { GoogleAccount } from './google_sign_in_base';
import { LocalGoogleSignIn } from './google_sign_in_local';
import { HttpBackendClient } from '../backend';
import type { SignInTexts } from './texts';

// Each test waits for the dialog's real closing animation more than once: on a busy machine
// that alone can take most of the default limit.
jest.setTimeout(60000);

let server: ScriptedServer;
// A fresh server for each test keeps the request counts checked below from including another
// test's sign-ins.
beforeEach(async () => {
  // The token repeats the address received, so a test that checks `idToken` also checks which
  // address was sent.
  server = await startScriptedServer((request) => {
    const { email } = JSON.parse(request.body) as { email: string };
    return { status: 200, body: { idToken: `signed:${email}` } };
  });
});
afterEach(() => server.close());

/** The dialog's closing animation, run to its end inside act so its last update is not lost. */
const closed = () =>
  waitFor(() => expect(screen.queryByTestId('modal')).toBeNull(), { timeout: 10000 });

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let en: SignInTexts;
let tr: SignInTexts;
beforeAll(async () => {
  en = await loadTable('en');
  tr = await loadTable('tr');
});

/**
 * The default table is read when the function is called, not when it is defined, so `en` is
 * already loaded by then.
 */
function showChooser(table: SignInTexts = en) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <AccountChooserHost texts={table} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return new LocalGoogleSignIn({ backend: new HttpBackendClient(server.origin) });
}

/** Starts an interactive sign-in and waits for the chooser to show. */
async function signingIn(client: LocalGoogleSignIn, title = 'Choose an account') {
  let result: Promise<GoogleAccount | undefined> | undefined;
  // The sign-in is started but not awaited: it stays pending until something in the dialog is
  // pressed.
  await act(async () => {
    result = client.signIn();
  });
  expect(screen.getByText(title)).toBeOnTheScreen();
  // Wrapped in an object because an async function would otherwise adopt the pending promise, and
  // the caller could never get to the press that settles it.
  return { result: result! };
}

describe('the account chooser', () => {
  it('takes a name and an address, then offers that account next time', async () => {
    const client = showChooser();
    const { result: first } = await signingIn(client);
    const signIn = screen.getByRole('button', { name: 'Sign in' });
    expect(signIn).toBeDisabled();
    // The warning is not in the tree (nor read out) until the address typed is wrong.
    expect(screen.queryByText('Enter a valid e-mail address')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Ayşe Tan');
    // All ASCII but without a top-level domain, so the general warning applies and not the one
    // about letters.
    fireEvent.changeText(screen.getByLabelText('E-mail address'), 'ayse@example');
    expect(screen.getByText('Enter a valid e-mail address')).toBeOnTheScreen();
    // An address Google would never issue is refused here, not by the sign-in after it.
    fireEvent.changeText(screen.getByLabelText('E-mail address'), 'ayşe@örnek.com');
    expect(
      screen.getByText('Use only the letters a–z, digits and . _ - + in the address'),
    ).toBeOnTheScreen();
    expect(signIn).toBeDisabled();
    // The trailing space is trimmed before the address is checked and sent, hence the token
    // without it below.
    fireEvent.changeText(screen.getByLabelText('E-mail address'), 'ayse@example.com ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    await closed();
    await expect(first).resolves.toMatchObject({
      email: 'ayse@example.com',
      displayName: 'Ayşe Tan',
      idToken: 'signed:ayse@example.com',
    });

    const { result: second } = await signingIn(client);
    // Each new request clears the fields, so the address typed for the first sign-in is gone.
    expect(screen.getByLabelText('E-mail address').props.value).toBe('');
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: 'Continue as Ayşe Tan, ayse@example.com' }),
      ),
    );
    await closed();
    await expect(second).resolves.toMatchObject({ email: 'ayse@example.com' });
    // One request per sign-in: picking a remembered account asks the server again.
    expect(server.requests).toHaveLength(2);
  });

  it('ends without an account when cancelled', async () => {
    const client = showChooser();
    const { result } = await signingIn(client);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await expect(result).resolves.toBeUndefined();
    // The dialog fades out before it leaves the tree.
    await waitFor(() => expect(screen.queryByText('Choose an account')).toBeNull(), {
      timeout: 10000,
    });
    // The server is asked only once an account is chosen, so cancelling sends nothing.
    expect(server.requests).toHaveLength(0);
  });

  it('speaks Turkish under Turkish', async () => {
    const client = showChooser(tr);
    const { result: first } = await signingIn(client, 'Bir hesap seçin');
    fireEvent.changeText(screen.getByLabelText('E-posta adresi'), 'ayse@');
    expect(screen.getByText('Geçerli bir e-posta adresi girin')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('E-posta adresi'), 'ayse@example.com');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Giriş yapın' })));
    await closed();
    await expect(first).resolves.toMatchObject({ email: 'ayse@example.com' });

    const { result: second } = await signingIn(client, 'Bir hesap seçin');
    // No name was typed this time, so the label holds the address alone.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'ayse@example.com olarak devam edin' })),
    );
    await closed();
    await expect(second).resolves.toMatchObject({ email: 'ayse@example.com' });
    // Cancelling gives no account even when a remembered one is on offer.
    const { result: third } = await signingIn(client, 'Bir hesap seçin');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'İptal' })));
    await expect(third).resolves.toBeUndefined();
    await closed();
  });
});
