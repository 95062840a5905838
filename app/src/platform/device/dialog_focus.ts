import type { RefObject } from 'react';

/**
 * Keeps the keyboard focus inside an open dialog and gives it back to the control that opened
 * it, and closes it on Escape. On Android the modal view does this itself (accessibilityViewIsModal,
 * the back button); nothing to do.
 */
export function useDialogFocus(
  _open: boolean,
  _container: RefObject<unknown>,
  _onEscape: () => void,
): void {}
