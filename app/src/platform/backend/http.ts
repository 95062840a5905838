// The HTTP client the app's servers are spoken to with: addresses, charset decoding, a time-out
// per request, and answers turned into a typed result instead of exceptions.

import { errorText } from '../device';

/** What came of one request. */
export type HttpResult<T> =
  /** An answer the route reads, decoded. */
  | { kind: 'ok'; status: number; value: T }
  /**
   * A status the route does not accept; `message` is the server's reason when it gave one,
   * `reason` its code for it when it gave one.
   */
  | { kind: 'refused'; status: number; message: string; reason?: string }
  /** An accepted status whose body could not be read; `detail` is the error's text. */
  | { kind: 'unreadable'; status: number; detail: string }
  /** No answer: no connection, or none within the time-out. */
  | { kind: 'unreachable'; cause: Error };

export interface HttpExchange<T> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  address: string;
  headers?: Record<string, string>;
  /** A JSON object, sent in UTF-8 with its keys in the order given. */
  body?: Record<string, unknown>;
  /** The statuses whose answer the route reads; every status when absent. */
  accept?: readonly number[];
  /** Turns the parsed JSON into the typed value, throwing on another shape; absent: the body is not read. */
  decode?: (json: unknown) => T;
  timeoutMs: number;
}

/** The address of a request: the origin and the path, encoded as a full URI when asked. */
export function httpAddress(origin: string, path: string, encode: boolean): string {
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

/** Thrown while a body is read when its charset is one the app cannot decode. */
class UnsupportedCharset extends Error {}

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
    throw new UnsupportedCharset(`The answer's charset ${charset} is not supported`);
  }
  return decoder.decode(bytes);
}

/** The reason a refusal gives: its "error" or "message" text, else its status. */
function refusalOf(
  status: number,
  text: string | undefined,
): { kind: 'refused'; status: number; message: string; reason?: string } {
  if (text !== undefined) {
    try {
      const body = JSON.parse(text) as unknown;
      if (typeof body === 'object' && body !== null) {
        const { error, message, reason } = body as Record<string, unknown>;
        const said =
          typeof message === 'string' && message !== ''
            ? message
            : typeof error === 'string' && error !== ''
              ? error
              : `Status ${status}`;
        return {
          kind: 'refused',
          status,
          message: said,
          ...(typeof reason === 'string' && reason !== '' && { reason }),
        };
      }
    } catch {
      // not JSON: the status says it
    }
  }
  return { kind: 'refused', status, message: `Status ${status}` };
}

const asError = (value: unknown): Error =>
  value instanceof Error ? value : new Error(String(value));

/** Sends one request and reads its answer as the exchange says; never throws. */
export async function exchange<T>(request: HttpExchange<T>): Promise<HttpResult<T>> {
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(request.body);
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  // The body is read under the same time-out, so a stalled answer cannot hold a caller forever.
  const unreachable = (error: unknown): HttpResult<T> => ({
    kind: 'unreachable',
    cause: timedOut
      ? new Error(`No answer from ${request.address} within ${request.timeoutMs} ms`)
      : asError(error),
  });
  try {
    let response: Response;
    try {
      response = await fetch(request.address, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      });
    } catch (error) {
      return unreachable(error);
    }
    const status = response.status;
    const accepted = request.accept === undefined || request.accept.includes(status);
    if (!accepted) {
      let text: string | undefined;
      try {
        text = await decodeBody(response);
      } catch (error) {
        if (timedOut) return unreachable(error);
      }
      return refusalOf(status, text);
    }
    if (!request.decode) return { kind: 'ok', status, value: undefined as T };
    let text: string;
    try {
      text = await decodeBody(response);
    } catch (error) {
      if (error instanceof UnsupportedCharset) {
        return { kind: 'unreadable', status, detail: errorText(error) };
      }
      return unreachable(error);
    }
    try {
      return { kind: 'ok', status, value: request.decode(JSON.parse(text) as unknown) };
    } catch (error) {
      return { kind: 'unreadable', status, detail: errorText(error) };
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The failure a store passes on to its caller, carrying what came of the request. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';

  constructor(readonly result: HttpFailureResult) {
    super(failureText(result), result.kind === 'unreachable' ? { cause: result.cause } : {});
  }
}

export type HttpFailureResult = Exclude<HttpResult<unknown>, { kind: 'ok' }>;

/** The debug-log text of a failed request. */
export function failureText(result: HttpFailureResult): string {
  switch (result.kind) {
    case 'refused':
      return `Refused with status ${result.status}: ${result.message}`;
    case 'unreadable':
      return result.detail;
    case 'unreachable':
      return errorText(result.cause);
  }
}
