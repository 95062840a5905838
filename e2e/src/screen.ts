import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

/** Polls `check` until it holds (returns without throwing), or fails with its last error. */
export async function eventually<T>(
  check: () => Promise<T>,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      last = err;
    }
    if (Date.now() > deadline) {
      const detail = last instanceof Error ? last.message : String(last);
      throw new Error(`Timed out waiting for ${what}: ${detail}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The part of the element inside the viewport: the element is what the user sees there. */
export async function onScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = locator.page().viewportSize();
  if (!box || !size || box.width === 0 || box.height === 0) return false;
  const visibleWidth = Math.min(box.x + box.width, size.width) - Math.max(box.x, 0);
  const visibleHeight = Math.min(box.y + box.height, size.height) - Math.max(box.y, 0);
  return visibleWidth >= box.width * 0.9 && visibleHeight > 0;
}

export async function expectOnScreen(locator: Locator, what: string, timeoutMs = 10_000) {
  await eventually(
    async () => assert.ok(await onScreen(locator), `${what} is not on screen`),
    timeoutMs,
    what,
  );
}

/** A finger put down at (x, y), moved by (dx, dy) and lifted: a swipe, or a pull. */
export async function swipe(page: Page, x: number, y: number, dx: number, dy: number, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The colour behind an element: its own background, else the nearest painted ancestor's. */
export async function colorBehind(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      if (color && color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return '';
  });
}

/** #RRGGBB as computed styles write it. */
export function rgb(hex: string): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * The dialog showing `title`: the innermost box that holds the title and a button. (The UI
 * kit's dialogs carry no dialog role on the web.)
 */
export function modal(page: Page, title: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByRole('button') })
    .last();
}

/**
 * Types into the text field labelled `label`, as a user does: a tap where the label is
 * written, then the keys. (The UI kit's fields have no accessible name on the web, so the
 * visible label is what finds them.)
 */
export async function typeInto(scope: Page | Locator, label: string, text: string): Promise<void> {
  const page = 'page' in scope && typeof scope.page === 'function' ? scope.page() : (scope as Page);
  const field = scope.getByText(label, { exact: true }).last();
  // A tap while a dialog is still opening may reach no field: the user taps again.
  await eventually(
    async () => {
      await field.click({ force: true });
      const focused = await page.evaluate(() => document.activeElement?.tagName ?? '');
      assert.ok(['INPUT', 'TEXTAREA'].includes(focused), `the tap focused ${focused}`);
    },
    15_000,
    `the field "${label}" taking the keyboard`,
  );
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (text) await page.keyboard.type(text);
}

/** The text in the field labelled `label`, read as a user would: a tap on it, then its value. */
export async function fieldValue(page: Page, label: string): Promise<string> {
  await page.getByText(label, { exact: true }).last().click({ force: true });
  return focusedValue(page);
}

/** The value of the text field that holds the keyboard focus. */
export async function focusedValue(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? '');
}
