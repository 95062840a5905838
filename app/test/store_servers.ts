import { HttpBackendClient } from '../src/platform/backend';
import { captureDebugLog } from '../src/platform/device';
import { OEmbedTitles } from '../src/platform/youtube';
import { startScriptedServer, type ScriptedServer } from './scripted_server';

/** A scripted back end and a scripted YouTube (404 until told otherwise), the debug log caught. */
export interface StoreServers {
  backend: ScriptedServer;
  youtube: ScriptedServer;
  log: ReturnType<typeof captureDebugLog>;
  close(): Promise<void>;
}

/** Fresh servers for each test of the file; the object's fields are the running test's. */
export function storeServersPerTest(): Omit<StoreServers, 'close'> {
  const current = {} as StoreServers;
  beforeEach(async () => {
    Object.assign(current, await startStoreServers());
  });
  afterEach(() => current.close());
  return current;
}

async function startStoreServers(): Promise<StoreServers> {
  const backend = await startScriptedServer();
  const youtube = await startScriptedServer(() => ({ status: 404, body: 'Not Found' }));
  const log = captureDebugLog();
  return {
    backend,
    youtube,
    log,
    async close() {
      log.restore();
      await Promise.all([backend.close(), youtube.close()]);
    },
  };
}

/** A store's back-end client and title lookup on the servers, unless other origins are named. */
export function storeClients(
  servers: Omit<StoreServers, 'close'>,
  token: string | undefined,
  origins: { backend?: string; youtube?: string },
): [HttpBackendClient, OEmbedTitles] {
  return [
    new HttpBackendClient(origins.backend ?? servers.backend.origin, token),
    new OEmbedTitles((origins.youtube ?? servers.youtube.origin) + '/oembed'),
  ];
}
