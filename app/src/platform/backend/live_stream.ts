// The server's stream of an account's live updates (server-sent events), read with fetch so the
// session goes in the Authorization header as on every other request, never in an address.

import { createParser } from 'eventsource-parser';

import { registerSecret } from '../device';
import { streamingFetch } from './streaming_fetch';

export interface LiveStreamHandlers {
  /** An event arrived: its name ("ready", "balance", "campaigns", "resync"). */
  event(name: string): void;
  /** The stream ended or could not be opened; not called after `close`. */
  ended(reason: Error): void;
}

export interface LiveStream {
  close(): void;
}

/** With nothing at all for this long (the server's heartbeat comes sooner) the stream is dead. */
const SILENCE_MS = 60_000;

export function openLiveStream(
  address: string,
  token: string,
  handlers: LiveStreamHandlers,
): LiveStream {
  registerSecret(token);
  const controller = new AbortController();
  let closed = false;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const end = (reason: Error) => {
    if (closed) return;
    closed = true;
    clearTimeout(silence);
    controller.abort();
    handlers.ended(reason);
  };
  const heard = () => {
    clearTimeout(silence);
    silence = setTimeout(() => end(new Error('The live updates fell silent')), SILENCE_MS);
  };
  const parser = createParser({
    onEvent: (message) => {
      if (!closed && message.event !== undefined) handlers.event(message.event);
    },
  });

  void (async () => {
    heard();
    const response = await streamingFetch(address, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      signal: controller.signal,
    });
    if (response.status !== 200 || !response.body) {
      throw new Error(`Live updates refused with status ${response.status}`);
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done || closed) break;
      heard();
      parser.feed(decoder.decode(value, { stream: true }));
    }
    end(new Error('The live updates ended'));
  })().catch((error: unknown) => end(error instanceof Error ? error : new Error(String(error))));

  return {
    close() {
      closed = true;
      clearTimeout(silence);
      controller.abort();
    },
  };
}
