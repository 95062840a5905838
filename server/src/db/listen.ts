import pg from 'pg';

export interface ListenHandlers {
  notice(payload: string): void;
  /** The connection was (re)made: notices sent while it was away are lost, so start afresh. */
  reset(): void;
  /** The connection failed (it is made again by itself). */
  error?(err: Error): void;
}

export interface Listener {
  /** True while notices arrive; while false, anything they would have said may be missed. */
  readonly live: boolean;
  /** Settles once the first attempt to listen has succeeded or failed. */
  readonly started: Promise<void>;
  close(): Promise<void>;
}

const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 2000;

/** LISTENs on `channel` through a connection of its own, made again whenever it is lost. */
export function listenOn(
  config: pg.ClientConfig,
  channel: string,
  handlers: ListenHandlers,
): Listener {
  let client: pg.Client | undefined;
  let live = false;
  let closed = false;
  let retryMs = RETRY_MIN_MS;
  let timer: NodeJS.Timeout | undefined;
  let settle = () => {};
  const started = new Promise<void>((resolve) => (settle = resolve));

  const lost = (c: pg.Client, err?: Error) => {
    if (client !== c) return;
    client = undefined;
    live = false;
    if (err) handlers.error?.(err);
    settle();
    c.removeAllListeners('notification');
    c.on('error', () => {});
    void c.end().catch(() => {});
    if (closed) return;
    timer = setTimeout(connect, retryMs);
    timer.unref();
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
  };

  function connect(): void {
    const c = new pg.Client(config);
    client = c;
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c));
    c.on('notification', (n) => {
      if (n.channel === channel) handlers.notice(n.payload ?? '');
    });
    c.connect()
      .then(() => c.query(`LISTEN ${c.escapeIdentifier(channel)}`))
      .then(() => {
        if (client !== c) return;
        live = true;
        retryMs = RETRY_MIN_MS;
        handlers.reset();
        settle();
      })
      .catch((err: Error) => lost(c, err));
  }
  connect();

  return {
    get live() {
      return live;
    },
    started,
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = undefined;
      live = false;
      if (c) await c.end().catch(() => {});
    },
  };
}
