/*
 * Answers YouTube's public addresses from the in-memory catalogue, with no network calls. Each
 * handler reads the query or path, looks the video up by id and builds the reply in the shape a
 * YouTube client expects, failures included. Addresses inside replies are built from the asking
 * request, so they lead back to the host the client used. The only state kept is the player
 * script's text, read from disk once and filled with the catalogue for each request.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalog, isoDuration, type SampleVideo } from './catalog.js';
import { SIMULATED_YOUTUBE_PATH } from '../local_addresses.js';
import { thumbnailSvg } from './thumbnail.js';

// Read when first asked for: production never registers these routes.
let iframeApi: string | undefined;
/**
 * The text is kept after the first read, so a change to the script file shows only after a
 * restart.
 */
const iframeApiSource = () =>
  (iframeApi ??= readFileSync(new URL('./iframe_api.js', import.meta.url), 'utf8'));

type Query = Record<string, string | undefined>;

/** The id in a watch, share or embed address, as YouTube's oEmbed reads it. */
export function videoIdOfAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  // The host matters only for the short form, where the path /sunsetWalk1 gives sunsetWalk1.
  // Otherwise the path decides, and it may have a prefix, so this server's own
  // /simulated-youtube/embed/sunsetWalk1 is understood too.
  if (url.hostname === 'youtu.be') return url.pathname.slice(1) || undefined;
  if (url.pathname.endsWith('/watch')) return url.searchParams.get('v') ?? undefined;
  const embed = /\/(embed|shorts)\/([^/]+)/.exec(url.pathname);
  return embed?.[2];
}

/** This server's simulated YouTube as the asking client addresses it. */
function baseOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}${SIMULATED_YOUTUBE_PATH}`;
}

function plain(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/**
 * The status tells the failures apart: 400 for no address, 404 for one that holds no known id, 401
 * for a known video that may not be embedded.
 */
function oembed(request: FastifyRequest, reply: FastifyReply) {
  const address = (request.query as Query).url;
  if (!address) return plain(reply, 400, 'Bad Request');
  const id = videoIdOfAddress(address);
  const video = id ? catalog.get(id) : undefined;
  if (!video) return plain(reply, 404, 'Not Found');
  if (!video.embeddable) return plain(reply, 401, 'Unauthorized');
  const base = baseOf(request);
  return {
    title: video.title,
    author_name: video.channel,
    author_url: `${base}/@${video.channel.replace(/\s+/g, '')}`,
    type: 'video',
    height: 113,
    width: 200,
    version: '1.0',
    provider_name: 'YouTube (simulated)',
    provider_url: `${base}/`,
    thumbnail_height: 360,
    thumbnail_width: 480,
    thumbnail_url: `${base}/vi/${video.id}/hqdefault.jpg`,
    html: `<iframe width="200" height="113" src="${base}/embed/${video.id}?feature=oembed" frameborder="0" allowfullscreen title="${video.title}"></iframe>`,
  };
}

function dataApiError(reply: FastifyReply, message: string, reason: string, location: string) {
  return reply.code(400).send({
    error: {
      code: 400,
      message,
      errors: [{ message, domain: 'global', reason, location, locationType: 'parameter' }],
    },
  });
}

/** The parts of a video resource that the Data API's `part` names. */
function videoResource(video: SampleVideo, parts: Set<string>): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    kind: 'youtube#video',
    etag: `etag-${video.id}`,
    id: video.id,
  };
  // Only the parts asked for are added. A part name not handled here adds nothing and is not an
  // error.
  if (parts.has('snippet')) {
    resource.snippet = { title: video.title, channelTitle: video.channel, description: '' };
  }
  if (parts.has('contentDetails')) {
    resource.contentDetails = {
      duration: isoDuration(video.seconds),
      dimension: '2d',
      definition: 'hd',
      caption: 'false',
      licensedContent: false,
      contentRating: {},
      projection: 'rectangular',
    };
  }
  if (parts.has('status')) {
    resource.status = {
      uploadStatus: 'processed',
      privacyStatus: 'public',
      license: 'youtube',
      embeddable: video.embeddable,
      publicStatsViewable: true,
      madeForKids: false,
    };
  }
  return resource;
}

function dataApiVideos(request: FastifyRequest, reply: FastifyReply) {
  const query = request.query as Query;
  const parts = new Set((query.part ?? '').split(',').map((p) => p.trim()));
  // Empty names are dropped, so "snippet, status," gives two parts, and a lone comma counts as no
  // part at all and is refused.
  parts.delete('');
  if (parts.size === 0) return dataApiError(reply, 'Required parameter: part', 'required', 'part');
  const ids = (query.id ?? '').split(',').filter((id) => id.length > 0);
  if (ids.length === 0) {
    return dataApiError(reply, 'No filter selected.', 'missingRequiredParameter', 'id');
  }
  // Unknown ids are left out rather than refused, so a caller must match items by id and not by
  // position: three ids with one unknown give two items and a totalResults of 2.
  const items = ids.flatMap((id) => {
    const video = catalog.get(id);
    return video ? [videoResource(video, parts)] : [];
  });
  return {
    kind: 'youtube#videoListResponse',
    etag: 'etag-list',
    items,
    pageInfo: { totalResults: items.length, resultsPerPage: items.length },
  };
}

function iframeApiScript(request: FastifyRequest, reply: FastifyReply) {
  const known = Object.fromEntries(
    [...catalog.values()].map((v) => [
      v.id,
      { title: v.title, channel: v.channel, seconds: v.seconds, embeddable: v.embeddable },
    ]),
  );
  // Keyed by id, as the player looks videos up. The thumbnail address is the asking client's, so
  // the script differs from host to host.
  const setup = { catalog: known, thumbnails: `${baseOf(request)}/vi` };
  // The marker must match the text in iframe_api.js exactly, spacing included. If it does not,
  // nothing is replaced and the player runs with an empty catalogue.
  return reply
    .type('text/javascript; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(iframeApiSource().replace('/*SETUP*/ {}', JSON.stringify(setup)));
}

/**
 * YouTube's public services as the app and the server use them, answered from a small
 * catalogue: oEmbed (/oembed), thumbnails (/vi/ID/hqdefault.jpg), the Data API's videos list
 * (/youtube/v3/videos, any key accepted) and the IFrame API script (/iframe_api) with a player
 * that plays in real time. Paths are YouTube's own below the prefix this is registered at.
 */
export async function simulatedYouTubeRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    // Readable from any page: the Android player page has an origin of its own.
    reply.header('access-control-allow-origin', '*');
    reply.header('cross-origin-resource-policy', 'cross-origin');
    // Only a default: the script and the pictures set their own caching, which must survive this
    // hook.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
  app.get('/oembed', oembed);
  app.get('/youtube/v3/videos', dataApiVideos);
  app.get('/iframe_api', iframeApiScript);
  app.get('/player_api', iframeApiScript);
  // The Data API path also has three segments, but Fastify prefers a fixed path to one with
  // parameters, so it does not end up here.
  app.get('/:folder/:id/:picture', async (request, reply) => {
    const { folder = '', id = '', picture = '' } = request.params as Query;
    // Any lower-case picture name passes, so each thumbnail size gets the same drawing. The reply
    // is SVG whatever the extension, and the content type tells the browser so.
    if (!/^vi(_webp)?$/.test(folder) || !/^[a-z0-9_]+\.(jpg|webp)$/.test(picture)) {
      return plain(reply, 404, 'Not Found');
    }
    const video = catalog.get(id);
    if (!video) return plain(reply, 404, 'Not Found');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(thumbnailSvg(video));
  });
  app.setNotFoundHandler((_request, reply) => plain(reply, 404, 'Not Found'));
}
