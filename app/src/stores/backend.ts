// The REST protocol of the back-end server: addresses, encoding, headers and body decoding.

export interface BackendRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Path appended to the server's origin, e.g. "/user/" + email. */
  path: string;
  /** Percent-encode the whole address as a full URI (reserved characters stay). */
  encode: boolean;
  /** Session token sent as a bearer token; omitted when absent. */
  token?: string;
  /** A JSON object, sent with its keys in the order given. */
  body?: Record<string, unknown>;
}

export interface BackendAnswer {
  status: number;
  /** The body decoded by the charset its Content-Type names (UTF-8 when none is named). */
  text: string;
}

/** The address of a request: the origin and the path, encoded as a full URI when asked. */
export function backendAddress(origin: string, path: string, encode: boolean): string {
  const address = origin + path;
  // encodeURI leaves exactly the letters, digits and !#$&'()*+,-./:;=?@_~ untouched.
  return encode ? encodeURI(address) : address;
}

export function charsetOf(contentType: string | null): string {
  const match = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return (match?.[1] ?? 'utf-8').toLowerCase();
}

const utf8Names = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const latin1Names = new Set(['iso-8859-1', 'latin1', 'l1', 'us-ascii', 'ascii', 'windows-1252']);

async function decodeBody(response: Response): Promise<string> {
  const charset = charsetOf(response.headers.get('content-type'));
  if (utf8Names.has(charset)) return response.text();
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (typeof TextDecoder !== 'undefined') return new TextDecoder(charset).decode(bytes);
  if (latin1Names.has(charset)) {
    let out = '';
    for (const byte of bytes) out += String.fromCharCode(byte);
    return out;
  }
  throw new Error(`Unsupported charset ${charset}`);
}

/** Sends one request; fails only when it cannot be sent or its answer cannot be read. */
export async function sendToBackend(
  origin: string,
  request: BackendRequest,
): Promise<BackendAnswer> {
  const headers: Record<string, string> = {};
  if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
  let body: string | undefined;
  if (request.body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(request.body);
  }
  const response = await fetch(backendAddress(origin, request.path, request.encode), {
    method: request.method,
    headers,
    body,
  });
  return { status: response.status, text: await decodeBody(response) };
}

/** Parses an answer's body as JSON; throws on text that is not JSON. */
export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** Reads a member of a JSON value that must be an object; throws otherwise. */
export function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object holding "${key}"`);
  }
  return (value as Record<string, unknown>)[key];
}
