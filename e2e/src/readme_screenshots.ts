import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Phone } from './world.js';

const docsDir = fileURLToPath(new URL('../../docs/', import.meta.url));

/**
 * Saves the screen as a flow screenshot and, when README_SCREENSHOTS=1, as docs/<name>.png,
 * the picture the README shows (so ordinary runs leave the tracked pictures alone).
 */
export async function readmeScreenshot(phone: Phone, name: string): Promise<void> {
  await phone.shot(name);
  if (process.env.README_SCREENSHOTS !== '1') return;
  mkdirSync(docsDir, { recursive: true });
  await phone.page.screenshot({ path: join(docsDir, `${name}.png`) });
}
