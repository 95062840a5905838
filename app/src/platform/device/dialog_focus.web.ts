import { useEffect, type RefObject } from 'react';

/**
 * Moves keyboard focus into a dialog while it shows (to the first button inside `dialog`, once
 * drawn) and back to the element that had it, the dialog's opener, when the dialog closes.
 */
export function useDialogFocus(visible: boolean, dialog: RefObject<unknown>): void {
  useEffect(() => {
    if (!visible) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // After the dialog's first frame: its buttons exist only then.
    const frame = requestAnimationFrame(() => {
      const node = dialog.current;
      const target =
        node instanceof HTMLElement
          ? node.querySelector<HTMLElement>('[role="button"], button, [tabindex="0"]')
          : null;
      target?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (opener?.isConnected) opener.focus();
    };
  }, [visible, dialog]);
}
