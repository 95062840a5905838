/**
 * @jest-environment-options {"resources": "usable"}
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startScriptedServer, type ScriptedServer } from '../../../test/scripted_server';
import { captureDebugLog } from '../device';
import type { GoogleAccount } from './google_sign_in_base';
import {
  accountFromIdToken,
  GoogleIdentityServices,
  type ButtonRequest,
} from './google_identity_services';

// Google's script is never fetched: a stand-in of ours is served from 127.0.0.1.
const standInScript = readFileSync(
  join(__dirname, '../../../test/fakes/fake_identity_services.js'),
);

/**
 * Channel between the tests and the served script. A test sets __identityStandIn before signing
 * in: returning for an account found silently, chosen for the one picked with the button. The
 * google fields are read afterwards to count prompts and see what a logout did.
 */
type StandInWindow = Window & {
  __identityStandIn?: { returning?: string; chosen?: string };
  google?: { accounts: { id: { prompts: number; revoked: string[]; autoSelectOff: boolean } } };
};
const page = window as StandInWindow;

/**
 * The base64url encoding leaves out the trailing = signs, so reading such a token back also
 * exercises the padding that accountFromIdToken's decoder restores.
 */
function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An ID token as Google shapes it; its signature is the server's business. */
function idToken(claims: Record<string, string>): string {
  // Only the middle part is ever decoded; the header and the word signature just give the token
  // its three dot-separated parts.
  return `${base64Url({ alg: 'RS256' })}.${base64Url(claims)}.signature`;
}

/**
 * The Turkish letters check the UTF-8 step of the decoder: ş is the two bytes C5 9F, which atob
 * returns as two characters and only the percent-decoding joins again.
 */
const ayse = idToken({
  sub: '1001',
  email: 'ayse@example.com',
  name: 'Ayşe Öztürk',
  picture: 'https://example.com/ayse.png',
});

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer({
    status: 200,
    body: standInScript,
    headers: { 'content-type': 'text/javascript' },
  });
  // The loader resolves at once when google.accounts.id already exists, so a leftover object would
  // skip the request and carry over the previous test's counts.
  delete page.google;
  page.__identityStandIn = {};
  document.head.innerHTML = '';
});
afterEach(() => server.close());

/** A client on a script address of its own (each test loads the script anew). */
function client(host?: (request: ButtonRequest) => () => void, path = `/gsi/${Math.random()}`) {
  // The loader's map of scripts belongs to the module and outlives a test; a random path keeps a
  // client from getting the promise of an earlier one.
  return new GoogleIdentityServices({
    clientId: 'web-client.apps.googleusercontent.com',
    scriptUrl: `${server.origin}${path}`,
    timeoutMs: 5000,
    host,
  });
}

/** A dialog that draws the button into a box and records whether it is open. */
function dialog() {
  const state = {
    open: false,
    request: undefined as ButtonRequest | undefined,
    box: document.createElement('div'),
  };
  const host = (request: ButtonRequest) => {
    state.open = true;
    state.request = request;
    // Drawing during the host call is allowed, but cancel is not: it uses a settle function that
    // exists only once the host has returned its closer.
    request.render(state.box);
    return () => {
      state.open = false;
    };
  };
  return { state, host };
}

describe('Google Identity Services on the web', () => {
  it('reads the account an ID token names', () => {
    expect(accountFromIdToken(ayse)).toEqual({
      email: 'ayse@example.com',
      id: '1001',
      displayName: 'Ayşe Öztürk',
      photoUrl: 'https://example.com/ayse.png',
      idToken: ayse,
    });
    // One check above and one for each bad token. The empty string and a.b.c fail while being
    // decoded or parsed; the third parses but has no email.
    expect.assertions(1 + 3);
    for (const bad of ['', 'a.b.c', idToken({ sub: '1' })])
      expect(accountFromIdToken(bad)).toBeUndefined();
  });

  it('restores a returning user silently, once per page, from the script it loaded once', async () => {
    page.__identityStandIn = { returning: ayse };
    const signIn = client();
    const reported: (string | undefined)[] = [];
    signIn.onCurrentUserChanged((account) => reported.push(account?.email));
    // The first call prompts and stores the account; the second returns the stored one before it
    // reaches the script.
    expect((await signIn.signInSilently())?.email).toBe('ayse@example.com');
    // Every rebuild of the app asks again: the page's account answers, with no new prompt.
    expect((await signIn.signInSilently())?.idToken).toBe(ayse);
    expect(page.google?.accounts.id.prompts).toBe(1);
    expect(server.requests).toHaveLength(1);
    // Both calls report, but the second account equals the one reported last, so listeners hear of
    // it once.
    expect(reported).toEqual(['ayse@example.com']);
  });

  it('signs in through Google’s button after a silent sign-in found no one, and logout forgets', async () => {
    page.__identityStandIn = { chosen: ayse };
    const { state, host } = dialog();
    const signIn = client(host);
    expect(await signIn.signInSilently()).toBeUndefined();
    // Not awaited here: the promise settles only after the click below, and the button appears
    // only once the script has loaded.
    const pending = signIn.signIn();
    await waitUntil(() => state.box.querySelector('button') !== null);
    state.box.querySelector('button')!.click();
    const account: GoogleAccount | undefined = await pending;
    expect(account?.email).toBe('ayse@example.com');
    // The dialog's closer runs before the sign-in resolves, so it is already shut here.
    expect(state.open).toBe(false);

    await signIn.disconnect();
    expect(page.google?.accounts.id.revoked).toEqual(['ayse@example.com']);
    expect(page.google?.accounts.id.autoSelectOff).toBe(true);
    // The count is taken after the logout and compared after another silent sign-in: equal counts
    // show that it ended without asking Google, until an interactive sign-in lifts that block.
    const prompts = page.google?.accounts.id.prompts;
    expect(await signIn.signInSilently()).toBeUndefined();
    expect(page.google?.accounts.id.prompts).toBe(prompts);
  });

  it('ends without an account when the dialog is cancelled', async () => {
    const { state, host } = dialog();
    const signIn = client(host);
    const pending = signIn.signIn();
    await waitUntil(() => state.request !== undefined);
    state.request!.cancel();
    // Cancelling resolves with undefined; a rejection would mean an error.
    await expect(pending).resolves.toBeUndefined();
    expect(state.open).toBe(false);
  });

  it('ends a silent sign-in without an account when the script cannot load, and tries again later', async () => {
    const log = captureDebugLog();
    // The page itself says that the script failed to load; the test expects that, unprinted.
    const pageErrors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      server.answer({ status: 404, body: 'Not Found' });
      const signIn = client(undefined, '/gsi/client');
      // The load error is caught and logged by signInSilently, so the caller sees only a missing
      // account.
      expect(await signIn.signInSilently()).toBeUndefined();
      expect(log.lines.join('\n')).toContain('could not be loaded');
      expect(String(pageErrors.mock.calls[0]?.[0])).toContain('Could not load script');
      page.__identityStandIn = { returning: ayse };
      server.answer({
        status: 200,
        body: standInScript,
        headers: { 'content-type': 'text/javascript' },
      });
      expect((await signIn.signInSilently())?.email).toBe('ayse@example.com');
      // One failed request and one good one from the same client: a failure must clear both the
      // loader's entry and the client's own promise, or the retry would get the old rejection.
      expect(server.requests).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, so later tests get the real console back.
      pageErrors.mockRestore();
      log.restore();
    }
  });
});

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds; the final check makes a condition that
 * never came true fail here.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}
