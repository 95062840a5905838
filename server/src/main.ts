import pino from 'pino';
import { buildApp } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { openAndMigrate } from './db/connect.js';
import { commitProbe } from './db/health.js';
import { loggerOptions } from './logger.js';
import { atStage, describeStartupError, StartupError } from './startup_errors.js';

let config: Config | undefined;

async function main(): Promise<void> {
  config = loadConfig();
  const settings = config;
  const log = pino(loggerOptions(settings.logLevel, settings.logUserKey));
  const store = await atStage('database', async () => {
    const opened = await openAndMigrate(
      {
        databaseUrl: settings.databaseUrl,
        sqlitePath: settings.sqlitePath,
        groupCommitMax: settings.sqliteGroupCommitMax,
      },
      {
        log,
        lockTimeoutMs: settings.migrationLockTimeoutMs,
        lockAttempts: settings.migrationLockAttempts,
      },
    );
    // A read-only SQLite file opens and reads: without this write it would boot "ready" and
    // then answer every change with 503.
    if (opened.kind === 'sqlite') await commitProbe(opened, Date.now());
    return opened;
  });
  const app = await buildApp(config, store);
  app.addHook('onClose', async () => store.close());

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    // No request may take longer than the request time-out; past it, stop anyway.
    setTimeout(() => {
      app.log.error('requests still in flight after the request time-out; exiting');
      process.exit(1);
    }, settings.requestTimeoutMs + 1000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Kept for every signal: Ctrl+C sends SIGINT both from the terminal and through npm, and a
  // second one must not end the process before the requests in flight are answered.
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  const address = await atStage('listen', () =>
    app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog }),
  );
  for (const warning of config.warnings) app.log.warn(`setting: ${warning}`);
  // A parent that started this server on port 0 learns the port the system chose.
  process.send?.({ listening: address });
  if (config.localModeOnNetwork) {
    app.log.warn(
      { host: config.host },
      `LOCAL MODE ON ${config.host}: anyone who can reach this port can sign in as anyone ` +
        '(LOCAL_MODE_ON_NETWORK=on). Never run it like this where strangers can reach it.',
    );
  }
  app.log.info(
    { mode: config.mode, database: store.kind },
    `Clipora server ready (${config.mode} mode, ${store.kind})`,
  );
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(err.message);
  else if (err instanceof StartupError && config) console.error(describeStartupError(err, config));
  else console.error(err);
  process.exit(1);
});
