import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

/** Security headers on every answer. */
export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config) },
    // YouTube's embedded player refuses to play without the embedding page's origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Google's sign-in window talks back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: config.mode === 'production',
  });
}
