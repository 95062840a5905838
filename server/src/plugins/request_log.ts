import type { FastifyInstance } from 'fastify';

/**
 * Request logging that costs one line per request at the default level: "request completed"
 * with its status and time at info; "incoming request" only at debug.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    request.log.debug({ req: request }, 'incoming request');
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
      'request completed',
    );
    done();
  });
}
