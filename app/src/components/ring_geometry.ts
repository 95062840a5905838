// The countdown ring's shapes as SVG path data, computed apart from drawing so that a frame can
// hand the data straight to the drawn element.

import type { AnimationController } from '../platform/device';

/** What each platform's drawing of the elapsed arc takes. */
export interface ElapsedArcProps {
  animation: AnimationController;
  size: number;
  color: string;
  strokeWidth: number;
}

/**
 * The elapsed share of the ring in a square of `size`: from the top, counter-clockwise,
 * (1 - value) of a full turn. Undefined when nothing has elapsed.
 */
export function elapsedArc(size: number, value: number): { full: boolean; path?: string } {
  const share = 1 - value;
  if (share <= 0) return { full: false };
  if (share >= 1) return { full: true };
  const centre = size / 2;
  const radius = size / 2;
  const end = 1.5 * Math.PI - share * 2 * Math.PI;
  const x = centre + radius * Math.cos(end);
  const y = centre + radius * Math.sin(end);
  const largeArc = share > 0.5 ? 1 : 0;
  // Sweep flag 0: against the clock in screen coordinates.
  return {
    full: false,
    path: `M ${round(centre)} ${round(centre - radius)} A ${round(radius)} ${round(radius)} 0 ${largeArc} 0 ${round(x)} ${round(y)}`,
  };
}

/** The elapsed arc as one path's data: empty when nothing has elapsed, two halves when all has. */
export function elapsedArcPath(size: number, value: number): string {
  const arc = elapsedArc(size, value);
  if (!arc.full) return arc.path ?? '';
  // One arc cannot end where it starts: over the left half to the bottom, then back to the top.
  const centre = round(size / 2);
  const half = `A ${centre} ${centre} 0 1 0`;
  return `M ${centre} 0 ${half} ${centre} ${round(size)} ${half} ${centre} 0`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * The path drawn for the animation's value. At rest (0, as before a run and after its end) the
 * ring shows nothing elapsed, as its time text shows the whole time: a run then starts from an
 * empty ring instead of jumping from a full one.
 */
export function shownArcPath(size: number, value: number): string {
  return elapsedArcPath(size, value === 0 ? 1 : value);
}
