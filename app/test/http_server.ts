import http from 'node:http';

/** One request as it arrived on the wire. */
export interface ReceivedRequest {
  method: string;
  /** The request target exactly as sent: path and query, percent-encoding kept. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The body's bytes. */
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8; a Buffer as it stands; an object as JSON. */
  body?: string | Buffer | object;
}

export type Script = (request: ReceivedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** A real HTTP server on 127.0.0.1 whose answers the test scripts. */
export interface ScriptedServer {
  origin: string;
  requests: ReceivedRequest[];
  /** Replaces the script for the requests that follow. */
  answer(script: Script | ScriptedAnswer): void;
  close(): Promise<void>;
}

export async function startScriptedServer(
  script: Script | ScriptedAnswer = { status: 404 },
): Promise<ScriptedServer> {
  let current: Script = typeof script === 'function' ? script : () => script;
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      void Promise.resolve(current(received)).then((answer) => {
        let body = answer.body;
        const headers = { ...answer.headers };
        if (body !== undefined && typeof body !== 'string' && !Buffer.isBuffer(body)) {
          body = JSON.stringify(body);
          headers['Content-Type'] ??= 'application/json; charset=utf-8';
        }
        res.writeHead(answer.status ?? 200, headers);
        res.end(body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      current = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin on 127.0.0.1 where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
