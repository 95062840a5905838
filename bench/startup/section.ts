import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/src/chromium.js';
import { exportProject, type WebBuilds } from '../bundle/exports.js';
import type { Options } from '../lib/options.js';
import { appDir, bareAppDir } from '../lib/paths.js';
import type { Row } from '../lib/report.js';
import { median, spread } from '../lib/stats.js';
import { serverSettings, startServers, type Instances } from '../server/cluster.js';
import { freshDatabase } from '../server/database.js';

/** The bare app's first screen text (bench/bare-app/App.tsx). */
const bareText = 'Watch videos, earn coins';
/** Ours: the first instruction's title, on the screen a newcomer sees after the splash. */
const oursText = (
  JSON.parse(readFileSync(join(appDir, 'assets/lang/en.json'), 'utf8')) as Record<string, string>
).ins_view_title!;

interface Load {
  fcp: number;
  text: number;
}

/**
 * Records, in the page, when `text` first stands in the document. A string, not a function:
 * the TypeScript loader wraps named functions in a helper the page does not have.
 */
const watchForText = (text: string) => `
  new MutationObserver(() => {
    if (window.__textAt === undefined && document.body?.textContent?.includes(${JSON.stringify(text)})) {
      window.__textAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** One cold load in a new profile: first contentful paint and the first screen's text, in ms. */
async function loadOnce(browser: Browser, origin: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchForText(text) });
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      // The paint entry is written after the frame that painted, so it may trail the text.
      () =>
        (window as { __textAt?: number }).__textAt !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 120_000,
      },
    );
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      text: (window as { __textAt?: number }).__textAt!,
    }));
  } finally {
    await context.close();
  }
}

/** Both web builds, each served by our server (so static serving is the same), loaded in turn. */
export async function startupSection(
  options: Options,
  dir: string,
  webBuilds: WebBuilds,
  log: (line: string) => void,
): Promise<{ rows: Row[]; loads: { ours: Load[]; bare: Load[] } }> {
  for (const [which, project] of [
    ['ours', appDir],
    ['bare', bareAppDir],
  ] as const) {
    if (!webBuilds[which]) {
      const out = join(dir, `${which}-web`);
      await exportProject(project, 'web', out);
      webBuilds[which] = out;
    }
  }
  const database = await freshDatabase('sqlite', dir, undefined);
  const servers: Instances[] = [];
  let browser: Browser | undefined;
  try {
    for (const build of [webBuilds.ours!, webBuilds.bare!]) {
      servers.push(
        await startServers(1, serverSettings({ ...database.serverEnv, APP_DIR: build })),
      );
    }
    const [ours, bare] = servers.map((s) => s.origins[0]!);
    browser = await launchChromium();
    // One load of each first, unmeasured: the server's and the browser's own first-time costs.
    await loadOnce(browser, ours!, oursText);
    await loadOnce(browser, bare!, bareText);
    const loads = { ours: [] as Load[], bare: [] as Load[] };
    for (let pair = 0; pair < options.startupPairs; pair++) {
      const order = pair % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
      for (const which of order) {
        const load = await loadOnce(
          browser,
          which === 'ours' ? ours! : bare!,
          which === 'ours' ? oursText : bareText,
        );
        loads[which].push(load);
      }
    }
    log(`  ${options.startupPairs} pairs of cold loads`);
    // Our first paint is the inline splash, the bare app's its first screen: not alike, so it
    // stands as our own figure only. The first screen's text is the comparison.
    const ratios = loads.ours.map((o, i) => o.text / loads.bare[i]!.text);
    const range = spread(ratios);
    const rows: Row[] = [
      {
        section: 'startup',
        case: 'Chromium, cold profile',
        metric: "first screen's text ms",
        ours: median(loads.ours.map((l) => l.text)),
        yardstick: median(loads.bare.map((l) => l.text)),
        ratio: median(ratios),
        range: [range.min, range.max],
      },
      {
        section: 'startup',
        case: 'Chromium, cold profile',
        metric: 'first contentful paint ms',
        ours: median(loads.ours.map((l) => l.fcp)),
        yardstick: Number.NaN,
        ratio: Number.NaN,
        note: 'ours only: the splash',
      },
    ];
    return { rows, loads };
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  }
}
