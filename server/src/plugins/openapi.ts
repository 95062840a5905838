import { STATUS_CODES } from 'node:http';
import { createRequire } from 'node:module';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { SIMULATED_ADS_PATH, SIMULATED_YOUTUBE_PATH } from '../local_addresses.js';

export const OPENAPI_PATH = '/openapi.json';

const { version } = createRequire(import.meta.url)('../../package.json') as { version: string };

/** The simulated YouTube and ad network stand in for outside services: no part of our API. */
const outsideTheApi = (url: string) =>
  url.startsWith(`${SIMULATED_YOUTUBE_PATH}/`) || url.startsWith(`${SIMULATED_ADS_PATH}/`);

/** Each answer described by its status's name ("Unauthorized"), where the route names none. */
function withAnswerNames(schema: FastifySchema): FastifySchema {
  // A route without a schema has none here, whatever the type says.
  const answers = schema?.response as Record<string, Record<string, unknown>> | undefined;
  if (!answers) return schema;
  const named = Object.entries(answers).map(([status, answer]) => [
    status,
    { 'x-response-description': STATUS_CODES[status] ?? status, ...answer },
  ]);
  return { ...schema, response: Object.fromEntries(named) };
}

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
    transform: (document) => {
      if (outsideTheApi(document.url)) return { schema: { hide: true }, url: document.url };
      const { schema, url } = jsonSchemaTransform(document);
      return { schema: withAnswerNames(schema), url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
