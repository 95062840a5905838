/*
 * Drives the live updates with an in-memory back end and fake timers, so pushes, lost streams and
 * waits happen exactly when a test says. The real balance and campaign stores sit in between, and
 * the back end's request log shows which reads each event caused.
 */
import { captureDebugLog } from '../platform/device';
import { MemoryBackend } from '../../test/fakes/memory_backend';
import { LiveUpdates } from './live_updates';
import { Point } from './point';
import { Videos } from './videos';

const email = 'ann@example.com';
/**
 * The first retry comes before the first poll, so a test can stand between a reopened stream and
 * the next timed read.
 */
const timing = { retryMs: 1000, retryMaxMs: 4000, pollMs: 5000 };

let backend: MemoryBackend;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers();
  backend = new MemoryBackend();
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

function follow() {
  const client = backend.client('token');
  const point = new Point(email, client);
  const videos = new Videos(client, backend.videoTitles);
  const live = new LiveUpdates(email, client, point, videos, timing);
  live.start();
  return { point, videos, live };
}

/**
 * Advancing by zero lets pending promises finish without reaching any later retry or poll.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const running = (viewcount: number) => ({
  videoid: 'dQw4w9WgXcQ',
  view: 5,
  viewcount,
  recordId: 'c1',
  second: 60,
});

describe('LiveUpdates', () => {
  it('reads what the push says changed, and both at the start of each stream', async () => {
    const { point, videos, live } = follow();
    backend.point = 70;
    backend.campaignRows = [running(0)];
    backend.push('ready');
    await settle();
    expect(point.point).toBe(70);
    expect(videos.campaigns).toEqual([running(0)]);

    const cases = [
      { event: 'balance', change: () => (backend.point = 90), reads: [`GET /user/${email}`] },
      {
        event: 'campaigns',
        // This event reads the running list and then the ended one, which comes from the same user
        // path as the balance.
        change: () => (backend.campaignRows = [running(1)]),
        reads: [`GET /videos/${email}`, `GET /user/${email}`],
      },
    ];
    for (const c of cases) {
      backend.log = [];
      c.change();
      backend.push(c.event);
      await settle();
      expect(backend.log).toEqual(c.reads);
    }
    expect(point.point).toBe(90);
    expect(videos.campaigns).toEqual([running(1)]);
    live.stop();
    expect(backend.liveStreams.size).toBe(0);
  });

  it('polls while the stream is lost, opens it again, and stops polling once it is back', async () => {
    const { point } = follow();
    backend.dropLiveStreams();
    backend.point = 40;
    await jest.advanceTimersByTimeAsync(timing.retryMs);
    // Reopened, but not yet ready: the poll reads the balance meanwhile.
    expect(backend.liveStreams.size).toBe(1);
    // Polling began at the loss, so its 5000 ms tick falls within the 6000 ms passed by now.
    await jest.advanceTimersByTimeAsync(timing.pollMs);
    expect(point.point).toBe(40);
    backend.push('ready');
    await settle();
    backend.log = [];
    // Long enough for three polls, had the timer survived.
    await jest.advanceTimersByTimeAsync(timing.pollMs * 3);
    expect(backend.log).toEqual([]);
  });

  it('tells of a running campaign that completed, once', async () => {
    const { live } = follow();
    backend.campaignRows = [running(4)];
    backend.push('ready');
    await settle();
    expect(live.completions).toEqual([]);
    // Completion is seen by comparison: c1 was running before this read and is in the ended list
    // after it, with no stop time.
    backend.campaignRows = [];
    backend.endedRows = [{ ...running(5), completedAt: 1 }];
    backend.push('campaigns');
    await settle();
    expect(live.completions.map((c) => c.recordId)).toEqual(['c1']);
    live.toldCompletion();
    // The ended row is still there, but c1 was no longer running before this read, so it is not
    // told again.
    backend.push('campaigns');
    await settle();
    expect(live.completions).toEqual([]);
  });
});
