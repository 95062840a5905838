import { fastifySSE } from '@fastify/sse';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Store } from '../db/connect.js';
import type { Listener } from '../db/listen.js';
import {
  announceLive,
  LIVE_CHANNEL,
  type LiveTopic,
  readLiveNotice,
} from '../domain/live_notices.js';

/** What a stream hears: a topic that changed, or `resync` when news may have been missed. */
export type LiveEvent = LiveTopic | 'resync';

export interface LiveUpdates {
  /** Tells the account's open streams, on every instance, that these topics changed; never fails. */
  changed(email: string, ...topics: LiveTopic[]): Promise<void>;
  /** Hears the account's changes until the returned function is called. */
  subscribe(email: string, hear: (event: LiveEvent) => void): () => void;
  /** How many streams of the account are open on this instance. */
  openFor(email: string): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    liveUpdates: LiveUpdates;
  }
}

/**
 * Pushes an account's changes to its open streams. On PostgreSQL every instance hears every
 * change through LISTEN/NOTIFY; on SQLite (one instance per file) they stay in the process.
 */
export async function installLiveUpdates(
  app: FastifyInstance,
  config: Config,
  store: Store,
): Promise<void> {
  // A heartbeat within the idle time-out keeps a quiet stream open, and finds dead ones.
  const heartbeatInterval = Math.max(
    50,
    Math.min(25_000, Math.floor(config.connectionTimeoutMs / 2)),
  );
  await app.register(fastifySSE, { heartbeatInterval });

  const streams = new Map<string, Set<(event: LiveEvent) => void>>();
  const deliver = (email: string, event: LiveEvent) => {
    for (const hear of streams.get(email) ?? []) hear(event);
  };
  const everyone = (event: LiveEvent) => {
    for (const email of streams.keys()) deliver(email, event);
  };

  let listener: Listener | undefined;
  const listen = store.listen;
  if (listen) {
    app.addHook('onReady', async () => {
      listener = listen(LIVE_CHANNEL, {
        notice(text) {
          const notice = readLiveNotice(text);
          if (notice) deliver(notice.email, notice.topic);
        },
        // Notices sent while the connection was away are lost: every stream reads afresh.
        reset: () => everyone('resync'),
        error: (err) => app.log.warn({ err }, 'lost the news of live updates; streams fall back'),
      });
      await listener.started;
    });
    app.addHook('onClose', async () => listener?.close());
  }

  const closers = new Set<() => void>();
  // Open streams would hold the shutdown open; they end first and the app comes back.
  app.addHook('preClose', async () => {
    for (const close of [...closers]) close();
  });

  app.decorate('liveUpdates', {
    async changed(email, ...topics) {
      for (const topic of topics) {
        if (!listener?.live) {
          deliver(email, topic);
          if (!listener) continue;
        }
        try {
          await announceLive(store.db, { email, topic });
        } catch (err) {
          app.log.warn({ err }, 'could not announce a live update');
        }
      }
    },
    openFor: (email) => streams.get(email)?.size ?? 0,
    subscribe(email, hear) {
      const set = streams.get(email) ?? new Set();
      set.add(hear);
      streams.set(email, set);
      return () => {
        set.delete(hear);
        if (set.size === 0) streams.delete(email);
      };
    },
  } satisfies LiveUpdates);
  app.decorate('liveClosers', closers);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends each open stream; called as the server closes. */
    liveClosers: Set<() => void>;
  }
}
