import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { loggerOptions } from '../../server/src/logger.js';
import { OneLineRequestLog } from '../../server/src/plugins/request_log.js';
import type { RecordedAnswer } from './answers.js';

/**
 * A bare Fastify server as a hand-writer would set it up, logging as Clipora does at
 * production's default level: one line per request, to standard output.
 */
export function minimalFastify(): FastifyInstance {
  return Fastify({
    logger: loggerOptions('info'),
    logController: new OneLineRequestLog(),
    bodyLimit: 16 * 1024,
  });
}

/** Listens on PORT and stops on SIGTERM. */
export async function serve(app: FastifyInstance, onClose?: () => Promise<void>): Promise<void> {
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => onClose?.())
      .then(() => process.exit(0));
  });
}

/** Sends `body` with the status and headers Clipora gave this route's answer. */
export function replyLike(reply: FastifyReply, answer: RecordedAnswer, body: string): FastifyReply {
  return reply.code(answer.status).headers(answer.headers).send(body);
}
