import type { RefObject } from 'react';

/**
 * Keeps the keyboard focus inside an open dialog and gives it back to the control that opened
 * it. On Android the modal view itself does this (accessibilityViewIsModal); nothing to do.
 */
export function useDialogFocus(_open: boolean, _container: RefObject<unknown>): void {}
