import type { FastifyRequest } from 'fastify';
import type { LoggerOptions } from 'pino';
import { withoutAddresses } from './log_identity.js';

/**
 * Pino settings: request lines carry no headers and name users by their tag, not their address;
 * anything token-like is censored.
 */
export function loggerOptions(level: string, userKey?: string): LoggerOptions {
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
        url: withoutAddresses(request.url, userKey),
        remoteAddress: request.ip,
      }),
    },
  };
}
