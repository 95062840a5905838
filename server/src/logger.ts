import type { FastifyRequest } from 'fastify';
import type { LoggerOptions } from 'pino';
import { clientTag, withoutAddresses } from './log_identity.js';

/**
 * Pino settings: request lines carry no headers and name users and clients by their tags, not
 * their e-mail or network addresses; anything token-like is censored.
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
        remoteAddress: clientTag(request.ip, userKey),
      }),
    },
  };
}
