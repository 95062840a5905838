/**
 * Whether a failure means the database cannot serve right now (down, restarting, failed over to
 * a read-only standby, out of disk) rather than that this request was wrong: such requests are
 * answered 503 with Retry-After, and nothing of them was kept.
 */
export function databaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | undefined;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  // Before PostgreSQL's five-character codes, which EPIPE would pass for.
  if (NETWORK_CODES.has(code)) return true;
  if (code.startsWith('SQLITE_')) return SQLITE_UNAVAILABLE.test(code);
  if (/^[0-9A-Z]{5}$/.test(code)) return PG_UNAVAILABLE.test(code);
  // pg reports a connection lost mid-query, or none to be had in time, by message only.
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|Client was closed/.test(
    message,
  );
}

// Disk full, read-only file or database, I/O failure, a file that cannot be opened.
const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|NOTADB|CORRUPT)/;
// Classes 08 (connection), 53 (resources: disk full, memory, connections), 57P (shut down,
// starting up), 58 (system I/O); 25006: a read-only transaction, as on a standby after failover.
const PG_UNAVAILABLE = /^(08|53|57P|58)|^25006$/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOENT',
]);

/** Whether the database refused a write for want of disk space. */
export function outOfSpace(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}

/** Seconds a client is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5;
