// A load process: takes LoadJob messages from its parent, runs autocannon against each origin
// and answers with counts and a latency histogram.
import autocannon from 'autocannon';
import { type Histogram, record } from '../lib/stats.js';
import { readDataset } from './dataset.js';
import type { LoadJob, LoadResult } from './load_job.js';
import { benchRequest } from './routes.js';

async function run(job: LoadJob): Promise<LoadResult> {
  const data = readDataset(job.datasetFile);
  let k = 0;
  // Workers step through the numbers in strides, so no two send the same one: with base 100,
  // worker 1 and 4 workers, this yields 101, 105, 109. The counter is shared by all origins of
  // this process.
  const nextNumber = () => job.base + job.worker + job.workers * k++;
  const histogram: Histogram = {};
  const statuses: Record<string, number> = {};
  let ok = 0;
  let failed = 0;
  let exhausted = false;
  const idTokensUsed = job.origins.map(() => 0);
  const expected = new Set(job.expected);

  const started = performance.now();
  const runs = job.origins.map((origin, i) => {
    // The remainder goes to the first origins: 10 connections over 3 origins become 4, 3 and 3. An
    // origin whose share is 0 still gets one connection.
    const connections =
      Math.floor(job.connections / job.origins.length) +
      (i < job.connections % job.origins.length ? 1 : 0);
    const tokens = job.idTokens[i] ?? [];
    const idToken = () => {
      const used = idTokensUsed[i]!;
      if (tokens.length === 0) throw new Error('A sign-in run got no ID tokens');
      // Running out spoils a run that may not send a token twice; its parent measures it again.
      if (used >= tokens.length) exhausted = true;
      // The count keeps rising past the pool's length while the modulo wraps the index, so with 3
      // tokens the fourth call gets token 0 again.
      idTokensUsed[i] = used + 1;
      return tokens[used % tokens.length]!;
    };
    let finish: (result: autocannon.Result) => void = () => {};
    let fail: (err: unknown) => void = () => {};
    const done = new Promise<autocannon.Result>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    const options: autocannon.Options = {
      url: origin,
      connections: Math.max(1, connections),
      duration: job.seconds,
      timeout: 10,
      requests: [
        {
          // Called for each request, so every one takes its own number, and sign-ins their own
          // token, at the moment it is built.
          setupRequest: (req) => ({
            ...req,
            ...benchRequest(job.route, data, nextNumber(), idToken),
          }),
        },
      ],
    };
    const instance = autocannon(options, (err, result) => (err ? fail(err) : finish(result)));
    instance.on('response', (_client, status, _bytes, ms) => {
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (expected.has(status)) ok++;
      else failed++;
      // The event reports milliseconds; the histogram is kept in microseconds.
      record(histogram, ms * 1000);
    });
    return done.then((result) => {
      failed += result.errors + result.timeouts;
      if (result.errors > 0) statuses.error = (statuses.error ?? 0) + result.errors;
      if (result.timeouts > 0) statuses.timeout = (statuses.timeout ?? 0) + result.timeouts;
    });
  });
  await Promise.all(runs);
  const seconds = (performance.now() - started) / 1000;
  // Tokens that may be resent are not used up, so they are reported as zero.
  const used = job.reuseIdTokens ? idTokensUsed.map(() => 0) : idTokensUsed;
  return {
    ok,
    failed,
    statuses,
    seconds,
    histogram,
    issued: k,
    idTokensUsed: used,
    exhausted: exhausted && !job.reuseIdTokens,
  };
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (result) => process.send?.({ result }),
    (err: unknown) => process.send?.({ error: String(err instanceof Error ? err.stack : err) }),
  );
});
// Sent only once the message handler is in place, so a job posted in reply finds a listener.
process.send?.({ ready: true });
