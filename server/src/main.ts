import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openAndMigrate } from './db/connect.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const store = await openAndMigrate({
    databaseUrl: config.databaseUrl,
    sqlitePath: config.sqlitePath,
  });
  const app = await buildApp(config, store);
  app.addHook('onClose', async () => store.close());

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    { mode: config.mode, database: store.kind },
    `Clipora server ready (${config.mode} mode, ${store.kind})`,
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
