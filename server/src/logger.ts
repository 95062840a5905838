import type { FastifyRequest } from 'fastify';
import type { LoggerOptions } from 'pino';

/** Pino settings: request lines carry no headers, and anything token-like is censored. */
export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'authorization',
        'token',
        'idToken',
        '*.token',
        '*.idToken',
        'youtubeApiKey',
        '*.youtubeApiKey',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url,
        remoteAddress: request.ip,
      }),
    },
  };
}
