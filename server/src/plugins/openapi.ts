import { createRequire } from 'node:module';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { SIMULATED_YOUTUBE_PATH } from '../simulated_youtube/defaults.js';

export const OPENAPI_PATH = '/openapi.json';

const { version } = createRequire(import.meta.url)('../../package.json') as { version: string };

/** The simulated YouTube stands in for an outside service: it is no part of our API. */
const outsideTheApi = (url: string) => url.startsWith(`${SIMULATED_YOUTUBE_PATH}/`);

/**
 * The API's contract at /openapi.json, an OpenAPI 3 document generated from the route schemas.
 * Public, as the routes it describes are. Call before any route is registered: the document
 * collects routes as they are added.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Clipora',
        version,
        description:
          'The back-end server of Clipora. Routes that need a session take ' +
          '`Authorization: Bearer <session token>` (the token `POST /user/post` answers) ' +
          'and answer 401 without one.',
      },
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
    },
    transform: (document) =>
      outsideTheApi(document.url)
        ? { schema: { hide: true }, url: document.url }
        : jsonSchemaTransform(document),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
