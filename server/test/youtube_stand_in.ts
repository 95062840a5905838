import { isoDuration } from '../src/simulated_youtube/catalog.js';
import { standIn } from './harness.js';

export interface StandInVideo {
  title: string;
  seconds: number;
  embeddable: boolean;
  privacy: 'public' | 'unlisted' | 'private';
}

/** How the stand-in fails every request: drop the connection, never answer, or a status. */
export type Outage = 'drop' | 'hang' | number;

export interface YouTubeStandIn {
  /** Its oEmbed and Data API addresses, as the server's settings take them. */
  env: { OEMBED_URL: string; YOUTUBE_DATA_API_URL: string };
  /** Videos by id; any other id is `others`. */
  videos: Map<string, StandInVideo>;
  /** What every id not in `videos` is: ten minutes long at first; undefined for unknown. */
  others: StandInVideo | undefined;
  outage: Outage | undefined;
  /** Holds Data API answers: `arrived` hears each request, which is answered once `release` settles. */
  dataApiHold: { arrived(): void; release: Promise<void> } | undefined;
  /** Each request's path and query, in order. */
  requests: string[];
  close(): Promise<void>;
}

export const tenMinutes = (title = 'A video'): StandInVideo => ({
  title,
  seconds: 600,
  embeddable: true,
  privacy: 'public',
});

/** YouTube's oEmbed and Data API videos list over real HTTP on 127.0.0.1, from `videos`. */
export async function youtubeStandIn(): Promise<YouTubeStandIn> {
  const videos = new Map<string, StandInVideo>();
  const requests: string[] = [];
  const state: YouTubeStandIn = {
    env: { OEMBED_URL: '', YOUTUBE_DATA_API_URL: '' },
    videos,
    others: tenMinutes(),
    outage: undefined,
    dataApiHold: undefined,
    requests,
    close: async () => undefined,
  };
  const server = await standIn(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(`${url.pathname}${url.search}`);
    const outage = state.outage;
    if (outage === 'drop') return req.socket.destroy();
    if (outage === 'hang') return;
    const send = (status: number, body?: unknown) => {
      res.statusCode = status;
      res.setHeader('content-type', 'application/json');
      res.end(body === undefined ? '' : JSON.stringify(body));
    };
    if (outage !== undefined) return send(outage, { error: { code: outage } });
    const find = (id: string) => videos.get(id) ?? state.others;
    if (url.pathname === '/youtube/v3/videos') {
      const hold = state.dataApiHold;
      if (hold) {
        hold.arrived();
        await hold.release;
      }
      const id = url.searchParams.get('id') ?? '';
      const video = find(id);
      const items = video
        ? [
            {
              kind: 'youtube#video',
              id,
              snippet: { title: video.title },
              contentDetails: { duration: isoDuration(video.seconds) },
              status: { privacyStatus: video.privacy, embeddable: video.embeddable },
            },
          ]
        : [];
      return send(200, { kind: 'youtube#videoListResponse', items });
    }
    if (url.pathname === '/oembed') {
      const watch = new URL(url.searchParams.get('url') ?? '', 'http://x');
      const video = find(watch.searchParams.get('v') ?? '');
      if (!video) return send(404);
      if (video.privacy === 'private') return send(403);
      if (!video.embeddable) return send(401);
      return send(200, { title: video.title, type: 'video' });
    }
    send(404);
  });
  state.env = {
    OEMBED_URL: `${server.url}/oembed`,
    YOUTUBE_DATA_API_URL: `${server.url}/youtube/v3`,
  };
  state.close = server.close;
  return state;
}
