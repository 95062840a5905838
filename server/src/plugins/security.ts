import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';

// What the web app loads from outside: the IFrame player, its thumbnails, oEmbed and the Data
// API, and Google's sign-in where a web client id is set.
const YOUTUBE_SCRIPTS = ['https://www.youtube.com', 'https://s.ytimg.com'];
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
const YOUTUBE_IMAGES = ['https://i.ytimg.com', 'https://*.ytimg.com', 'https://img.youtube.com'];
const YOUTUBE_CALLS = ['https://www.youtube.com', 'https://www.googleapis.com'];
const GOOGLE_SIGN_IN = 'https://accounts.google.com';

/** The content security policy's directives; CSP_EXTRA_SOURCES joins every outside list. */
export function cspDirectives(config: Config): Record<string, string[] | null> {
  const extra = config.cspExtraSources;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...YOUTUBE_SCRIPTS, `${GOOGLE_SIGN_IN}/gsi/client`, ...extra],
    // React Native for the web writes its styles into <style> elements.
    styleSrc: ["'self'", "'unsafe-inline'", `${GOOGLE_SIGN_IN}/gsi/style`, ...extra],
    imgSrc: ["'self'", 'data:', 'blob:', ...YOUTUBE_IMAGES, ...extra],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...YOUTUBE_CALLS, GOOGLE_SIGN_IN, ...extra],
    frameSrc: ["'self'", ...YOUTUBE_FRAMES, GOOGLE_SIGN_IN, ...extra],
    mediaSrc: ["'self'", 'blob:', ...extra],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    // Local mode is plain HTTP on this machine; there is nothing to upgrade to.
    upgradeInsecureRequests: config.mode === 'production' ? [] : null,
  };
}

function helmetOptions(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config) },
    // YouTube's embedded player refuses to play without the embedding page's origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Google's sign-in window talks back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: config.mode === 'production',
  };
}

/** The headers helmet writes with these options; they depend on nothing in the request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  let failed: unknown;
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (err?: unknown) => (failed = err),
  );
  if (failed) throw failed;
  return headers;
}

/** The page's headers, and the few a JSON answer needs (it loads nothing and is never framed). */
export function securityHeaders(config: Config): {
  page: Record<string, string>;
  api: Record<string, string>;
} {
  const page = helmetHeaders(helmetOptions(config));
  const api: Record<string, string> = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': page['cross-origin-resource-policy'] ?? 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  const hsts = page['strict-transport-security'];
  if (hsts !== undefined) api['strict-transport-security'] = hsts;
  return { page, api };
}

/**
 * Security headers on every answer, built once at start rather than on each request: JSON
 * answers get the API set, anything else (pages, scripts, images) helmet's full set and the CSP.
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const { page, api } = securityHeaders(config);
  const pageEntries = Object.entries(page);
  const apiEntries = Object.entries(api);
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    const json = typeof type === 'string' && type.startsWith('application/json');
    // A header the route set itself (e.g. a cross-origin image) stays.
    for (const [name, value] of json ? apiEntries : pageEntries) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });
}
