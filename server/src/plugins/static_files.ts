import { existsSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.js';

const API_PATH =
  /^\/(user|videos|youtube|simulated-youtube|dev|healthz|readyz|metrics|privacy)(\/|\?|$)/;

/** Bundler output names carry a content hash: `entry-0f3c…9a.js`, `icon.6d2e…b1@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@[\d.]+x)?\.[a-z0-9]+$/i;
const A_YEAR = 365 * 24 * 60 * 60;

export function cacheControlFor(path: string): string {
  // A pre-compressed copy is cached as the file it stands for.
  const served = basename(path).replace(/\.(br|gz)$/, '');
  if (HASHED_NAME.test(served)) return `public, max-age=${A_YEAR}, immutable`;
  // index.html and every other unhashed file: always asked again, cheaply with its ETag.
  return 'no-cache';
}

const setCacheControl = (reply: FastifyReply, path: string) =>
  void reply.header('cache-control', cacheControlFor(path));

/**
 * The app's web build from APP_DIR (with `.br`/`.gz` beside a file when the build made them),
 * `index.html` for other non-API GETs, and a JSON 404 for the rest, including any missing file
 * whose name has an extension.
 */
export async function installStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
  const appDir = config.appDir ? resolve(config.appDir) : undefined;
  const hasIndex = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      setHeaders: setCacheControl,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const method = request.method;
    const path = request.url.split('?')[0] ?? '';
    const isPage = extname(path) === '' && !API_PATH.test(request.url);
    if (hasIndex && (method === 'GET' || method === 'HEAD') && isPage) {
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
