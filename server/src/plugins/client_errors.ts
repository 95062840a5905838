import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Bytes on a kept-alive connection that are no request (a GET whose body came without a
 * length, so the body reads as the next request) used to get a 400 written at once and the
 * connection cut, while a request read from it just before was still being served: that request
 * lost its own answer. Here a request in flight is answered first, with `Connection: close`,
 * and only then is the connection ended; with none in flight, the 400 goes out as before.
 */
export function clientErrors(): {
  clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => void;
  install(app: FastifyInstance): void;
} {
  const inFlight = new WeakMap<Socket, Set<IncomingMessage>>();
  const closeAfter = new WeakSet<Socket>();

  const status = (code: string | undefined) =>
    code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;

  return {
    clientErrorHandler(err, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      // Only when the requests in flight were read whole: a time-out or bad bytes inside one
      // that is still being read end it here, as before.
      const serving = [...(inFlight.get(socket) ?? [])];
      if (serving.length > 0 && serving.every((r) => r.complete)) {
        closeAfter.add(socket);
        return;
      }
      const code = status(err.code);
      const body = JSON.stringify({ error: STATUS_CODES[code] ?? 'Bad Request' });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    install(app) {
      // Counted as Node hands each request over, before any hook: the bad bytes may follow
      // in the very packet that carried it.
      app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        const socket = request.socket;
        const serving = inFlight.get(socket) ?? new Set<IncomingMessage>();
        inFlight.set(socket, serving.add(request));
        response.once('close', () => {
          serving.delete(request);
          if (serving.size === 0 && closeAfter.has(socket)) socket.destroySoon();
        });
      });
      app.addHook('onSend', async (request, reply, payload) => {
        if (closeAfter.has(request.raw.socket)) reply.header('connection', 'close');
        return payload;
      });
    },
  };
}
