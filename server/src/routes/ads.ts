/*
 * Registers the GET route on which the ad network confirms a reward. The raw query is verified
 * first, then the ad unit is compared with the configured one, and only after both does
 * `confirmReward` get the database. Known failures become a `Refusal` with a status of their own,
 * while unexpected errors pass through unchanged.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { RewardCallbackRejected, verifyRewardCallback } from '../facilities/ads/reward_callback.js';
import { verifierKeys, VerifierKeysUnreachable } from '../facilities/ads/verifier_keys.js';
import { confirmReward } from '../domain/ad_rewards.js';
import type { Services } from '../services.js';
import { Refusal } from './refusals.js';
import { refusals } from './schemas.js';

/** Where the ad network sends its server-side verification of each reward. */
export const REWARD_CALLBACK_PATH = '/ads/reward-callback';

const KEYS_TIMEOUT_MS = 5000;

/** The ad network's reward callback: verified, once per transaction, credited to the user. */
export function adRoutes(
  app: FastifyInstance,
  services: Services,
  onConfirmed: (credited: boolean) => void,
): void {
  const { config } = services;
  // Created once at registration, not per request, so that callbacks share one key cache.
  const keys = verifierKeys({
    url: config.adVerifierKeysUrl,
    cacheMs: config.adVerifierKeysCacheMinutes * 60_000,
    timeoutMs: KEYS_TIMEOUT_MS,
    now: services.now,
  });
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get(
    REWARD_CALLBACK_PATH,
    {
      schema: {
        response: {
          200: z.object({ credited: z.literal(true) }),
          ...refusals(400, 403, 404, 409, 503),
        },
      },
    },
    async (request) => {
      const url = request.raw.url ?? '';
      // Cut from the raw URL, so verification sees the text exactly as sent, before any parsing
      // could decode or reorder it. Without a `?` it is empty.
      const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
      let reward;
      try {
        reward = await verifyRewardCallback(query, keys, services.now());
      } catch (err) {
        if (err instanceof RewardCallbackRejected) {
          app.coinMetrics.refused('RewardCallbackRejected');
          throw new Refusal(403, err.message);
        }
        if (err instanceof VerifierKeysUnreachable) {
          request.log.warn({ reason: err.message }, 'the ad network keys could not be fetched');
          throw new Refusal(503, 'The ad network keys could not be fetched; try again later');
        }
        throw err;
      }
      // With no unit configured, every verified ad unit is accepted.
      if (config.adRewardUnitId !== undefined && reward.adUnit !== config.adRewardUnitId) {
        throw new Refusal(400, 'This ad unit pays no reward here');
      }
      const { credited, email } = await confirmReward(
        services.store.db,
        { transactionId: reward.transactionId, rewardId: reward.userId },
        services.now(),
        config.rewardRules,
      );
      // Called before the refusal below, so the caller hears of uncredited rewards too.
      onConfirmed(credited);
      if (credited) await app.liveUpdates.changed(email, 'balance');
      if (!credited) {
        app.coinMetrics.refused('RewardTooSoon');
        throw new Refusal(409, 'A reward was paid to this user moments ago');
      }
      return { credited: true as const };
    },
  );
}
