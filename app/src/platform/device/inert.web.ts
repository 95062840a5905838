import { useEffect, type RefObject } from 'react';

/**
 * While `inert`, the element and all inside it can be neither focused nor clicked: what a
 * drawer covers, which screen readers are already told is hidden, is not reached by Tab either.
 */
export function useInert(element: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const node = element.current;
    if (!(node instanceof HTMLElement)) return;
    // The DOM's own attribute: no prop of React's reaches it here.
    node.toggleAttribute('inert', inert);
    return () => node.removeAttribute('inert');
  }, [element, inert]);
}
