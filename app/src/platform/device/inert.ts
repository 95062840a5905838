import type { RefObject } from 'react';

// Phones hide what a drawer covers by the drawer's own accessibility props.
export function useInert(_element: RefObject<unknown>, _inert: boolean): void {}
