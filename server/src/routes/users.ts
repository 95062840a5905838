import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  IdTokenRejected,
  type TokenAccount,
  verifyIdToken,
} from '../facilities/sign_in/id_token.js';
import { acceptIdTokenOnce } from '../auth/replay_guard.js';
import { bearerToken, hashSessionToken, newSessionToken } from '../auth/session_token.js';
import { inAccountTransaction, openAccount } from '../domain/accounts.js';
import { deleteAccount } from '../domain/account_deletion.js';
import { claimReward, rewardIdOf } from '../domain/ad_rewards.js';
import { campaignsOf } from '../domain/campaigns.js';
import { NoWatchDue, RewardNotConfirmed } from '../domain/errors.js';
import { historyPage } from '../domain/history.js';
import { spend } from '../domain/ledger.js';
import {
  announce as announceEnded,
  endSession,
  endSessionsOf,
  startSession,
} from '../domain/sessions.js';
import { rewardWaitMs } from '../domain/reward_gap.js';
import { findUser } from '../domain/users.js';
import { payWatch } from '../domain/watches.js';
import type { Services } from '../services.js';
import { signedIn } from './http.js';
import { Refusal } from './refusals.js';
import {
  completedJson,
  emailParams,
  historyAnswer,
  historyQuery,
  logoutAnswer,
  logoutQuery,
  noUserAnswer,
  pointAnswer,
  pointBody,
  refusals,
  signInBody,
  stoppedJson,
  tokenAnswer,
  userAnswer,
} from './schemas.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long after the ad network's confirmation the app may still claim its reward. */
const CLAIM_WITHIN_MS = 5 * 60_000;
const CLAIM_POLL_MS = 200;

export function userRoutes(app: FastifyInstance, services: Services): void {
  const { config } = services;
  const db = services.store.db;
  const announce = services.store.listen !== undefined;
  const routes = app.withTypeProvider<ZodTypeProvider>();
  // Refused whether or not the account exists, so the answer tells nothing about it.
  const ownAccount = (request: { userEmail: string; params: { email: string } }) => {
    if (request.userEmail !== request.params.email) {
      throw new Refusal(403, "This is another user's account");
    }
  };

  /** The balance once the reward this user claims is confirmed; refused after a short wait. */
  async function awaitReward(email: string): Promise<number> {
    // Confirmations arrive on any instance: the database is asked until the wait is over.
    const until = Date.now() + config.adClaimWaitMs;
    for (;;) {
      const balance = await claimReward(db, email, services.now(), CLAIM_WITHIN_MS);
      if (balance !== undefined) return balance;
      if (Date.now() >= until) throw new RewardNotConfirmed();
      await new Promise((done) => setTimeout(done, CLAIM_POLL_MS));
    }
  }

  /** Spends, or earns for a watch or a confirmed ad reward; the balance after. */
  async function changeBalance(
    email: string,
    point: number,
    now: number,
    campaignId: string | undefined,
  ): Promise<number> {
    if (point < 0) return spend(db, email, -point, now);
    try {
      const paid = await payWatch(
        db,
        email,
        point,
        services.watchClock,
        config.watchRules,
        campaignId,
      );
      app.coinMetrics.minted('watch', point);
      // The payment counted a view of the creator's campaign.
      await app.liveUpdates.changed(paid.creatorEmail, 'campaigns');
      return paid.balance;
    } catch (err) {
      // The ad unit's reward, when no watch pays that amount: credited by the ad network's
      // confirmation, which the claim waits for.
      if (!(err instanceof NoWatchDue) || point !== config.rewardRules.coins) throw err;
      return awaitReward(email);
    }
  }

  // Sign-up or sign-in: a session for whoever proves the address with a Google ID token.
  routes.post(
    '/user/post',
    {
      schema: {
        body: signInBody,
        response: { 200: tokenAnswer, 409: tokenAnswer, ...refusals(400, 401) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      let account: TokenAccount;
      try {
        account = await verifyIdToken(
          services.issuer,
          body.idToken,
          body.email,
          new Date(services.now()),
        );
      } catch (err) {
        if (err instanceof IdTokenRejected) throw new Refusal(401, err.message);
        throw err;
      }
      const { email } = account;
      const now = services.now();
      const token = newSessionToken();
      const tokenHash = hashSessionToken(token);
      const expiresAt = now + config.sessionDays * DAY_MS;
      // One transaction: a refusal in it (a spent ID token, another account's address) leaves
      // no account, token record or session behind.
      const { outcome, ended } = await inAccountTransaction(db, async (trx) => {
        const opened = await openAccount(trx, account, now);
        if (opened === 'address_taken') {
          throw new Refusal(401, 'This address belongs to another account');
        }
        if (opened === 'subject_elsewhere') {
          throw new Refusal(401, 'This account is registered under another address');
        }
        await acceptIdTokenOnce(trx, body.idToken);
        const cut = await startSession(
          trx,
          { tokenHash, email, expiresAt },
          config.maxSessionsPerUser,
          announce,
        );
        return { outcome: opened, ended: cut };
      });
      // Sessions ended by the cap are refused at once here, on other instances by the notice.
      if (ended > 0) services.sessions.dropUser(email);
      return reply.code(outcome === 'created' ? 200 : 409).send({ token });
    },
  );

  // Ends this session, or with ?all=1 every session of its user. A session already ended is
  // simply ended: the answer says how many ended now.
  routes.post(
    '/user/logout',
    {
      schema: { querystring: logoutQuery, response: { 200: logoutAnswer, ...refusals(400, 401) } },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) throw new Refusal(401, 'Sign in first');
      const tokenHash = hashSessionToken(token);
      const email = await endSession(db, tokenHash, announce);
      services.sessions.drop(tokenHash);
      if (email === undefined) return { ended: 0 };
      if (request.query.all !== '1') return { ended: 1 };
      const others = await endSessionsOf(db, email, announce);
      services.sessions.dropUser(email);
      return { ended: 1 + others };
    },
  );

  routes.get(
    '/user/:email',
    {
      preValidation: signedIn(services),
      schema: {
        params: emailParams,
        response: { 200: userAnswer, 404: noUserAnswer, ...refusals(400, 401, 403) },
      },
    },
    async (request, reply) => {
      ownAccount(request);
      const { email } = request.params;
      const user = await findUser(db, email);
      if (!user) return reply.code(404).send({ user: [] });
      const completed = await campaignsOf(db, email, 'completed');
      const stopped = await campaignsOf(db, email, 'closed');
      return {
        user: [
          {
            email: user.email,
            point: user.balance,
            completedVideos: completed.map((c) => [completedJson(c)]),
            stoppedVideos: stopped.map(stoppedJson),
            rewardId: await rewardIdOf(db, email),
            rewardInMs: await rewardWaitMs(db, email, services.now(), config.rewardRules.gapMs),
            rewardCoins: config.rewardRules.coins,
          },
        ],
      };
    },
  );

  routes.put(
    '/user/update/:email',
    {
      preValidation: signedIn(services),
      schema: {
        params: emailParams,
        body: pointBody,
        response: { 200: pointAnswer, ...refusals(400, 401, 403, 404, 409, 410, 425, 429) },
      },
    },
    async (request) => {
      ownAccount(request);
      const { email } = request.params;
      const { point } = request.body;
      const now = services.now();
      const balance = await changeBalance(email, point, now, request.body._id);
      await app.liveUpdates.changed(email, 'balance');
      return { point: balance };
    },
  );

  routes.get(
    '/user/:email/history',
    {
      preValidation: signedIn(services),
      schema: {
        params: emailParams,
        querystring: historyQuery,
        response: { 200: historyAnswer, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      ownAccount(request);
      const { before, limit } = request.query;
      const page = await historyPage(db, request.params.email, before, limit);
      return {
        history: page.entries.map((e) => ({ ...e, id: String(e.id) })),
        next: page.next === undefined ? null : String(page.next),
      };
    },
  );

  // Deletes the account; its sessions end on this instance at once.
  routes.delete(
    '/user/:email',
    {
      preValidation: signedIn(services),
      schema: {
        params: emailParams,
        response: { 204: z.undefined(), ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      ownAccount(request);
      const { email } = request.params;
      await deleteAccount(db, email, services.now());
      services.sessions.dropUser(email);
      // Other instances drop the account's sessions too.
      await announceEnded(db, announce, { email });
      return reply.code(204).send();
    },
  );
}
