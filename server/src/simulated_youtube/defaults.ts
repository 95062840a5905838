/** Where the server serves its simulated YouTube; below it, YouTube's own paths. */
export const SIMULATED_YOUTUBE_PATH = '/simulated-youtube';

type Env = Record<string, string | undefined>;

export const given = (value: string | undefined) =>
  value === undefined || value === '' ? undefined : value;

/** The address this server answers itself on, from the host it listens on. */
export function selfHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Fills the choice of YouTube (simulated in local mode, real in production) and, with the
 * simulated one, points the server's own YouTube addresses at its simulated routes unless they
 * are set. With PORT=0 the port is not known before listening, so the addresses stay YouTube's.
 */
export function withYouTubeDefaults(env: Env): Env {
  const mode = given(env.CLIPORA_MODE) ?? 'local';
  const youtube = given(env.YOUTUBE) ?? (mode === 'local' ? 'simulated' : 'real');
  const filled: Env = { ...env, YOUTUBE: youtube };
  if (mode !== 'local' || youtube !== 'simulated') return filled;
  const port = Number(given(env.PORT) ?? 8080);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return filled;
  const base = `http://${selfHost(given(env.HOST) ?? '127.0.0.1')}:${port}${SIMULATED_YOUTUBE_PATH}`;
  filled.OEMBED_URL = given(env.OEMBED_URL) ?? `${base}/oembed`;
  filled.YOUTUBE_DATA_API_URL = given(env.YOUTUBE_DATA_API_URL) ?? `${base}/youtube/v3`;
  return filled;
}
