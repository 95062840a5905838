import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

// Run through the browser's debugging protocol, which the page's content security policy
// (rightly) does not let an inline script tag do.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

/**
 * Runs the axe-core audit on what the page shows now and fails on any serious or critical
 * violation, naming each with the elements it found.
 */
export async function auditAccessibility(page: Page, screen: string): Promise<void> {
  // A dialog fading in would be measured against the screen behind it: wait until it is drawn.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].every((dialog) => {
      for (let el: Element | null = dialog; el; el = el.parentElement) {
        if (getComputedStyle(el).opacity !== '1') return false;
      }
      return true;
    }),
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 200) })),
    }));
  });
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    grave.map(
      (v) => `${v.impact} ${v.id}: ${v.help} at ${JSON.stringify(v.nodes.map((n) => n.html))}`,
    ),
    [],
    `accessibility of ${screen}`,
  );
}

/**
 * The sizes a screen is audited at besides its own: the smallest phone, and a 412×860 phone
 * and a 1440×900 window at 200 % zoom (half their sizes in CSS pixels).
 */
export const AUDIT_SIZES = [
  { width: 320, height: 568, name: '320×568' },
  { width: 206, height: 430, name: 'a phone at 200 % zoom' },
  { width: 720, height: 450, name: 'a desktop at 200 % zoom' },
];

/** The audit at the page's own size and at each of AUDIT_SIZES, the page's size restored. */
export async function auditAtEachSize(page: Page, screen: string): Promise<void> {
  const own = page.viewportSize();
  await auditAccessibility(page, screen);
  try {
    for (const size of AUDIT_SIZES) {
      await page.setViewportSize(size);
      await auditAccessibility(page, `${screen} at ${size.name}`);
    }
  } finally {
    if (own) await page.setViewportSize(own);
  }
}

/** Whether a tap at the element's centre reaches it, rather than something drawn over it. */
export async function hitTestable(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/** `scroll: false`: where the screen shows it now, without the user scrolling to it. */
export async function assertHitTestable(
  locator: Locator,
  what: string,
  { scroll = true } = {},
): Promise<void> {
  await locator.waitFor();
  if (scroll) await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  const size = locator.page().viewportSize();
  assert.ok(box && size, `${what} has no box`);
  assert.ok(
    box.y >= 0 &&
      box.y + box.height <= size.height &&
      box.x >= 0 &&
      box.x + box.width <= size.width,
    `${what} lies outside the ${size.width}×${size.height} screen: ${JSON.stringify(box)}`,
  );
  assert.ok(await hitTestable(locator), `something covers ${what}`);
}
