import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { bearerToken, hashSessionToken } from '../auth/session-token.js';
import { Refusal } from '../domain/refusal.js';
import { sessionEmail } from '../domain/users.js';
import type { Services } from '../services.js';

/** Checks outside input against a schema; a mismatch is a 400 naming the first problem. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new Refusal(400, `${where}${issue?.message ?? 'Invalid request'}`);
}

/** The signed-in user's e-mail, undefined without an Authorization header; 401 for a bad token. */
export async function sessionUser(
  services: Services,
  request: FastifyRequest,
): Promise<string | undefined> {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const token = bearerToken(header);
  const email =
    token && (await sessionEmail(services.store, hashSessionToken(token), services.now()));
  if (!email) throw new Refusal(401, 'Invalid or expired session');
  return email;
}

export async function requireUser(services: Services, request: FastifyRequest): Promise<string> {
  const email = await sessionUser(services, request);
  if (!email) throw new Refusal(401, 'Sign in first');
  return email;
}
