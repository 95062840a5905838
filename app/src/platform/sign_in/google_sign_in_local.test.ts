/*
 * Runs the local sign-in against a scripted HTTP server that plays the token issuer and a chooser
 * that answers from a list. A sign-in asks the chooser, posts the choice to the server and reports
 * the resulting account to listeners. The tests follow that path through remembering, silent
 * restoring, disconnecting, cancelling and refusal. A table at the end checks the account
 * comparison that decides whether a change is reported.
 */
import { startScriptedServer, type ScriptedServer } from '../../../test/scripted_server';
import type { GoogleAccount } from './google_sign_in_base';
import { sameAccount } from './google_sign_in_base';
import { LocalGoogleSignIn, type AccountChooser, type ChosenAccount } from './google_sign_in_local';
import { HttpBackendClient } from '../backend';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer((request) => {
    const { email } = JSON.parse(request.body) as { email: string };
    return { status: 200, body: { idToken: `signed:${email}` } };
  });
});
afterEach(() => server.close());

/** A chooser that answers from a list, recording what it offered each time. */
function scriptedChooser(answers: (ChosenAccount | undefined)[]) {
  const offered: (readonly ChosenAccount[])[] = [];
  const chooser: AccountChooser = async (remembered) => {
    // The list is stored by reference, so the later comparison holds only if the client offers a
    // new list each time and doesn't alter an earlier one.
    offered.push(remembered);
    // Once the answers run out, shift gives undefined, which counts as the user cancelling.
    return answers.shift();
  };
  return { chooser, offered };
}

describe('the local sign-in', () => {
  it('gets a signed ID token for the chosen account and remembers it, latest first', async () => {
    // The spaces around the first address must be gone from the account, the request and the
    // remembered list.
    const { chooser, offered } = scriptedChooser([
      { email: ' ayse@example.com ', name: 'Ayşe' },
      { email: 'bob@example.com', name: '' },
      offeredAgain(),
    ]);
    const client = new LocalGoogleSignIn({
      backend: new HttpBackendClient(server.origin),
      chooser,
    });
    const reported: (GoogleAccount | undefined)[] = [];
    client.onCurrentUserChanged((account) => reported.push(account));

    const ayse = await client.signIn();
    expect(ayse).toEqual({
      email: 'ayse@example.com',
      displayName: 'Ayşe',
      id: 'ayse@example.com',
      idToken: 'signed:ayse@example.com',
    });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      email: 'ayse@example.com',
      name: 'Ayşe',
    });
    expect(server.requests[0]?.target).toBe('/dev/id-token');
    await client.signIn();
    await client.signIn();
    // Each list is what was offered before that choice, so the first is empty and the third has
    // Bob in front of Ayşe.
    expect(offered.map((list) => list.map((a) => a.email))).toEqual([
      [],
      ['ayse@example.com'],
      ['bob@example.com', 'ayse@example.com'],
    ]);
    // Ayşe is reported a second time because Bob came in between; only a repeat of the last
    // reported account is held back.
    expect(reported.map((a) => a?.email)).toStrictEqual([
      'ayse@example.com',
      'bob@example.com',
      'ayse@example.com',
    ]);

    function offeredAgain(): ChosenAccount {
      return { email: 'ayse@example.com', name: 'Ayşe' };
    }
  });

  it('restores the account silently until it is disconnected', async () => {
    const { chooser } = scriptedChooser([{ email: 'ayse@example.com' }]);
    const client = new LocalGoogleSignIn({
      backend: new HttpBackendClient(server.origin),
      chooser,
    });
    const reported: (string | undefined)[] = [];
    client.onCurrentUserChanged((account) => reported.push(account?.email));
    expect(await client.signInSilently()).toBeUndefined();
    await client.signIn();
    expect((await client.signInSilently())?.email).toBe('ayse@example.com');
    // Made at once one after the other: the silent sign-in runs after the disconnect.
    const disconnected = client.disconnect();
    // Called without awaiting the disconnect: the client's queue, not the caller, has to keep the
    // order.
    const restored = client.signInSilently();
    await disconnected;
    expect(await restored).toBeUndefined();
    // Four silent or interactive calls and a disconnect give two reports. The first silent sign-in
    // finds no one, which equals the initial state, and the last repeats what the disconnect
    // already reported.
    expect(reported).toStrictEqual(['ayse@example.com', undefined]);
  });

  it('ends without an account when the user cancels, and fails when the issuer refuses', async () => {
    const { chooser } = scriptedChooser([undefined, { email: 'x@example.com' }]);
    const client = new LocalGoogleSignIn({
      backend: new HttpBackendClient(server.origin),
      chooser,
    });
    await expect(client.signIn()).resolves.toBeUndefined();
    // A cancelled choice must end before the issuer is asked.
    expect(server.requests).toHaveLength(0);
    server.answer({ status: 404, body: { error: 'Not Found' } });
    await expect(client.signIn()).rejects.toThrow(
      'The development issuer refused x@example.com (status 404)',
    );
  });

  it('fails when no chooser is on screen', async () => {
    // Without a chooser option and with none installed, the sign-in must reject, so that it isn't
    // mistaken for a cancel.
    const client = new LocalGoogleSignIn({ backend: new HttpBackendClient(server.origin) });
    await expect(client.signIn()).rejects.toThrow('No account chooser is on screen');
  });
});

describe('account changes', () => {
  const base: GoogleAccount = {
    email: 'a@x.com',
    displayName: 'A',
    photoUrl: 'https://p/a',
    id: '1',
    idToken: 't',
  };
  // Each row after the first changes a single field, so dropping any one field from the comparison
  // fails a row of its own.
  it.each<[string, GoogleAccount | undefined, GoogleAccount | undefined, boolean]>([
    ['equal records', base, { ...base }, true],
    ['another e-mail address', base, { ...base, email: 'b@x.com' }, false],
    ['another name', base, { ...base, displayName: undefined }, false],
    ['another picture', base, { ...base, photoUrl: 'https://p/b' }, false],
    ['another id', base, { ...base, id: '2' }, false],
    ['another ID token', base, { ...base, idToken: 'u' }, false],
    ['an account and none', base, undefined, false],
    ['none and none', undefined, undefined, true],
  ])('%s', (_name, a, b, same) => {
    expect(sameAccount(a, b)).toBe(same);
  });
});
