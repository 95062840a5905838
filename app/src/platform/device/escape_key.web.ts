import { useEffect } from 'react';

import { useLatest } from '../../use_latest';

/** Runs `onEscape` when Escape is pressed while `active`; the latest callback is the one run. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useLatest(onEscape);
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, latest]);
}
