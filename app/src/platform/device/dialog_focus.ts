import type { RefObject } from 'react';

/**
 * Moves keyboard focus into a dialog while it shows and back to where it was when it closes.
 * Phones move a screen reader's focus into a modal by themselves: nothing to do here.
 */
export function useDialogFocus(_visible: boolean, _dialog: RefObject<unknown>): void {}
