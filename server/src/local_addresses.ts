/** Where the server serves its simulated YouTube (local mode); below it, YouTube's own paths. */
export const SIMULATED_YOUTUBE_PATH = '/simulated-youtube';
/** Where the server serves its simulated ad network (local mode only). */
export const SIMULATED_ADS_PATH = '/simulated-ads';

/** The address this server answers itself on, from the host it listens on. */
export function selfHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

interface Listening {
  mode: 'local' | 'production';
  host: string;
  port: number;
  youtube: 'simulated' | 'real';
}

export interface StandInAddresses {
  oembedUrl?: string;
  youtubeDataApiUrl?: string;
  adVerifierKeysUrl?: string;
}

/**
 * In local mode, the server's own addresses for its stand-ins: YouTube's when it is simulated,
 * and the ad network's key set. With PORT=0 the port is not known before listening, so none.
 */
export function standInAddresses(c: Listening): StandInAddresses {
  if (c.mode !== 'local' || c.port === 0) return {};
  const origin = `http://${selfHost(c.host)}:${c.port}`;
  const youtube = `${origin}${SIMULATED_YOUTUBE_PATH}`;
  return {
    ...(c.youtube === 'simulated' && {
      oembedUrl: `${youtube}/oembed`,
      youtubeDataApiUrl: `${youtube}/youtube/v3`,
    }),
    adVerifierKeysUrl: `${origin}${SIMULATED_ADS_PATH}/verifier-keys.json`,
  };
}
