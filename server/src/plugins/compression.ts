import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses answers the client accepts compressed: JSON, HTML and the web bundle. Brotli's
 * default quality (11) takes seconds of CPU for a bundle compressed per request; the build's
 * pre-compressed copies carry the best ratio, so the on-the-fly pass stays quick.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
