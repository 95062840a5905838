import type { FastifyBaseLogger } from 'fastify';

/** How long identical failures are counted before the count is logged. */
export const REPEAT_INTERVAL_MS = 10_000;

type Level = 'warn' | 'error';

/**
 * Logs the first of identical failures (same message, code and text) in full, then only counts
 * them: at the end of the interval one line says how many more there were. A failing disk or
 * database then costs a line per interval, not a stack trace per request.
 */
export function repeatedFailureLog(intervalMs = REPEAT_INTERVAL_MS) {
  const counting = new Map<string, { count: number }>();
  return (log: FastifyBaseLogger, level: Level, err: unknown, msg: string): void => {
    const e = err as { code?: unknown; message?: unknown } | undefined;
    const error = { code: e?.code, message: e?.message };
    const key = `${level}\0${msg}\0${String(error.code)}\0${String(error.message)}`;
    const seen = counting.get(key);
    if (seen) {
      seen.count++;
      return;
    }
    const entry = { count: 0 };
    counting.set(key, entry);
    log[level]({ err }, msg);
    setTimeout(() => {
      counting.delete(key);
      if (entry.count === 0) return;
      log[level](
        { error, repeated: entry.count, seconds: intervalMs / 1000 },
        `${msg}: the same failure ${entry.count} more times in ${intervalMs / 1000} s`,
      );
    }, intervalMs).unref();
  };
}
