import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';
import { openApp, texts } from '../src/app_driver.js';
import { eventually } from '../src/screen.js';
import { newPhone, type World } from '../src/world.js';

const en = texts.en;

/**
 * The page before and as the app starts: the splash from the page's own bytes while the app's
 * code is still on its way, then the sign-in screen with its icons drawn in the one icon font.
 */
export async function firstPaint(world: World): Promise<void> {
  const phone = await newPhone(world, { flow: 'first-paint' });
  const { page } = phone;
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  // The app's code is held back, as a slow network would: what shows meanwhile is the page's own.
  const held: Route[] = [];
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  try {
    const opened = openApp(world, phone);
    const logo = page.locator('#launch-screen img');
    await logo.waitFor({ state: 'visible' });
    await eventually(async () => assert.equal(held.length, 1), 30_000, 'the app code asked for');
    const splash = await page.evaluate(() => {
      const image = document.querySelector<HTMLImageElement>('#launch-screen img')!;
      const box = image.getBoundingClientRect();
      return {
        drawn: image.complete && image.naturalWidth > 0,
        centre: [box.x + box.width / 2, box.y + box.height / 2],
        width: box.width,
        background: getComputedStyle(document.getElementById('launch-screen')!).backgroundColor,
        rootEmpty: document.getElementById('root')!.childElementCount === 0,
      };
    });
    const viewport = page.viewportSize()!;
    assert.equal(splash.drawn, true, 'the logo is drawn from the page itself');
    assert.equal(splash.background, 'rgb(255, 255, 255)');
    assert.equal(splash.rootEmpty, true, 'the app has not started yet');
    // As the app's own splash screen draws it: 0.8 of the width, in the middle.
    assert.ok(
      Math.abs(splash.width - viewport.width * 0.8) < 1,
      `the logo is ${splash.width} wide`,
    );
    assert.ok(Math.abs(splash.centre[0]! - viewport.width / 2) < 1);
    assert.ok(Math.abs(splash.centre[1]! - viewport.height / 2) < 1);
    await phone.shot('splash');

    release();
    await opened;
    await page.getByRole('button', { name: en.sign_in }).waitFor();
    assert.equal(await page.locator('#launch-screen').count(), 0, 'the splash is taken away');
    // The first instruction's icon is a glyph of the icon font, which had loaded by then.
    const icon = await page.evaluate(() => {
      const glyphs = [...document.querySelectorAll<HTMLElement>('#root div')].filter(
        (element) =>
          element.childElementCount === 0 && /^[\ue000-\uf8ff]$/u.test(element.textContent ?? ''),
      );
      return {
        count: glyphs.length,
        families: [...new Set(glyphs.map((glyph) => getComputedStyle(glyph).fontFamily))],
        loaded: document.fonts.check('24px material'),
      };
    });
    assert.ok(icon.count > 0, 'the sign-in screen shows its icons');
    assert.deepEqual(icon.families, ['material']);
    assert.equal(icon.loaded, true);
    // One icon family, fetched once, asked for by the page itself before the app runs.
    assert.equal(fonts.length, 1, `fonts fetched: ${fonts.join(', ')}`);
    assert.match(fonts[0]!, /\/MaterialIcons\.[0-9a-f]+\.ttf$/);
    assert.equal(await page.locator(`link[rel="preload"][href="${fonts[0]}"]`).count(), 1);
  } finally {
    release();
    await phone.close();
  }
}
