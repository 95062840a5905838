import type { ServerOptions } from 'node:http';
import type { Config } from '../config.js';

/**
 * Time-outs that close stalled clients: a request (headers and body) must arrive within
 * REQUEST_TIMEOUT_MS, and a connection may sit silent for CONNECTION_TIMEOUT_MS, between
 * kept-alive requests too (Node replaces the socket's time-out by the keep-alive one there).
 */
export function serverTimeouts(config: Config): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const requestTimeout = config.requestTimeoutMs;
  return {
    requestTimeout,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.connectionTimeoutMs,
    // Node checks for late requests on this interval (30 s unless told), and takes its header
    // time-out from the request time-out only when both are given at construction.
    http: {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, requestTimeout / 10)),
    },
  };
}
