import { given, selfHost } from '../simulated_youtube/defaults.js';

/** Where the server serves its simulated ad network (local mode only). */
export const SIMULATED_ADS_PATH = '/simulated-ads';

type Env = Record<string, string | undefined>;

/**
 * In local mode, points the verifier-key address at the simulated network's own key set
 * unless it is set. With PORT=0 the port is not known before listening, so it stays unset.
 */
export function withAdDefaults(env: Env): Env {
  if ((given(env.CLIPORA_MODE) ?? 'local') !== 'local' || given(env.AD_VERIFIER_KEYS_URL)) {
    return env;
  }
  const port = Number(given(env.PORT) ?? 8080);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return env;
  const host = selfHost(given(env.HOST) ?? '127.0.0.1');
  return {
    ...env,
    AD_VERIFIER_KEYS_URL: `http://${host}:${port}${SIMULATED_ADS_PATH}/verifier-keys.json`,
  };
}
