import type { FastifyInstance } from 'fastify';

/**
 * Once the server is closing, every answer ends its connection, so a keep-alive client that
 * was mid-request does not hold the shutdown open. Returns whether closing has begun.
 */
export function installGracefulClose(app: FastifyInstance): () => boolean {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  return () => closing;
}
