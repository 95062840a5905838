/*
 * Runs the Auth store against a fake Google sign-in and a scripted HTTP server, so requests go
 * through the real HTTP client and can be read back from the server. The session helper builds a
 * store and records its token at every notification. A test then drives one of the sign-in paths
 * or a logout and compares that record, the requests received and the captured debug lines. Server
 * and log are replaced before each test, so the counts start from nothing. Because answers arrive
 * asynchronously, a test has to subscribe before the step whose notification it waits for.
 */
import { waitFor } from '@testing-library/react-native';
import { FakeGoogleSignIn, googleAccount } from '../../test/fakes/google_sign_in';
import {
  deadOrigin,
  deferred,
  dropped,
  stalled,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scripted_server';
import { HttpBackendClient, HttpFailure } from '../platform/backend';
import { captureDebugLog, debugLog } from '../platform/device';
import { Auth } from './auth';

/**
 * The non-ASCII letter in the address is deliberate: it shows that the request body survives
 * encoding, since the parsed body must hold the same text.
 */
const ayse = googleAccount('ayşe@example.com', {
  displayName: 'Ayşe',
  photoUrl: 'https://p/a.png',
});
const bob = googleAccount('bob@example.com');

let server: ScriptedServer;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  // The answer a test gets unless it scripts another, which is why 'session-1' turns up in tests
  // that set no answer.
  server = await startScriptedServer({ status: 200, body: { token: 'session-1' } });
  log = captureDebugLog();
});
afterEach(async () => {
  // Restored before the server closes, so the capture is undone even when closing fails.
  log.restore();
  await server.close();
});

/** A session whose listeners record the token seen at each notification. */
function session(client = new FakeGoogleSignIn(), origin = server.origin) {
  const auth = new Auth(client, new HttpBackendClient(origin));
  // An undefined entry is a notification sent while there was no token; an empty list means the
  // listeners were not called at all. The tests rely on that difference.
  const seen: (string | undefined)[] = [];
  auth.addListener(() => seen.push(auth.token));
  return { auth, client, seen };
}

/** Resolves at the listeners' next notification. */
function notified(auth: Auth): Promise<void> {
  // Hears just the next notification, as the listener removes itself before resolving. One sent
  // before this call is missed, so take the promise first and trigger the change afterwards.
  return new Promise((resolve) => {
    const off = auth.addListener(() => {
      off();
      resolve();
    });
  });
}

/**
 * Gives up one turn of the event loop, so that promise callbacks and zero timers already queued
 * can run.
 */
const zeroDelay = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the server sign-in', () => {
  // The last column is both the final token and the whole list of notifications: a refused sign-in
  // still sends exactly one, carrying undefined.
  it.each<[string, { status: number; body: unknown }, string | undefined]>([
    ['200 stores the token', { status: 200, body: { token: 'session-1' } }, 'session-1'],
    ['409 is treated as 200', { status: 409, body: { token: 'session-2' } }, 'session-2'],
    ['500 leaves no token but still notifies', { status: 500, body: { error: 'down' } }, undefined],
    ['401 leaves no token but still notifies', { status: 401, body: { error: 'no' } }, undefined],
    ['200 without a token leaves none', { status: 200, body: { user: 'x' } }, undefined],
  ])('%s', async (_name, answer, token) => {
    server.answer({ status: answer.status, body: answer.body as object });
    const { auth, seen } = session();
    auth.setGoogleUser(ayse);
    await auth.createAuthOrSign();
    expect(seen).toStrictEqual([token]);
    expect(auth.token).toBe(token);
    expect(auth.serverSignInStarted).toBe(true);
    // A refusal by status, such as the 500 or 401 row, writes no debug line, unlike the malformed
    // answers tested further down.
    expect(log.lines).toEqual([]);
  });

  it('sends the address and the ID token, encoded, without a bearer token', async () => {
    const { auth } = session();
    auth.setGoogleUser(ayse);
    await auth.createAuthOrSign();
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.target).toBe('/user/post');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request!.body)).toEqual({
      email: 'ayşe@example.com',
      idToken: 'id-token-for-ayşe@example.com',
    });
    // toEqual ignores the order of keys, so this separate check pins email before idToken.
    expect(Object.keys(JSON.parse(request!.body))).toEqual(['email', 'idToken']);
  });

  // The last row answers 409, so the body of a 409 has to pass the same checks as that of a 200.
  // The SyntaxError row matches a part of the line because the rest of the message depends on the
  // JavaScript engine; the cast fits the matcher into a column typed as text.
  it.each<[string, () => void, string]>([
    [
      'a token that is a number',
      () => server.answer({ status: 200, body: { token: 42 } }),
      "TypeError: The sign-in answer's token is a number, not text",
    ],
    [
      'a body that is not JSON',
      () => server.answer({ status: 200, body: '<html>' }),
      expect.stringContaining('SyntaxError') as unknown as string,
    ],
    [
      'a body that is a JSON array',
      () => server.answer({ status: 409, body: ['session-1'] }),
      'TypeError: Expected a JSON object holding "token"',
    ],
  ])('fails on %s: logged, no notification, never retried', async (_name, script, line) => {
    script();
    const { auth, seen } = session();
    auth.setGoogleUser(ayse);
    await auth.createAuthOrSign();
    expect(log.lines).toEqual([line]);
    expect(seen).toStrictEqual([]);
    expect(auth.token).toBeUndefined();
    // The flag stays set after the failure, and the second call below accordingly sends nothing.
    expect(auth.serverSignInStarted).toBe(true);

    await auth.createAuthOrSign(); // the request is not sent again; this one only notifies
    expect(server.requests).toHaveLength(1);
    expect(seen).toStrictEqual([undefined]);
  });

  it('fails without a connection: logged, no notification', async () => {
    const { auth, seen } = session(new FakeGoogleSignIn(), await deadOrigin());
    auth.setGoogleUser(ayse);
    await auth.createAuthOrSign();
    expect(log.lines).toHaveLength(1);
    // A 500 answer notifies, but a connection that fails outright does not: the listeners hear of
    // an answer from the server, not of its absence.
    expect(seen).toStrictEqual([]);
    expect(auth.serverSignInStarted).toBe(true);
  });

  it('without an account sends nothing and only logs', async () => {
    const { auth, seen } = session();
    await auth.createAuthOrSign();
    expect(log.lines).toEqual(['Server sign-in skipped: no Google account']);
    expect(seen).toStrictEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('never writes a token to the debug log', async () => {
    server.answer({ status: 200, body: { token: 'session-secret' } });
    const { auth } = session();
    auth.setGoogleUser(ayse);
    await auth.createAuthOrSign();
    // The message holds both the server's token and the Google ID token, and both must come out
    // replaced. The single line also shows that the sign-in itself logged nothing.
    debugLog(new Error(`rejected session-secret for ${ayse.idToken}`));
    expect(log.lines).toEqual(['Error: rejected [redacted] for [redacted]']);
  });
});

describe('the silent sign-in', () => {
  it('hands a remembered account to the session before it ends, then notifies with the token', async () => {
    const { auth, client, seen } = session(new FakeGoogleSignIn(ayse));
    // Taken before the silent sign-in, which starts the server request without waiting for its
    // answer.
    const answered = notified(auth);
    await auth.autoSignIn();
    expect(auth.googleUser).toEqual(ayse);
    expect(auth.serverSignInStarted).toBe(true);
    expect(seen).toStrictEqual([]); // keeping the account does not notify
    await answered;
    expect(seen).toStrictEqual(['session-1']);
    expect(client.calls).toEqual(['signInSilently']);
  });

  it('without a remembered account ends with none', async () => {
    const { auth, seen } = session();
    await expect(auth.autoSignIn()).resolves.toBeUndefined();
    expect(auth.googleUser).toBeUndefined();
    expect(seen).toStrictEqual([]);
  });

  it('that fails ends like one that found no account', async () => {
    const client = new FakeGoogleSignIn(ayse);
    // The client does remember an account here, so the missing account below comes from the error
    // and not from an empty client.
    client.silentError = new Error('play services missing');
    const { auth } = session(client);
    await expect(auth.autoSignIn()).resolves.toBeUndefined();
    expect(auth.googleUser).toBeUndefined();
    expect(log.lines).toEqual(['Silent sign-in failed: Error: play services missing']);
  });

  it('after three builds: one account change runs three handlers and sends one request', async () => {
    const { auth, client, seen } = session();
    await auth.autoSignIn();
    await auth.autoSignIn();
    await auth.autoSignIn();
    // Counts what the session's own listener has recorded. That listener was added first and must
    // have pushed its entry before this one looks, or the count would stop at two and the promise
    // would stay pending.
    const answered = new Promise<void>((resolve) =>
      auth.addListener(() => seen.length === 3 && resolve()),
    );
    client.changeAccount(ayse);
    // Checked with no await after the change, so these two entries precede the server's answer;
    // the third arrives with the token.
    expect(seen).toStrictEqual([undefined, undefined]); // the second and third handler only notify
    await answered;
    expect(seen).toStrictEqual([undefined, undefined, 'session-1']);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the interactive sign-in', () => {
  it('leaves the sign-in screen at once, then again when the server answered', async () => {
    const { auth, client, seen } = session();
    await auth.autoSignIn();
    const second = new Promise<void>((resolve) =>
      auth.addListener(() => seen.length === 2 && resolve()),
    );
    const signingIn = auth.handleSignIn();
    // The picker opens asynchronously, so one turn must pass before the fake can report that it is
    // choosing.
    await zeroDelay();
    expect(client.choosing).toBe(true);
    client.choose(ayse);
    await signingIn;
    await second;
    expect(seen).toStrictEqual([undefined, 'session-1']);
    expect(auth.googleUser).toEqual(ayse);
    expect(server.requests).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it('cancelled: the deferred server sign-in finds no account, logs that and stays silent', async () => {
    const { auth, client, seen } = session();
    await auth.autoSignIn();
    // The outcome is scripted before the picker opens, so awaiting handleSignIn needs no further
    // call on the fake.
    client.cancel();
    await auth.handleSignIn();
    // The server sign-in is deferred and can run after handleSignIn has ended; without these turns
    // the log could be read too early.
    await zeroDelay();
    await zeroDelay();
    expect(log.lines).toEqual(['Server sign-in skipped: no Google account']);
    expect(seen).toStrictEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('failed: the error is logged and nothing else happens', async () => {
    const { auth, client, seen } = session();
    await auth.autoSignIn();
    client.fail(new Error('DEVELOPER_ERROR'));
    await expect(auth.handleSignIn()).resolves.toBeUndefined();
    // The same wait as in the cancelled case, so a deferred server sign-in would have had time to
    // log its line. The one line found is the error itself.
    await zeroDelay();
    await zeroDelay();
    expect(log.lines).toEqual(['Error: DEVELOPER_ERROR']);
    expect(seen).toStrictEqual([]);
    expect(auth.googleUser).toBeUndefined();
  });

  it('a second account while signed in replaces the account, notifies, sends nothing', async () => {
    const { auth, client, seen } = session(new FakeGoogleSignIn(ayse));
    const answered = notified(auth);
    await auth.autoSignIn();
    await answered;
    client.changeAccount(bob);
    expect(auth.googleUser).toEqual(bob);
    // The second entry is the notification for the new account; the token is unchanged, as no new
    // request was made.
    expect(seen).toStrictEqual(['session-1', 'session-1']);
    expect(server.requests).toHaveLength(1);
  });
});

describe('logout', () => {
  it('disconnects, clears the session and notifies; a new sign-in sends a new request', async () => {
    const { auth, client, seen } = session(new FakeGoogleSignIn(ayse));
    let answered = notified(auth);
    await auth.autoSignIn();
    await answered;

    auth.logout();
    // Read straight after logout with no await: all three are cleared synchronously.
    expect([auth.googleUser, auth.token, auth.serverSignInStarted]).toStrictEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(seen).toStrictEqual(['session-1', undefined]);
    // The root's next silent sign-in runs after the disconnect and finds no account.
    await expect(auth.autoSignIn()).resolves.toBeUndefined();
    expect(client.calls).toEqual(['signInSilently', 'disconnect', 'signInSilently']);

    server.answer({ status: 409, body: { token: 'session-2' } });
    // Waits for a token instead of using notified(), because an interactive sign-in first notifies
    // without one and that would end the wait too soon.
    answered = new Promise((resolve) => auth.addListener(() => auth.token && resolve()));
    client.choose(bob);
    await auth.handleSignIn();
    await answered;
    expect(server.requests.map((r) => r.target)).toEqual([
      '/user/post',
      '/user/logout',
      '/user/post',
    ]);
    expect(JSON.parse(server.requests[2]!.body).email).toBe('bob@example.com');
    expect(auth.token).toBe('session-2');
  });

  it('ends the session at the server too, without waiting for an answer that may never come', async () => {
    const { auth, seen } = session(new FakeGoogleSignIn(ayse));
    const answered = notified(auth);
    await auth.autoSignIn();
    await answered;
    // Set after the sign-in was answered, so the logout request is the one that stalls.
    server.answer(stalled);

    auth.logout();
    // Signed out at once, whatever the server does.
    expect([auth.token, seen]).toStrictEqual([undefined, ['session-1', undefined]]);
    // logout does not wait for its request, so the test polls until the server has received it.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    const [, logout] = server.requests;
    expect([logout?.method, logout?.target]).toEqual(['POST', '/user/logout']);
    // The request still carries the old token although auth.token is already cleared, so the token
    // has to be taken before the session is wiped.
    expect(logout?.headers.authorization).toBe('Bearer session-1');
  });

  it('drops a sign-in answer that arrives after it, so a token never lands in a later session', async () => {
    // The promise's executor runs at once, so release is assigned before it is called; the
    // assertion mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer(async () => {
      await held;
      return { status: 200, body: { token: 'stale' } };
    });
    const { auth, seen } = session();
    auth.setGoogleUser(ayse);
    const signingIn = auth.createAuthOrSign();
    await new Promise((resolve) => setTimeout(resolve, 50)); // the request is on the server
    auth.logout();
    release();
    await signingIn;
    expect(auth.token).toBeUndefined();
    expect(seen).toStrictEqual([undefined]); // the logout's notification only
  });
});

describe('what the sign-in screens are told', () => {
  // The last column says whether the failure notifies Auth's listeners: a 503 is an answer and
  // does, while the two unreachable cases do not.
  it.each<[string, () => ScriptedAnswer | Promise<ScriptedAnswer>, string, boolean]>([
    ['no connection', () => dropped, 'unreachable', false],
    ['no answer in time', stalled, 'unreachable', false],
    ['a server error', () => ({ status: 503, body: { error: 'down' } }), 'refused', true],
  ])(
    'a server sign-in failing by %s is kept for the screens; a retry signs the same account in',
    async (_case, fail, kind, notifies) => {
      server.answer(fail);
      // session() takes just a client and an origin, so Auth is built by hand to pass the HTTP
      // client its further arguments.
      const auth = new Auth(
        new FakeGoogleSignIn(),
        new HttpBackendClient(server.origin, undefined, 500),
      );
      const seen: (string | undefined)[] = [];
      auth.addListener(() => seen.push(auth.token));
      auth.setGoogleUser(ayse);
      await auth.createAuthOrSign();
      expect(auth.status.serverFailure).toMatchObject({ kind });
      expect(auth.status.busy).toBe(false);
      expect(seen).toStrictEqual(notifies ? [undefined] : []);

      server.answer({ status: 200, body: { token: 'session-1' } });
      // Not awaited yet, so the signing state can be seen while the retry is still running.
      const retrying = auth.retrySignIn();
      expect(auth.status.signing).toBe(true);
      await retrying;
      expect(auth.token).toBe('session-1');
      expect(auth.status.serverFailure).toBeUndefined();
      // Only the last entry is compared, because the 503 row already has an undefined one in the
      // list.
      expect(seen.at(-1)).toBe('session-1');
      const bodies = server.requests.map((request) => JSON.parse(request.body).email as string);
      expect(bodies).toStrictEqual(['ayşe@example.com', 'ayşe@example.com']);
      // Signed in: a further retry sends nothing.
      await auth.retrySignIn();
      expect(server.requests).toHaveLength(2);
    },
  );

  it('the picker opens once however often the button is pressed, and progress runs to the answer', async () => {
    const held = deferred<ScriptedAnswer>();
    server.answer(() => held.promise);
    const { auth, client } = session();
    await auth.autoSignIn();
    const steps: string[] = [];
    // Records one word per status change; choosing wins should both flags be set.
    auth.status.addListener(() =>
      steps.push(auth.status.choosing ? 'choosing' : auth.status.signing ? 'signing' : 'idle'),
    );
    const first = auth.handleSignIn();
    await zeroDelay();
    // Awaited while the picker is still open, so this second press must return by itself: the
    // choice that ends the first comes afterwards.
    await auth.handleSignIn();
    client.choose(ayse);
    await first;
    await server.arrived(1);
    // Pressed again after the pick, while the server has not answered yet.
    await auth.handleSignIn();
    expect(client.calls.filter((call) => call === 'signIn')).toHaveLength(1);
    expect(auth.status.signing).toBe(true);
    held.resolve({ status: 200, body: { token: 'session-1' } });
    // Subscribed in the same turn as the release above, before the answer can travel back, so the
    // notification is not missed.
    await notified(auth);
    await zeroDelay();
    expect(auth.status.busy).toBe(false);
    expect(steps[0]).toBe('choosing');
    expect(steps).toContain('signing');
    expect(steps.at(-1)).toBe('idle');
    expect(auth.token).toBe('session-1');
  });

  // The kind of error picks the message: an HttpFailure maps to a server message by its kind, and
  // a plain Error becomes 'sign_in_failed'.
  it.each<[string, unknown, string]>([
    [
      'our issuer out of reach',
      new HttpFailure({ kind: 'unreachable', cause: new TypeError('fetch failed') }),
      'server_unreachable',
    ],
    [
      'our issuer refusing',
      new HttpFailure({ kind: 'refused', status: 500, message: 'down' }),
      'server_refused',
    ],
    ['Google failing', new Error('DEVELOPER_ERROR'), 'sign_in_failed'],
  ])(
    'an ID token that cannot be had (%s) is told to the sign-in screen',
    async (_case, error, failure) => {
      const { auth, client, seen } = session();
      await auth.autoSignIn();
      client.fail(error);
      await auth.handleSignIn();
      expect(auth.status.accountFailure).toBe(failure);
      expect(auth.status.busy).toBe(false);
      // The failure is told through auth.status alone; Auth's own listeners hear nothing.
      expect(seen).toStrictEqual([]);
      // A new press tries again, and clears the old message.
      const again = auth.handleSignIn();
      // Read before the new attempt is awaited: the old message goes as soon as the button is
      // pressed.
      expect(auth.status.accountFailure).toBeUndefined();
      // Ends the second attempt, so that awaiting it below can finish.
      client.cancel();
      await again;
    },
  );
});
