// The YouTube video id in text a user pasted: the links YouTube's own share, copy and embed
// buttons give, or any text that ends with an id.
//
// Written as plain text rules rather than with URL: React Native's URL neither lowers the host
// nor rejects what is no address, so the app would read links differently on Android and the web.

/** A YouTube video id: exactly 11 letters, digits, "_" or "-". */
const videoIdShape = /^[A-Za-z0-9_-]{11}$/;

const videoIdLength = 11;

/** An address with or without its scheme: host, path, query and fragment. */
const addressShape = /^(?:https?:\/\/)?([^/?#\s]+)([^?#\s]*)(?:\?([^#\s]*))?(?:#\S*)?$/i;

/** Hosts that serve watch pages, by their name without "www.". */
const watchHosts = new Set([
  'youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
]);
const shortLinkHosts = new Set(['youtu.be']);

/** Paths of the form /<kind>/<id>. */
const idPathKinds = new Set(['shorts', 'embed', 'live', 'v']);

export function isVideoId(text: string): boolean {
  return videoIdShape.test(text);
}

function queryValue(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (key !== name) continue;
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    try {
      return decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      return value;
    }
  }
  return undefined;
}

/** The id a YouTube address names, when the text is one of YouTube's link forms. */
function idOfYouTubeAddress(text: string): string | undefined {
  const parts = addressShape.exec(text);
  if (!parts) return undefined;
  const host = (parts[1] ?? '').toLowerCase().replace(/^www\./, '');
  const segments = (parts[2] ?? '').split('/').filter((segment) => segment !== '');
  const query = parts[3] ?? '';
  let id: string | undefined;
  if (shortLinkHosts.has(host)) {
    if (segments.length === 1) id = segments[0];
  } else if (watchHosts.has(host)) {
    if (segments.length === 1 && segments[0] === 'watch') id = queryValue(query, 'v');
    else if (segments.length === 2 && idPathKinds.has(segments[0] ?? '')) id = segments[1];
  }
  return id !== undefined && isVideoId(id) ? id : undefined;
}

/**
 * The video id in a pasted link, or undefined when the text holds none. A YouTube link form
 * gives the id it names; other text gives its last 11 characters when they make an id.
 */
export function videoIdFromLink(text: string): string | undefined {
  const trimmed = text.trim();
  if (isVideoId(trimmed)) return trimmed;
  const named = idOfYouTubeAddress(trimmed);
  if (named !== undefined) return named;
  const tail = trimmed.slice(-videoIdLength);
  return isVideoId(tail) ? tail : undefined;
}
