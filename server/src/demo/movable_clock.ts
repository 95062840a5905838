/**
 * The server's clock as the browser suite moves it: the real time plus an offset that only
 * grows. Built only when TEST_CLOCK is on, which the settings allow in local mode alone.
 */
export interface MovableClock {
  now: () => number;
  /** Moves the clock `ms` on; returns the new time. */
  advance(ms: number): number;
  /** How far it has been moved on. */
  offset: () => number;
}

export function movableClock(realNow: () => number = Date.now): MovableClock {
  let offset = 0;
  const now = () => realNow() + offset;
  return {
    now,
    offset: () => offset,
    advance(ms) {
      offset += ms;
      return now();
    },
  };
}
