import { type Kysely, sql } from 'kysely';
import { kindOf } from '../db/kind.js';
import type { Database } from '../db/types.js';

/** The PostgreSQL channel on which instances hear that an account's figures changed. */
export const LIVE_CHANNEL = 'clipora_live';

/** What changed for an account: its balance, or its campaigns (progress, state, new ones). */
export type LiveTopic = 'balance' | 'campaigns';

export interface LiveNotice {
  email: string;
  topic: LiveTopic;
}

export const liveNoticeText = (n: LiveNotice): string => `${n.topic[0]}:${n.email}`;

export function readLiveNotice(text: string): LiveNotice | undefined {
  const email = text.slice(2);
  if (text.startsWith('b:')) return { email, topic: 'balance' };
  if (text.startsWith('c:')) return { email, topic: 'campaigns' };
  return undefined;
}

/** Tells every instance (PostgreSQL) that an account's figures changed. */
export async function announceLive(db: Kysely<Database>, notice: LiveNotice): Promise<void> {
  await sql`select pg_notify(${LIVE_CHANNEL}, ${liveNoticeText(notice)})`.execute(db);
}

/**
 * Tells the servers from outside them (an operator's command): PostgreSQL's NOTIFY reaches
 * every instance, and inside a transaction only once it commits. On SQLite another process
 * cannot reach a running server: its apps see the change at their next read.
 */
export async function announceFromOutside(db: Kysely<Database>, notice: LiveNotice): Promise<void> {
  if (kindOf(db) === 'postgres') await announceLive(db, notice);
}
