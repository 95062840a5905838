import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifySerializerCompiler } from 'fastify';
import { z } from 'zod';

const compile = SerializerSelector()();

/**
 * Answers are written by Fastify's compiled serialiser, from each zod answer schema turned
 * into JSON Schema: keys in the schema's order, anything undeclared left out. `required` is
 * dropped because that serialiser moves required keys ahead of optional ones; the handlers'
 * types already make every required key present.
 */
export const answerSerializer: FastifySerializerCompiler<z.ZodType> = ({
  schema,
  method,
  url,
  httpStatus,
}) =>
  compile({
    method,
    url,
    httpStatus: httpStatus ?? '200',
    schema: z.toJSONSchema(schema, {
      io: 'output',
      target: 'draft-7',
      unrepresentable: 'any',
      override: ({ jsonSchema }) => {
        delete jsonSchema.required;
      },
    }),
  });
