import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/connect.js';
import type { Listener } from '../db/listen.js';
import { readNotice, SESSION_CHANNEL } from '../domain/sessions.js';
import type { SessionCache } from './session_cache.js';

/**
 * On PostgreSQL, sessions ended by any instance (logout, the cap) leave this one's cache as
 * soon as the notice arrives. The cache is used only while notices are heard.
 */
export function hearEndedSessions(app: FastifyInstance, store: Store, cache: SessionCache): void {
  if (!store.listen) return;
  cache.pause();
  const listen = store.listen;
  let listener: Listener | undefined;
  app.addHook('onReady', async () => {
    listener = listen(SESSION_CHANNEL, {
      notice(text) {
        const notice = readNotice(text);
        if (!notice) return;
        if ('tokenHash' in notice) cache.drop(notice.tokenHash);
        else cache.dropUser(notice.email);
      },
      reset: () => cache.resume(),
      error(err) {
        cache.pause();
        app.log.warn({ err }, 'lost the news of ended sessions; sessions are looked up until back');
      },
    });
    // Ready means the cache can be trusted (or, with no news to be had, stands aside).
    await listener.started;
  });
  app.addHook('onClose', async () => listener?.close());
}
