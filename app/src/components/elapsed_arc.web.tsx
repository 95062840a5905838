import { useLayoutEffect, useRef } from 'react';

import { shownArcPath, type ElapsedArcProps } from './ring_geometry';

/**
 * The ring's elapsed arc. Each frame writes the path straight into the page's element, so the
 * arc moves without a React render; React never holds the path, so a render never resets it.
 */
export function ElapsedArc(props: ElapsedArcProps) {
  const { animation, size } = props;
  const element = useRef<SVGPathElement>(null);
  useLayoutEffect(() => {
    const draw = () => element.current?.setAttribute('d', shownArcPath(size, animation.value));
    draw();
    return animation.addListener(draw);
  }, [animation, size]);
  return (
    <path
      ref={element}
      data-testid="timer-arc"
      stroke={props.color}
      strokeWidth={props.strokeWidth}
      strokeLinecap="round"
      fill="none"
    />
  );
}
