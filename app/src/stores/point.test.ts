/*
 * Exercises `Point` through a real `HttpBackendClient` against a scripted HTTP server, so that
 * requests, parsing and the balance are checked together. A test scripts the answers, calls
 * `getUserPoint` or `updatePoint`, then reads the balance, the notification count, the recorded
 * requests and the captured log lines. The server and the log capture are module variables made
 * anew before each test. Answers held back with `deferred` fix the order in which a read and a
 * change cross.
 */
import { HttpBackendClient } from '../platform/backend';
import { captureDebugLog } from '../platform/device';
import {
  deadOrigin,
  deferred,
  startScriptedServer,
  type ScriptedServer,
} from '../../test/scripted_server';
import { Point } from './point';

/**
 * Holds one character that must be escaped and two that must stay, so the path checks catch a
 * missing encoding as well as an excessive one such as "%40".
 */
const email = 'jürgen+coins@example.com';
// The address is encoded as a full URI: "ü" becomes UTF-8 escapes, "+" and "@" stay.
const encodedEmail = 'j%C3%BCrgen+coins@example.com';

let server: ScriptedServer;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  server = await startScriptedServer();
  log = captureDebugLog();
});

afterEach(async () => {
  // Restored before the server is closed, so that a failing close cannot leave the capture in
  // place for the next test.
  log.restore();
  await server.close();
});

/** The store for the account, speaking to the scripted server unless another origin is named. */
function pointOf(account: string | undefined, token?: string, origin = server.origin): Point {
  return new Point(account, new HttpBackendClient(origin, token));
}

/**
 * Counts from this call on. Assigning `point.point` notifies nobody, so a test may set its
 * starting balance before or after.
 */
function watched(point: Point): { notified: () => number } {
  let count = 0;
  point.addListener(() => (count += 1));
  return { notified: () => count };
}

describe('getUserPoint', () => {
  it('asks for the own user with the bearer token', async () => {
    server.answer(() => ({ status: 200, body: { user: [{ email, point: 120 }] } }));
    const point = pointOf(email, 'session-token');
    await point.getUserPoint();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe(`/user/${encodedEmail}`);
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toBe('');
  });

  it('sends no Authorization header without a token', async () => {
    server.answer(() => ({ status: 401, body: { error: 'no token' } }));
    await pointOf(email).getUserPoint();
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  // The status decides only the log line: a 403 that carries 75 coins still replaces the balance,
  // without "Success get". Zero and negative figures are taken like any other.
  it.each([
    ['a 200 answer', 200, { user: [{ email, point: 120 }] }, 120, ['Success get']],
    ['another status with a balance', 403, { user: [{ point: 75 }] }, 75, []],
    ['a zero balance', 200, { user: [{ point: 0 }] }, 0, ['Success get']],
    ['a negative balance', 200, { user: [{ point: -3 }] }, -3, ['Success get']],
  ])('takes the balance from %s', async (_case, status, body, expected, lines) => {
    server.answer(() => ({ status, body }));
    const point = pointOf(email, 'session-token');
    // A figure that no row expects: with the initial 0, the zero row would pass even if the answer
    // were ignored.
    point.point = 999;
    const { notified } = watched(point);
    await point.getUserPoint();
    expect(point.point).toBe(expected);
    expect(notified()).toBe(1);
    expect(log.lines).toEqual(lines);
  });

  // Each row breaks one condition for a readable balance. `2 ** 53` is the first integer past
  // `Number.MAX_SAFE_INTEGER`, so it fails as "whole number" although it has no fraction.
  it.each([
    ['an empty "user" array', 200, { user: [] }, /^TypeError: Expected a non-empty "user" array$/],
    ['no "user" key', 200, { users: [{ point: 5 }] }, /^TypeError/],
    ['a "user" that is no array', 200, { user: { point: 5 } }, /^TypeError/],
    ['an unknown user', 404, { user: [] }, /^TypeError/],
    ['no "point" key', 200, { user: [{ email }] }, /whole number/],
    ['a fractional "point"', 200, { user: [{ point: 1.5 }] }, /whole number/],
    ['a "point" in text', 200, { user: [{ point: '12' }] }, /whole number/],
    ['a "point" past the safe integers', 200, { user: [{ point: 2 ** 53 }] }, /whole number/],
    ['an error body', 403, { error: 'forbidden' }, /^TypeError/],
    ['a body that is not JSON', 200, '<html>busy</html>', /^SyntaxError/],
    ['a JSON array body', 200, [1], /^TypeError/],
  ])('logs %s and keeps the balance', async (_case, status, body, error) => {
    server.answer(() => ({ status, body }));
    const point = pointOf(email, 'session-token');
    point.point = 40;
    const { notified } = watched(point);
    // A failed read ends in the log and never rejects, so callers need no error handling of their
    // own.
    await expect(point.getUserPoint()).resolves.toBeUndefined();
    expect(point.point).toBe(40);
    expect(notified()).toBe(0);
    // "Success get" depends on the status alone and is logged before the parsing outcome is looked
    // at. A 200 with an unreadable body therefore leaves two lines, a 403 or 404 only the error.
    const expectedLines =
      status === 200
        ? ['Success get', expect.stringMatching(error)]
        : [expect.stringMatching(error)];
    expect(log.lines).toEqual(expectedLines);
  });

  it('logs a failed connection and completes normally', async () => {
    const point = pointOf(email, 'session-token', await deadOrigin());
    point.point = 40;
    const { notified } = watched(point);
    await expect(point.getUserPoint()).resolves.toBeUndefined();
    expect(point.point).toBe(40);
    expect(notified()).toBe(0);
    expect(log.lines).toHaveLength(1);
    // The failure is written out as text, which must not carry the bearer token along.
    expect(log.lines[0]).not.toContain('session-token');
  });

  it('sends nothing without an account', async () => {
    const point = pointOf(undefined, 'session-token');
    await point.getUserPoint();
    expect(server.requests).toHaveLength(0);
    expect(log.lines).toEqual(['Error: No signed-in account']);
  });
});

describe('updatePoint', () => {
  it('sends the change as a JSON body with the bearer token', async () => {
    server.answer(() => ({ status: 200, body: { point: 850 } }));
    await pointOf(email, 'session-token').updatePoint(-150);
    const [request] = server.requests;
    expect(request?.method).toBe('PUT');
    expect(request?.target).toBe(`/user/update/${encodedEmail}`);
    expect(request?.headers.authorization).toBe('Bearer session-token');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, so an `_id` key sent for a change without a campaign would fail here.
    expect(request?.body).toBe('{"point":-150}');
  });

  it('names the campaign watched after the coins of an earning', async () => {
    server.answer(() => ({ status: 200, body: { point: 1050 } }));
    await pointOf(email, 'session-token').updatePoint(50, 'rec/1');
    expect(server.requests[0]?.body).toBe('{"point":50,"_id":"rec/1"}');
  });

  // From a balance of 1000, an accepted change is added locally: -150 gives 850 and 25 gives 1025.
  // After a refusal the change is dropped and the 1200 of the following read stands, whatever the
  // change was.
  it.each([
    [-150, 200, 850],
    [-150, 400, 1200],
    [-1500, 409, 1200],
    [25, 200, 1025],
    [25, 429, 1200],
    [25, 500, 1200],
  ])('applies %i only when answered 200 (status %i)', async (change, status, expected) => {
    // After a refusal the balance is read again: coins may have moved elsewhere.
    server.answer((request) =>
      request.method === 'GET'
        ? { status: 200, body: { user: [{ email, point: 1200, completedVideos: [] }] } }
        : { status, body: { error: 'refused' } },
    );
    const point = pointOf(email, 'session-token');
    point.point = 1000;
    const { notified } = watched(point);
    expect((await point.updatePoint(change)).applied).toBe(status === 200);
    expect(point.point).toBe(expected);
    // An accepted change notifies once. A refusal notifies once for the answer itself and once
    // more when the second read sets the balance.
    expect(notified()).toBe(status === 200 ? 1 : 2);
    expect(server.requests.map((r) => r.method)).toEqual(status === 200 ? ['PUT'] : ['PUT', 'GET']);
  });

  it('fails without a connection, keeps the balance and notifies nobody', async () => {
    const point = pointOf(email, 'session-token', await deadOrigin());
    point.point = 1000;
    const { notified } = watched(point);
    await expect(point.updatePoint(-150)).rejects.toThrow();
    expect(point.point).toBe(1000);
    expect(notified()).toBe(0);
    // Unlike `getUserPoint`, the call rejects and leaves the reporting to its caller, so nothing
    // is logged. No second read is tried either.
    expect(log.lines).toEqual([]);
  });

  it('adds each change when its own answer arrives, whatever the order', async () => {
    const first = deferred<void>();
    server.answer(async (request) => {
      // Holds only the earning's answer; the spending sent after it is answered at once.
      if (request.body === '{"point":10}') await first.promise;
      return { status: 200, body: {} };
    });
    const point = pointOf(email, 'session-token');
    point.point = 100;
    const earning = point.updatePoint(10);
    // The earning must have reached the server before the spending is sent, or the order under
    // test would be left to chance.
    await server.arrived(1);
    await point.updatePoint(-30);
    // 100 - 30 = 70, with the 10 still out. The late answer then adds to the balance of that
    // moment: 70 + 10 = 80, where a sum fixed at sending would give 110.
    expect(point.point).toBe(70);
    first.resolve();
    await earning;
    expect(point.point).toBe(80);
  });

  it.each([
    ['a read that left before the change took effect answers after it', 'read'],
    ['a read that saw the change answers before the change does', 'change'],
  ])('keeps the balance right when %s', async (_case, held: string) => {
    let balance = 100;
    const hold = deferred<void>();
    server.answer(async (request) => {
      if (request.method === 'GET') {
        // Taken before the wait, as a server would that read its figure early: the held read
        // reports 100 although the balance is 110 when it answers.
        const figure = balance;
        if (held === 'read') await hold.promise;
        return { status: 200, body: { user: [{ email, point: figure }] } };
      }
      // The change takes effect before its answer is held, so the crossing read already sees 110.
      // Taking that figure and then adding the change would give 120.
      balance += (JSON.parse(request.body) as { point: number }).point;
      if (held === 'change') await hold.promise;
      return { status: 200, body: {} };
    });
    const point = pointOf(email, 'session-token');
    point.point = 100;
    const first = held === 'read' ? point.getUserPoint() : point.updatePoint(10);
    await server.arrived(1);
    const second = held === 'read' ? point.updatePoint(10) : point.getUserPoint();
    // The one not held is answered first; then the held one.
    await second;
    // When the read was held, it now finds that a change was sent meanwhile and reads again. When
    // the change was held, its answer starts the read that the crossing one asked for. Awaiting
    // `first` covers that extra read.
    hold.resolve();
    await first;
    expect(point.point).toBe(110);
    expect(balance).toBe(110);
  });

  // Values that `Number.isSafeInteger` turns down. The check comes before the request, so the
  // balance stays at its initial 0.
  it.each([[1.5], [Number.NaN], [2 ** 53]])(
    'refuses %p coins without a request',
    async (change) => {
      const point = pointOf(email, 'session-token');
      await expect(point.updatePoint(change)).rejects.toThrow(RangeError);
      expect(server.requests).toHaveLength(0);
      expect(point.point).toBe(0);
    },
  );

  // The same missing account that `getUserPoint` merely logs is an error here, because the caller
  // must learn that its coins did not move.
  it('refuses without an account and sends nothing', async () => {
    await expect(pointOf(undefined, 'session-token').updatePoint(5)).rejects.toThrow(
      'No signed-in account',
    );
    expect(server.requests).toHaveLength(0);
  });
});
