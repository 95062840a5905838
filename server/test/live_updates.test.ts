/*
 * Checks the event streams that tell an account's open devices when its balance or campaigns
 * change. openStream connects over HTTP, waits for the first event and returns a reader that the
 * tests use to wait for later events by name. The tests then make a change through the app, a
 * second instance or a separate command, and wait for the matching event. Others cover who may
 * open a stream, how many may be open, and how streams end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { bearer, dbLabel, harness, postgresOnly } from './harness.js';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

/** An account's event stream over real HTTP, read as the app reads it. */
async function openStream(app: FastifyInstance, token: string, email: string) {
  // Several streams may be opened on one app, but it can listen only once. Port 0 lets the system
  // choose a free port, which is read back on the next line.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const stop = new AbortController();
  const res = await fetch(`http://127.0.0.1:${port}/user/${encodeURIComponent(email)}/events`, {
    headers: { ...bearer(token), accept: 'text/event-stream' },
    signal: stop.signal,
  });
  assert.equal(res.status, 200);
  assert.match(String(res.headers.get('content-type')), /^text\/event-stream/);
  // The decoder keeps the bytes of a character that is split between two chunks until the rest
  // arrives.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Names are added only while until is reading, and are never removed, so a test can look back at
  // what came before the event it waited for.
  const heard: string[] = [];
  let text = '';
  let ended = false;
  /** Waits until the stream has sent `event` (counting those already heard); false if it ended. */
  async function until(event: string, times = 1): Promise<boolean> {
    // Checks what was already heard before reading more, so an event that came early still counts,
    // even after the stream has ended. There is no time limit: a missing event on an open stream
    // keeps the caller waiting.
    while (heard.filter((e) => e === event).length < times) {
      if (ended) return false;
      // Aborting the request makes a pending read reject. Treating that as the end lets until
      // return false instead of throwing.
      const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
      if (done) ended = true;
      text += value ?? '';
      let at: number;
      // A blank line ends each event, and a chunk may hold several events or a part of one. From
      // "event: ready\n\neve" this takes one block and keeps "eve" for the next read.
      while ((at = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, at);
        text = text.slice(at + 2);
        const name = /^event: (.*)$/m.exec(block)?.[1];
        // A block without an event line, such as a comment that keeps the connection open, is
        // dropped.
        if (name) heard.push(name);
      }
    }
    return true;
  }
  // Callers get the stream only after the server has written to it, so their changes come after
  // the connection is established.
  assert.ok(await until('ready'));
  return { heard, until, close: () => stop.abort() };
}

describe(`live updates (${dbLabel})`, () => {
  test('a stream is only for its own signed-in account', async (t) => {
    const h = await harness(t);
    const ann = await h.signIn(ANN);
    // The first two have no valid session and get 401. The third is signed in as ANN but asks for
    // BOB's stream, so it gets 403.
    const cases = [
      { headers: {}, status: 401 },
      { headers: bearer('not-a-session'), status: 401 },
      { headers: bearer(ann), status: 403, email: BOB },
    ];
    for (const c of cases) {
      const res = await h.app.inject({
        url: `/user/${c.email ?? ANN}/events`,
        headers: { ...c.headers, accept: 'text/event-stream' },
      });
      assert.equal(res.statusCode, c.status, JSON.stringify(c));
    }
  });

  test("a paid view reaches the creator's streams as campaigns, the viewer's as balance", async (t) => {
    const h = await harness(t);
    const ann = await h.userWith(ANN, 1000);
    const bob = await h.signIn(BOB);
    const campaign = await h.campaign(ann, ANN, { second: 60, view: 5 });
    // Two open devices of the creator, one of the viewer.
    const annTabs = [await openStream(h.app, ann, ANN), await openStream(h.app, ann, ANN)];
    const bobTab = await openStream(h.app, bob, BOB);
    t.after(() => [...annTabs, bobTab].forEach((s) => s.close()));
    assert.equal((await h.watch(bob, BOB, campaign)).statusCode, 200);
    for (const tab of annTabs) assert.ok(await tab.until('campaigns'));
    assert.ok(await bobTab.until('balance'));
    // A spend of the creator's reaches both their devices; the viewer hears nothing of it.
    await h.earn(ann, ANN, -10);
    for (const tab of annTabs) assert.ok(await tab.until('balance'));
    // The viewer's stream has been read up to its balance event, and no campaigns event came
    // before that.
    assert.deepEqual(
      bobTab.heard.filter((e) => e === 'campaigns'),
      [],
    );
  });

  test('an account holds a bounded number of streams open', async (t) => {
    const h = await harness(t);
    const ann = await h.signIn(ANN);
    const open: Awaited<ReturnType<typeof openStream>>[] = [];
    // Opened one after another, and each must answer 200, so the twentieth is still allowed and
    // the next one is not.
    for (let i = 0; i < 20; i++) open.push(await openStream(h.app, ann, ANN));
    t.after(() => open.forEach((s) => s.close()));
    const more = await h.app.inject({
      url: `/user/${ANN}/events`,
      headers: { ...bearer(ann), accept: 'text/event-stream' },
    });
    assert.equal(more.statusCode, 429);
    // A closed one makes room.
    open.pop()!.close();
    // The server learns of a closed connection some time after the abort, so the count is polled,
    // for up to 500 * 10 ms = 5 seconds.
    for (let i = 0; i < 500 && h.app.liveUpdates.openFor(ANN) !== 19; i++) {
      await new Promise((heard) => setTimeout(heard, 10));
    }
    assert.equal(h.app.liveUpdates.openFor(ANN), 19);
    // Added to the list so that the cleanup closes this one too; the stream taken out above was
    // already closed.
    open.push(await openStream(h.app, ann, ANN));
  });

  test('closing the server ends its open streams', async (t) => {
    const h = await harness(t);
    const ann = await h.signIn(ANN);
    const stream = await openStream(h.app, ann, ANN);
    await h.app.close();
    // No event has this name, so until can return only when the stream ends.
    assert.equal(await stream.until('never'), false);
  });

  test('a change made on one instance reaches streams open on another', postgresOnly, async (t) => {
    const h = await harness(t);
    const other = await h.secondInstance();
    const ann = await h.userWith(ANN, 1000);
    const bob = await h.signIn(BOB);
    const campaign = await h.campaign(ann, ANN, { second: 60, view: 5 });
    // Opened on the second instance while the watch goes to the first, so the event has to cross
    // between them.
    const annThere = await openStream(other, ann, ANN);
    t.after(() => annThere.close());
    assert.equal((await h.watch(bob, BOB, campaign)).statusCode, 200);
    assert.ok(await annThere.until('campaigns'));
  });

  test(
    "an operator's grant reaches the account's devices on every instance as a balance change",
    postgresOnly,
    async (t) => {
      const h = await harness(t);
      const other = await h.secondInstance();
      const ann = await h.signIn(ANN);
      // One stream on each instance, both for the same account, so one grant must be heard twice.
      const tabs = [await openStream(h.app, ann, ANN), await openStream(other, ann, ANN)];
      t.after(() => tabs.forEach((s) => s.close()));
      // The command is no server instance: only the database's notice reaches the servers.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/grant.ts', ANN, '40', 'welcome'],
        { env: { ...process.env, ...h.databaseEnv, CLIPORA_MODE: 'local', LOG_LEVEL: 'silent' } },
      );
      // The account starts with nothing, so a grant of 40 gives a balance of 40. Waiting for the
      // command to finish also means the grant is written before the streams are read.
      assert.match(stdout, /the balance is 40\n$/);
      for (const tab of tabs) assert.ok(await tab.until('balance'));
    },
  );
});
