import { act, Profiler, type ReactNode } from 'react';

import { AnimationController } from '../platform/device';
import { elapsedArcPath } from './ring_geometry';
import { TimerPainter } from './timer_painter';

// react-dom ships no types of its own here; this is all the test needs of it.
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: ReturnType<typeof createRoot>;
beforeEach(() => {
  jest.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  jest.useRealTimers();
});

const arc = () => host.querySelector('[data-testid="timer-arc"]');

describe('the ring on the web', () => {
  it('moves its arc in the page every frame without a React commit', () => {
    const animation = new AnimationController({ durationMs: 10_000 });
    let commits = 0;
    const draw = (color: string) =>
      act(() =>
        root.render(
          <Profiler id="ring" onRender={() => (commits += 1)}>
            <TimerPainter animation={animation} backgroundColor="#FFFFFF" color={color} size={80} />
          </Profiler>,
        ),
      );
    draw('red');
    // At rest nothing has elapsed: the ring starts empty and fills as the time runs.
    expect(arc()?.getAttribute('d')).toBe('');

    commits = 0;
    const seen = new Set<string | null | undefined>();
    act(() => animation.reverse(1));
    for (let frame = 0; frame < 120; frame += 1) {
      act(() => {
        jest.advanceTimersByTime(25);
      });
      seen.add(arc()?.getAttribute('d'));
    }
    expect(commits).toBe(0);
    // The arc followed the animation frame by frame, and stands where it is now.
    expect(seen.size).toBeGreaterThan(60);
    expect(animation.value).toBeCloseTo(0.7, 1);
    expect(arc()?.getAttribute('d')).toBe(elapsedArcPath(80, animation.value));

    // A render from above keeps the arc where the animation put it.
    const before = arc();
    draw('blue');
    expect(commits).toBe(1);
    expect(arc()).toBe(before);
    expect(arc()?.getAttribute('stroke')).toBe('blue');
    expect(arc()?.getAttribute('d')).toBe(elapsedArcPath(80, animation.value));
  });
});
