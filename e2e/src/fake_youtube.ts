/*
 * Answers HTTP requests on the loopback address with YouTube-shaped replies built from the video
 * catalogue. The server callback picks a builder by path alone. The builders return a status, type
 * and body as plain data, and only the callback logs the request and writes the response. The log
 * array is the one piece of state shared with the caller, who can read it while the server runs.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { catalog, isoDuration, type FakeVideo } from './catalog.js';

/** One request the fake YouTube answered, for tests that check what was asked. */
export interface FakeRequest {
  method: string;
  path: string;
  status: number;
}

export interface FakeYouTube {
  /** http://127.0.0.1:port */
  origin: string;
  /**
   * The live array, not a snapshot: it grows as requests come in, in the order they were handled.
   * CORS preflights are left out.
   */
  requests: FakeRequest[];
  close(): Promise<void>;
}

/**
 * Read once when the module loads, so a missing script fails the import rather than a later
 * request.
 */
const iframeApi = readFileSync(new URL('./fake_iframe_api.js', import.meta.url), 'utf8');

const CORS = { 'access-control-allow-origin': '*' };

interface Answer {
  status: number;
  type: string;
  body: string;
}

const text = (status: number, body: string): Answer => ({
  status,
  type: 'text/html; charset=utf-8',
  body,
});
const json = (status: number, value: unknown): Answer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/** The id in a watch, share or embed address, as YouTube's oEmbed reads it. */
export function videoIdOfAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.hostname === 'youtu.be') return url.pathname.slice(1) || undefined;
  if (url.pathname === '/watch') return url.searchParams.get('v') ?? undefined;
  const embed = /^\/(embed|shorts)\/([^/]+)/.exec(url.pathname);
  return embed?.[2];
}

/**
 * The checks run from the outside in: no address gives 400, an id not in the catalogue 404, and a
 * known video that may not be embedded 401.
 */
function oembed(query: URLSearchParams): Answer {
  const address = query.get('url');
  if (!address) return text(400, 'Bad Request');
  const id = videoIdOfAddress(address);
  const video = id ? catalog.get(id) : undefined;
  if (!video) return text(404, 'Not Found');
  if (!video.embeddable) return text(401, 'Unauthorized');
  return json(200, {
    title: video.title,
    author_name: video.channel,
    author_url: `https://www.youtube.com/@${video.channel.replace(/\s+/g, '')}`,
    type: 'video',
    height: 113,
    width: 200,
    version: '1.0',
    provider_name: 'YouTube',
    provider_url: 'https://www.youtube.com/',
    thumbnail_height: 360,
    thumbnail_width: 480,
    thumbnail_url: `https://i.ytimg.com/vi/${video.id}/hqdefault.jpg`,
    html: `<iframe width="200" height="113" src="https://www.youtube.com/embed/${video.id}?feature=oembed" frameborder="0" allowfullscreen title="${video.title}"></iframe>`,
  });
}

function hue(id: string): number {
  let h = 0;
  // Taking the remainder at each step keeps the number small and the result within 0 to 359. For
  // "ab": 97, then 97 * 31 + 98 = 3105, which leaves 225. The same id gets the same colour in
  // every run.
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again.
 */
const escapeXml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A 480 x 360 picture per video: its own colour, its title and length. */
export function thumbnailSvg(video: FakeVideo): string {
  const h = hue(video.id);
  const minutes = Math.floor(video.seconds / 60);
  // Padded to two digits: 125 seconds is drawn as 2:05.
  const seconds = String(video.seconds % 60).padStart(2, '0');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,30%)"/>
</linearGradient></defs>
<rect width="480" height="360" fill="url(#g)"/>
<text x="240" y="190" text-anchor="middle" font-family="Arial, sans-serif" font-size="26" font-weight="bold" fill="#fff">${escapeXml(video.title)}</text>
<rect x="392" y="316" width="72" height="30" rx="4" fill="rgba(0,0,0,0.7)"/>
<text x="428" y="338" text-anchor="middle" font-family="Arial, sans-serif" font-size="18" fill="#fff">${minutes}:${seconds}</text>
</svg>`;
}

function thumbnail(path: string): Answer | undefined {
  const match = /^\/vi(?:_webp)?\/([^/]+)\/[a-z0-9_]+\.(?:jpg|webp)$/.exec(path);
  // Undefined means the path is not a thumbnail's at all, which lets the dispatcher go on to its
  // own 404; an unknown id is answered here.
  if (!match) return undefined;
  const video = catalog.get(match[1]!);
  if (!video) return text(404, 'Not Found');
  return { status: 200, type: 'image/svg+xml', body: thumbnailSvg(video) };
}

function dataApiVideos(query: URLSearchParams): Answer {
  const ids = (query.get('id') ?? '').split(',').filter((id) => id.length > 0);
  if (ids.length === 0) {
    return json(400, { error: { code: 400, message: 'No filter selected.', errors: [] } });
  }
  // Unknown ids are dropped without an error, so a request for one known and one unknown id gets
  // 200 with a single item, and callers must compare ids rather than count on position.
  const items = ids.flatMap((id) => {
    const video = catalog.get(id);
    if (!video) return [];
    return [
      {
        kind: 'youtube#video',
        etag: `etag-${video.id}`,
        id: video.id,
        contentDetails: {
          duration: isoDuration(video.seconds),
          dimension: '2d',
          definition: 'hd',
          caption: 'false',
          licensedContent: false,
          contentRating: {},
          projection: 'rectangular',
        },
      },
    ];
  });
  return json(200, {
    kind: 'youtube#videoListResponse',
    etag: 'etag-list',
    items,
    pageInfo: { totalResults: items.length, resultsPerPage: items.length },
  });
}

function iframeApiScript(): Answer {
  const known = Object.fromEntries(
    [...catalog.values()].map((v) => [
      v.id,
      { title: v.title, channel: v.channel, seconds: v.seconds, embeddable: v.embeddable },
    ]),
  );
  // The marker must match the script's text exactly, spaces included; otherwise replace changes
  // nothing and the script goes out without the catalogue.
  return {
    status: 200,
    type: 'text/javascript; charset=utf-8',
    body: iframeApi.replace('/*CATALOG*/ {}', JSON.stringify(known)),
  };
}

function answer(path: string, query: URLSearchParams): Answer {
  if (path === '/oembed') return oembed(query);
  if (path === '/iframe_api' || path === '/player_api') return iframeApiScript();
  if (path === '/youtube/v3/videos') return dataApiVideos(query);
  return thumbnail(path) ?? text(404, 'Not Found');
}

/**
 * YouTube's public services as the app and the server use them, on 127.0.0.1: oEmbed
 * (/oembed), thumbnails (/vi/ID/hqdefault.jpg), the IFrame API script (/iframe_api) and the
 * Data API's videos list (/youtube/v3/videos). Paths are YouTube's own, so a request to any
 * of YouTube's hosts can be sent here unchanged but for the origin.
 */
export async function startFakeYouTube(): Promise<FakeYouTube> {
  const requests: FakeRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The request line carries only a path, and URL needs a base to parse it; this host is never
    // contacted.
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-headers': '*' });
      res.end();
      return;
    }
    const reply =
      req.method === 'GET' || req.method === 'HEAD'
        ? answer(url.pathname, url.searchParams)
        : text(405, 'Method Not Allowed');
    // Logged before the reply is written, so a client that has its answer can already find the
    // entry. Refused methods are logged too, with their 405.
    requests.push({
      method: req.method ?? '',
      path: `${url.pathname}${url.search}`,
      status: reply.status,
    });
    res.writeHead(reply.status, {
      'content-type': reply.type,
      'cache-control': 'no-store',
      ...CORS,
    });
    res.end(req.method === 'HEAD' ? undefined : reply.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so several instances can run side by side; the
    // number is known only once listening has begun.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could otherwise hold up the close callback, and with it this
        // promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
