import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it arrived on the wire. */
export interface ArrivedRequest {
  method: string;
  /** The request target exactly as sent: path and query, encoding untouched. */
  target: string;
  headers: IncomingHttpHeaders;
  /** The body's bytes read as UTF-8. */
  body: string;
}

export interface ScriptedAnswer {
  /** Closes the connection without an answer, as a network that drops it does. */
  drop?: true;
  status: number;
  /** Text is sent as UTF-8, a Buffer byte for byte, anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type Script = (request: ArrivedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** An HTTP server on 127.0.0.1 that answers as the test scripts it and records what arrived. */
export interface ScriptedServer {
  origin: string;
  requests: ArrivedRequest[];
  /** Replaces the script for the requests that follow; a plain answer is given to every request. */
  answer(script: Script | ScriptedAnswer): void;
  /** Resolves once `count` requests in all have arrived. */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

const asScript = (script: Script | ScriptedAnswer): Script =>
  typeof script === 'function' ? script : () => script;

function send(response: ServerResponse, answer: ScriptedAnswer): void {
  if (answer.drop) {
    response.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = { ...answer.headers };
  let payload: string | Buffer = '';
  if (typeof answer.body === 'string' || Buffer.isBuffer(answer.body)) {
    payload = answer.body;
  } else if (answer.body !== undefined) {
    payload = JSON.stringify(answer.body);
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json; charset=utf-8';
    }
  }
  response.writeHead(answer.status, headers);
  response.end(answer.status === 204 ? undefined : payload);
}

export async function startScriptedServer(
  script: Script | ScriptedAnswer = { status: 404, body: { error: 'not scripted' } },
): Promise<ScriptedServer> {
  let current = asScript(script);
  const requests: ArrivedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const arrived: ArrivedRequest = {
        method: request.method ?? '',
        target: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(arrived);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      Promise.resolve()
        .then(() => current(arrived))
        .then(
          (answer) => send(response, answer),
          () => send(response, { status: 500, body: 'script failed' }),
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      current = asScript(next);
    },
    arrived: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The connection closes without an answer: a transport failure. */
export const dropped: ScriptedAnswer = { drop: true, status: 0 };

/** An answer that never comes: only a time-out ends the wait. */
export const stalled = (): Promise<ScriptedAnswer> => new Promise(() => undefined);

/** An origin on 127.0.0.1 where nothing listens: every request to it fails to connect. */
export async function deadOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A promise with its resolver, to hold an answer back until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
