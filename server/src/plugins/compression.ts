import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Compresses answers the client accepts compressed: JSON, HTML and the web bundle. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}
