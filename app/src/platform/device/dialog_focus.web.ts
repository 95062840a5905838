import { useEffect, type RefObject } from 'react';

import { useLatest } from '../../use_latest';

const focusable =
  'button:not([disabled]), input:not([disabled]), textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * While `open`: moves the focus into the dialog (its first control), keeps Tab and Shift+Tab
 * inside it, closes it on Escape (also from a text field, which keeps the key from the page),
 * and on closing gives the focus back to the element that had it before.
 */
export function useDialogFocus(
  open: boolean,
  container: RefObject<unknown>,
  onEscape: () => void,
): void {
  const escape = useLatest(onEscape);
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = () => (container.current instanceof HTMLElement ? container.current : null);
    const items = () => [...(box()?.querySelectorAll<HTMLElement>(focusable) ?? [])];
    // After the dialog's first frame, when its controls exist.
    const frame = requestAnimationFrame(() => {
      const node = box();
      if (!node || node.contains(document.activeElement)) return;
      (items()[0] ?? node).focus();
    });
    const onKey = (event: KeyboardEvent) => {
      const node = box();
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab' || !node) return;
      const list = items();
      const first = list[0];
      const last = list[list.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !node.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !node.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      if (opener?.isConnected) opener.focus();
    };
  }, [open, container, escape]);
}
