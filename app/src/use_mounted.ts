import { useEffect, useRef, type RefObject } from 'react';

/** A ref that says whether the component is still mounted, for work that ends after it. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
