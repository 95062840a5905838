/*
 * Turns HTTP requests about an account into calls on the domain functions: signing in and out,
 * reading the account and its history, changing the balance and deleting it. Sign-in hands out a
 * bearer token; the routes under an address check that session first and then that it belongs to
 * the address in the path. Sessions live both in the database and in this instance's cache, so a
 * route that ends some changes the database first and then drops them from the cache.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { bearerToken, hashSessionToken, newSessionToken } from '../auth/session_token.js';
import { mustOwnAccount } from '../domain/accounts.js';
import { deleteAccount } from '../domain/account_deletion.js';
import { rewardIdOf } from '../domain/ad_rewards.js';
import { changeBalance } from '../domain/balance_changes.js';
import { campaignsOf } from '../domain/campaigns.js';
import { historyPage } from '../domain/history.js';
import { announce as announceEnded, endSession, endSessionsOf } from '../domain/sessions.js';
import { rewardWaitMs } from '../domain/reward_gap.js';
import { signIn } from '../domain/sign_in.js';
import { findUser } from '../domain/users.js';
import type { Services } from '../services.js';
import { coinNotices, signedIn } from './http.js';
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

export function userRoutes(app: FastifyInstance, services: Services): void {
  const { config } = services;
  const db = services.store.db;
  // True only where the store can listen for notices; sign-in, logout and deletion all get this
  // one flag.
  const announce = services.store.listen !== undefined;
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const signInRules = {
    db,
    issuer: services.issuer,
    now: services.now,
    sessionDays: config.sessionDays,
    maxSessionsPerUser: config.maxSessionsPerUser,
    announce,
  };
  // `rewardCoins` comes from the same setting that the account answer shows, so the amount told to
  // the app and the one given to the balance rules stay equal.
  const balanceRules = {
    db,
    now: services.now,
    watchClock: services.watchClock,
    watchRules: config.watchRules,
    rewardCoins: config.rewardRules.coins,
    claimWaitMs: config.adClaimWaitMs,
    notices: coinNotices(app),
  };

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
      // Only the token's hash is passed to `signIn`; the plain token exists here and in the
      // answer, so it cannot be read back later.
      const token = newSessionToken();
      const { idToken, email } = request.body;
      const signed = await signIn(signInRules, idToken, email, hashSessionToken(token));
      // Sessions ended by the cap are refused at once here, on other instances by the notice.
      if (signed.ended > 0) services.sessions.dropUser(signed.email);
      // Both statuses are a successful sign-in with a usable token: 200 when the account was
      // created, 409 when it was already there.
      return reply.code(signed.created ? 200 : 409).send({ token });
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
      // The token is read here rather than by `signedIn`, so a session that has already ended gets
      // a count of 0 instead of a refusal.
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) throw new Refusal(401, 'Sign in first');
      const tokenHash = hashSessionToken(token);
      const email = await endSession(db, tokenHash, announce);
      // Dropped before the early returns, so a cached entry goes even when the database had no
      // such session.
      services.sessions.drop(tokenHash);
      if (email === undefined) return { ended: 0 };
      if (request.query.all !== '1') return { ended: 1 };
      // The current session is already gone and is added by hand: with three open sessions,
      // `endSession` ends one, this call the other two, and the answer is 3.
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
      const { email } = request.params;
      mustOwnAccount(request.userEmail, email);
      // The reads share one connection: taking it for each cost a quarter of their time.
      return db.connection().execute(async (conn) => {
        // The shared connection opens no transaction, so each read sees what is committed when it
        // runs.
        const user = await findUser(conn, email);
        // The 404 keeps the `user` key with an empty array, so a reader finds the same outer shape
        // either way.
        if (!user) return reply.code(404).send({ user: [] });
        const completed = await campaignsOf(conn, email, 'completed');
        // Status 'closed' is what the answer calls stopped. A campaign of 100 views at 30 seconds
        // with 40 served shows (100 - 40) * 30 = 1800 coins refunded.
        const stopped = await campaignsOf(conn, email, 'closed');
        return {
          user: [
            {
              email: user.email,
              point: user.balance,
              completedVideos: completed.map((c) => [completedJson(c)]),
              stoppedVideos: stopped.map(stoppedJson),
              rewardId: await rewardIdOf(conn, email),
              rewardInMs: await rewardWaitMs(conn, email, services.now(), config.rewardRules.gapMs),
              rewardCoins: config.rewardRules.coins,
            },
          ],
        };
      });
    },
  );

  // Spends, or earns for a watch or a confirmed ad reward; the balance after.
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
      const { email } = request.params;
      mustOwnAccount(request.userEmail, email);
      // `pointBody` has already refused 0, fractions and anything beyond a million either way.
      const { point, _id } = request.body;
      return { point: await changeBalance(balanceRules, email, point, _id) };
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
      mustOwnAccount(request.userEmail, request.params.email);
      const { before, limit } = request.query;
      const page = await historyPage(db, request.params.email, before, limit);
      // Cursors travel as strings: a `next` of 57 goes out as "57", comes back as `?before=57` and
      // is turned into a number by `historyQuery`. Null tells the reader to stop.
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
      const { email } = request.params;
      mustOwnAccount(request.userEmail, email);
      // Deletion comes before the cache is cleared: if it fails, the sessions stay as they were,
      // and clearing first would let a request in between cache one again.
      await deleteAccount(db, email, services.now());
      services.sessions.dropUser(email);
      // Other instances drop the account's sessions too.
      await announceEnded(db, announce, { email });
      return reply.code(204).send();
    },
  );
}
