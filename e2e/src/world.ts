import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium } from './chromium.js';
import { guardNetwork, type NetworkLog } from './network_guard.js';
import { screenshotDir } from './paths.js';
import { ServerApi } from './server_api.js';
import { startServer, type RunningServer } from './server_process.js';
import { TEST_CONTROL_SCRIPT } from './simulated_player.js';
import { buildWebApp } from './web_build.js';

/** What every flow shares: one web build, one server (with its simulated YouTube), one browser. */
export interface World {
  browser: Browser;
  server: RunningServer;
  webBuildDir: string;
  api: ServerApi;
}

/** A fresh phone: a new browser profile with its own clock and guarded network. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  network: NetworkLog;
  /**
   * Runs the page's clock `ms` on, and the server's with it (first, so that what the page
   * sends when its timers fire finds the server's clock as far on): a watch the page timed
   * is timed alike by the server. Flows that watch move time with this, never the page alone.
   * A request the page sends midway finds the server up to the rest of the run ahead; the
   * timed ones (an earning, an ad's end) go out as a run ends, so their lead is only the
   * margin a flow adds after the page's deadline, and what goes out midway (reads, a stream
   * opened again) is timed by nothing.
   */
  runFor(ms: number): Promise<void>;
  /** Saves a screenshot as screenshots/<flow>-<name>.png. */
  shot(name: string): Promise<void>;
  /** Saves the last screen as <flow>-last.png (what a failure left) and closes the profile. */
  close(): Promise<void>;
}

export async function setUpWorld(): Promise<World> {
  findChromium(); // before the long build: a missing browser is said at once
  const webBuildDir = await buildWebApp();
  const server = await startServer({ webBuildDir });
  try {
    const browser = await launchChromium();
    const api = new ServerApi(server.origin, server.database);
    return { browser, server, webBuildDir, api };
  } catch (err) {
    await server.stop();
    throw err;
  }
}

export async function tearDownWorld(world: World | undefined): Promise<void> {
  if (!world) return;
  await world.browser.close().catch(() => undefined);
  await world.server.stop();
}

export interface PhoneOptions {
  flow: string;
  locale?: string;
}

/** `world.api` names the server whose clock moves with the page's. */
export async function newPhone(
  world: Pick<World, 'browser' | 'api'>,
  options: PhoneOptions,
): Promise<Phone> {
  const context = await world.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    timezoneId: 'Europe/Istanbul',
  });
  // A shared, busy machine: wait long for what the user would see, never a fixed time.
  context.setDefaultTimeout(90_000);
  const network = await guardNetwork(context);
  await context.addInitScript({ content: TEST_CONTROL_SCRIPT });
  await context.clock.install();
  const page = await context.newPage();
  mkdirSync(screenshotDir, { recursive: true });
  const shot = async (name: string) => {
    await page.screenshot({ path: join(screenshotDir, `${options.flow}-${name}.png`) });
  };
  return {
    context,
    page,
    network,
    async runFor(ms) {
      await world.api.advanceClock(ms);
      await page.clock.runFor(ms);
    },
    shot,
    close: async () => {
      await shot('last').catch(() => undefined);
      await context.close();
    },
  };
}
