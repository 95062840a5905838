import { tmpdir } from 'node:os';
import { freshDatabase } from '../../bench/server/database.js';
import { ServerApi } from './server_api.js';
import { startServer, type RunningServer } from './server_process.js';
import type { World } from './world.js';

/** The PostgreSQL the suite may use (CI sets it); flows that need it are skipped without it. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

/**
 * Two instances of the server on one fresh schema of TEST_DATABASE_URL, as behind a load
 * balancer: `near` is the world on the first (its phones open the app there), `far` the API of
 * the second. Both stop, and the schema is dropped, once `use` ends.
 */
export async function withTwoInstances(
  world: World,
  use: (near: World, far: ServerApi) => Promise<void>,
): Promise<void> {
  if (!testDatabaseUrl) throw new Error('Two instances need PostgreSQL: set TEST_DATABASE_URL');
  const database = await freshDatabase('postgres', tmpdir(), testDatabaseUrl);
  const servers: RunningServer[] = [];
  try {
    // One after the other: the first migrates the new schema.
    for (let i = 0; i < 2; i++) {
      servers.push(await startServer({ webBuildDir: world.webBuildDir, database }));
    }
    const [first, second] = servers as [RunningServer, RunningServer];
    const near = { ...world, server: first, api: new ServerApi(first.origin, first.database) };
    await use(near, new ServerApi(second.origin, second.database));
  } finally {
    for (const server of servers) await server.stop();
    await database.drop();
  }
}
