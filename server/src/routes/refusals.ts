import type { FastifySchemaValidationError } from 'fastify';
import { DomainError, type DomainErrorKind } from '../domain/errors.js';

/** A request the routes themselves turn down, answered with `status` and `{"error": message}`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The status each of the rules' refusals answers with. */
const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  UnknownUser: 404,
  NotEnoughCoins: 409,
  NoWatchDue: 409,
  WatchTooEarly: 425,
  WatchedElsewhere: 429,
  NoPayment: 402,
  UnknownCampaign: 404,
  CampaignNotRunning: 409,
  OwnCampaign: 409,
  NotOwnCampaign: 403,
  ViewAlreadyCounted: 409,
  NoPaidWatch: 428,
  RewardNotConfirmed: 409,
  RewardReplayed: 409,
  CampaignFilled: 410,
  InvalidGrant: 400,
  IdTokenReplayed: 401,
  IdTokenRefused: 401,
  AddressTaken: 401,
  SubjectElsewhere: 401,
  NotOwnAccount: 403,
  NotOwnCreation: 403,
  VideoStillPlays: 409,
  YouTubeNotAsked: 503,
};

/** The status and message of a refusal, or undefined for any other failure. */
export function refusalOf(err: unknown): { status: number; message: string } | undefined {
  if (err instanceof Refusal) return { status: err.status, message: err.message };
  if (err instanceof DomainError) return { status: DOMAIN_STATUS[err.kind], message: err.message };
  return undefined;
}

/** Fastify's validation error for input that fails a route's schema: its first problem, named. */
export function invalidInput(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  const path = (first?.instancePath ?? '').split('/').filter(Boolean).join('.');
  return new Error(`${path ? `${path}: ` : ''}${first?.message ?? 'Invalid request'}`);
}
