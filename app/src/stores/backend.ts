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

const utf8Labels = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

// The labels that browsers decode as windows-1252, ISO-8859-1 among them.
const windows1252Labels = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp1252',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
  'windows-1252',
  'x-cp1252',
]);

// windows-1252 bytes 0x80-0x9F; every other byte is the code point of the same value.
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) {
    out += String.fromCharCode(byte >= 0x80 && byte < 0xa0 ? windows1252High[byte - 0x80]! : byte);
  }
  return out;
}

// Written out because the TextDecoder of React Native's runtime knows UTF-8 only.
async function decodeBody(response: Response): Promise<string> {
  const charset = charsetOf(response.headers.get('content-type'));
  if (utf8Labels.has(charset)) return response.text();
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (windows1252Labels.has(charset)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new Error(`The answer's charset ${charset} is not supported`);
  }
  return decoder.decode(bytes);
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
