import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import type { DestinationStream } from 'pino';
import { createDevIssuer, LOCAL_CLIENT_ID, LOCAL_ISSUER } from './facilities/sign_in/dev_issuer.js';
import { type IdTokenIssuer, localIssuer, remoteIssuer } from './facilities/sign_in/id_token.js';
import { hearEndedSessions } from './auth/session_notices.js';
import { SessionCache } from './auth/session_cache.js';
import type { Config } from './config.js';
import { demoWorld } from './demo/demo_world.js';
import type { Store } from './db/connect.js';
import { deleteEndedCounts } from './db/shared_counts.js';
import { databaseUnavailable, outOfSpace, RETRY_AFTER_SECONDS } from './db/unavailable.js';
import { DomainError } from './domain/errors.js';
import { refundExpiredHolds } from './domain/ledger.js';
import { catchUpLedger } from './domain/ledger_catch_up.js';
import { deleteExpiredIdTokenUses } from './domain/id_token_uses.js';
import { deleteExpiredSessions } from './domain/users.js';
import { deleteEndedHandouts } from './domain/watches.js';
import { loggerOptions } from './logger.js';
import { clientErrors } from './plugins/client_errors.js';
import { installCompression } from './plugins/compression.js';
import { installGracefulClose } from './plugins/graceful_close.js';
import { installHealthChecks } from './plugins/health.js';
import { installLiveUpdates } from './plugins/live_updates.js';
import { installMetrics } from './plugins/metrics.js';
import { installOpenApi } from './plugins/openapi.js';
import { installRateLimits } from './plugins/rate_limits.js';
import { repeatedFailureLog } from './plugins/repeated_failures.js';
import { OneLineRequestLog } from './plugins/request_log.js';
import { installSecurityHeaders } from './plugins/security.js';
import { installStaticFiles } from './plugins/static_files.js';
import { serverTimeouts } from './plugins/timeouts.js';
import { adRoutes } from './routes/ads.js';
import { liveRoutes } from './routes/live.js';
import { invalidInput, refusalOf } from './routes/refusals.js';
import { answerSerializer } from './routes/serializer.js';
import { devRoutes, systemRoutes } from './routes/system.js';
import { userRoutes } from './routes/users.js';
import { videoRoutes } from './routes/videos.js';
import { youtubeRoutes } from './routes/youtube.js';
import type { Services } from './services.js';
import { SIMULATED_ADS_PATH, SIMULATED_YOUTUBE_PATH } from './local_addresses.js';
import { simulatedAdNetwork } from './simulated_ads/network.js';
import { simulatedAdRoutes } from './simulated_ads/routes.js';
import { simulatedYouTubeRoutes } from './simulated_youtube/routes.js';
import { refreshStatistics } from './db/statistics.js';
import { movableClock } from './demo/movable_clock.js';
import { youTube } from './facilities/youtube/youtube.js';
import { databaseClock } from './db/database_clock.js';
import { setLedgerKey } from './domain/ledger_key.js';
import type { WatchClock } from './domain/watches.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Refunds expired payment holds, drops expired sessions and what ended campaigns handed
     * out (also run every minute).
     */
    sweep(): Promise<void>;
  }
}

export interface BuildOptions {
  now?: () => number;
  /** Replaces the database's clock that times watches (tests drive their own). */
  watchClock?: WatchClock;
  /** Replaces the configured ID-token issuer (never needed outside tests of the issuer itself). */
  issuer?: IdTokenIssuer;
  /** Where log lines go (standard output by default). */
  logStream?: DestinationStream;
}

const BODY_LIMIT = 16 * 1024;
const SWEEP_EVERY_MS = 60_000;
/** How long a viewer still watching an ended campaign hears why it does not pay. */
const HANDOUTS_KEPT_MS = 30 * 60_000;

export async function buildApp(
  config: Config,
  store: Store,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const testClock = config.testClock && config.mode === 'local' ? movableClock() : undefined;
  const now = options.now ?? testClock?.now ?? Date.now;
  const devIssuer = config.mode === 'local' ? await createDevIssuer() : undefined;
  const issuer =
    options.issuer ??
    (devIssuer
      ? localIssuer(devIssuer.jwks, LOCAL_ISSUER, LOCAL_CLIENT_ID)
      : remoteIssuer(config.googleJwksUrl, config.googleIssuers, config.googleClientIds));
  // On SQLite a lookup is a read of a local file, and other processes on that file send no
  // news of ended sessions: nothing is cached. On PostgreSQL the cache waits for its notices.
  const sessions = new SessionCache(store.listen ? config.sessionCacheMs : 0);
  const youtube = youTube(config, now);
  // The browser suite's clock moves the database's on as much as the server's.
  const watchClock =
    options.watchClock ?? databaseClock(store, now, testClock ? testClock.offset : () => 0);
  setLedgerKey(config.ledgerKey);
  const services: Services = {
    config,
    store,
    now,
    watchClock,
    issuer,
    devIssuer,
    sessions,
    youtube,
  };

  const badBytes = clientErrors();
  const app = Fastify({
    clientErrorHandler: badBytes.clientErrorHandler,
    logger: {
      ...loggerOptions(config.logLevel, config.logUserKey),
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    // Past this the router answers 404 before any schema runs. An e-mail address may be 254
    // characters, and more once percent-encoded: this lets each reach its route (and a 400).
    routerOptions: { maxParamLength: 320 },
    schemaErrorFormatter: invalidInput,
    // Closing lets requests in flight finish; idle keep-alive connections go at once.
    forceCloseConnections: 'idle',
    // A GET that changes something must not also run as HEAD; safe ones add HEAD themselves.
    exposeHeadRoutes: false,
    trustProxy: config.trustProxy,
    logController: new OneLineRequestLog(),
    ...serverTimeouts(config),
  });

  store.onConnectionError((err) =>
    app.log.warn({ err }, 'database connection lost; a new one is opened when next needed'),
  );
  badBytes.install(app);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(answerSerializer);
  app.decorateRequest('userEmail', '');

  // An empty JSON body (a PUT with no payload) reads as no body rather than an error.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    json(request, body.toString(), done);
  });

  const logFailure = repeatedFailureLog();
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const refusal = refusalOf(err);
    if (err instanceof DomainError) app.coinMetrics.refused(err.kind);
    if (refusal) return reply.code(refusal.status).send({ error: refusal.message });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(400).send({ error: 'Request body too large' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    if (outOfSpace(err)) readiness.outOfSpace();
    if (databaseUnavailable(err)) {
      logFailure(request.log, 'warn', err, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'The service is briefly unavailable; try again shortly' });
    }
    logFailure(request.log, 'error', err, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  // First, so that the API's document sees every route.
  await installOpenApi(app);
  installSecurityHeaders(app, config);
  installMetrics(app, config);
  await installCompression(app);
  await installRateLimits(app, config, store.db);
  await installStaticFiles(app, config);
  const readiness = installHealthChecks(app, store, installGracefulClose(app), now);
  await installLiveUpdates(app, config, store);

  if (config.mode === 'local' && config.youtube === 'simulated') {
    await app.register(simulatedYouTubeRoutes, { prefix: SIMULATED_YOUTUBE_PATH });
    if (config.demo) demoWorld(app, services);
  }
  if (config.mode === 'local') {
    const network = simulatedAdNetwork(config.simulatedAdSeconds, now);
    await app.register(async (scope) => simulatedAdRoutes(scope, network), {
      prefix: SIMULATED_ADS_PATH,
    });
  }
  systemRoutes(app);
  devRoutes(app, services, testClock);
  userRoutes(app, services);
  videoRoutes(app, services);
  youtubeRoutes(app, services);
  liveRoutes(app, services);
  adRoutes(app, services, (credited) => {
    if (credited) app.coinMetrics.minted('ad_reward', config.rewardRules.coins);
  });

  app.decorate('sweep', async () => {
    // First, so what the previous release wrote is in the books before anything moves it; a
    // failure here must not hold back the refunds and clean-ups after it.
    const booked = await catchUpLedger(store.db).catch((err: unknown) => {
      app.log.error({ err }, 'booking what the previous release wrote failed');
      return undefined;
    });
    if (booked && booked.rows + booked.payments + booked.views > 0)
      app.log.info({ booked }, 'booked what the previous release wrote');
    const refunded = await refundExpiredHolds(store.db, now(), config.holdMs, (coins) =>
      app.coinMetrics.refunded('payment_expired', coins),
    );
    if (refunded > 0) app.log.info({ refunded }, 'refunded expired payment holds');
    await deleteExpiredSessions(store.db, now());
    await deleteExpiredIdTokenUses(store.db, now());
    await deleteEndedCounts(store.db, Date.now());
    await deleteEndedHandouts(store.db, now() - HANDOUTS_KEPT_MS);
    await refreshStatistics(store.db, store.kind);
  });
  let timer: NodeJS.Timeout | undefined;
  const sweepSafely = () =>
    app.sweep().catch((err: unknown) => app.log.error({ err }, 'sweep failed'));
  app.addHook('onReady', async () => {
    await sweepSafely();
    timer = setInterval(() => void sweepSafely(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  hearEndedSessions(app, store, sessions);

  return app;
}
