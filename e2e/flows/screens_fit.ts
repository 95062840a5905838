import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import { assertStayedLocal, openApp, signInThroughChooser, texts } from '../src/app_driver.js';
import { assertHitTestable } from '../src/accessibility.js';
import { eventually, typeInto } from '../src/screen.js';
import { waitForPlayer } from '../src/simulated_player.js';
import { newPhone, type World } from '../src/world.js';

// 200 % zoom of a 412 × 860 phone leaves half as many CSS pixels each way.
const sizes = [
  { name: '390×844', width: 390, height: 844 },
  { name: '320×568', width: 320, height: 568 },
  { name: '200 % zoom', width: 206, height: 430 },
];

/** The element shows all of its text: nothing ellipsised or clipped, on screen, not covered. */
async function assertWhole(locator: Locator, what: string): Promise<void> {
  await assertHitTestable(locator, what);
  const overflow = await locator.evaluate((element) => ({
    width: element.scrollWidth - element.clientWidth,
    height: element.scrollHeight - element.clientHeight,
  }));
  assert.ok(
    overflow.width <= 1 && overflow.height <= 1,
    `${what} is cut: ${JSON.stringify(overflow)}`,
  );
}

/** The two boxes share no area. */
async function assertApart(a: Locator, b: Locator, what: string): Promise<void> {
  const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
  assert.ok(boxA && boxB, `${what}: no box`);
  const across = Math.min(boxA.x + boxA.width, boxB.x + boxB.width) - Math.max(boxA.x, boxB.x);
  const down = Math.min(boxA.y + boxA.height, boxB.y + boxB.height) - Math.max(boxA.y, boxB.y);
  assert.ok(across <= 0 || down <= 0, `${what}: ${JSON.stringify({ boxA, boxB })}`);
}

async function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
}

/** Without a bottom bar below it, the banner sits at the bottom edge: no dead strip under it. */
async function assertBannerAtEdge(page: Page, height: number, where: string): Promise<void> {
  await eventually(
    async () => {
      const box = await page.getByTestId('ad-banner-slot').boundingBox();
      assert.ok(box, 'the banner has no box');
      assert.ok(Math.abs(box.y + box.height - height) <= 1, JSON.stringify(box));
    },
    10_000,
    `the banner at the bottom edge ${where}`,
  );
}

/**
 * Every screen, with the banner where it shows, at 390×844, 320×568 and 200 % zoom: texts
 * whole, controls uncovered and reachable, the balance as large as the text around it.
 */
export function screensFit(language: 'en' | 'tr') {
  const t = texts[language];
  const locale = language === 'tr' ? 'tr-TR' : 'en-US';
  return async (world: World): Promise<void> => {
    const { api } = world;
    const email = `fit-${language}@e2e.test`;
    await api.grant(email, 120);
    await api.createCampaign(`fit-creator-${language}@e2e.test`, {
      videoid: videos.city.id,
      second: 60,
      view: 5,
    });
    const phone = await newPhone(world, { flow: `screens-fit-${language}`, locale });
    const { page } = phone;
    const eachSize = async (check: (size: (typeof sizes)[number]) => Promise<void>) => {
      for (const size of sizes) {
        await page.setViewportSize(size);
        await check(size);
      }
    };
    // Screens under the one in view stay in the page, hidden.
    const balance = page.locator('[data-testid="balance"]:visible');
    let balanceSize = 0;
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const text = (value: string) => page.getByText(value, { exact: true });
    const heading = (value: string) => page.getByRole('heading', { name: value, exact: true });
    // Every check runs, so that one failure does not hide the others.
    const problems: string[] = [];
    const soft = async (check: () => Promise<void>) => {
      try {
        // A resize may render a part anew: the check is given a moment to hold.
        await eventually(check, 5_000, 'the check');
      } catch (error) {
        problems.push(error instanceof Error ? error.message : String(error));
      }
    };
    const whole = (locator: Locator, what: string) => soft(() => assertWhole(locator, what));
    const reachable = (locator: Locator, what: string) =>
      soft(() => assertHitTestable(locator, what));
    const sameSize = (where: string) =>
      soft(async () =>
        assert.equal(await fontSize(balance), balanceSize, `the balance's size ${where}`),
      );
    try {
      await page.setViewportSize(sizes[0]!);
      await openApp(world, phone);
      await eachSize(async (size) => {
        await whole(
          button(t.sign_in!).getByText(t.sign_in!, { exact: true }),
          `"${t.sign_in}" at ${size.name}`,
        );
        await whole(text(t.ins_view_title!), `the first page's title at ${size.name}`);
        await whole(text(t.ins_view_subtitle!), `the first page's text at ${size.name}`);
        await phone.shot(`sign-in-${size.width}`);
      });
      await page.setViewportSize(sizes[0]!);
      await signInThroughChooser(page, { name: 'Fitz Fit', email }, t.sign_in);
      await waitForPlayer(page, { videoId: videos.city.id, state: 'cued' }, 15_000);
      await eventually(async () => assert.equal(await balance.innerText(), '120'), 15_000);
      // Text sizes do not follow the screen's height: the balance keeps its size as they do.
      balanceSize = await fontSize(balance);

      // The new-campaign screen shows the banner; the main screen keeps it after.
      await page.getByRole('tab', { name: t.campaign, exact: true }).click();
      await page.getByTestId('new-campaign').click();
      await page.getByLabel('Banner ad').waitFor();
      await eachSize(async (size) => {
        await whole(heading(t.title!), `the title "${t.title}" at ${size.name}`);
        await reachable(page.getByTestId('link-field'), `the link field at ${size.name}`);
        await reachable(button(t.add!), `"${t.add}" at ${size.name}`);
        await whole(text(t.get_link!), `the help text at ${size.name}`);
        await soft(() =>
          assertBannerAtEdge(page, size.height, `of the new-campaign screen at ${size.name}`),
        );
        await reachable(page.getByLabel('Banner ad'), `the whole banner at ${size.name}`);
        await phone.shot(`new-campaign-${size.width}`);
      });

      await page.setViewportSize(sizes[0]!);
      await typeInto(page, t.enter_link!, `https://youtu.be/${videos.ocean.id}`);
      await button(t.add!).click();
      await text(t.create_campaign_appbar!).waitFor();
      await eachSize(async (size) => {
        const where = `on the create screen at ${size.name}`;
        // The screen's one action is in view as it opens, above the banner, unscrolled.
        await page.evaluate(() => {
          for (const part of document.querySelectorAll('*')) part.scrollTop = 0;
        });
        await soft(() =>
          assertHitTestable(button(t.done!), `"${t.done}" unscrolled ${where}`, { scroll: false }),
        );
        await whole(heading(t.create_campaign_appbar!), `the title ${where}`);
        await whole(balance, `the balance ${where}`);
        await sameSize(where);
        for (const label of ['view_number', 'time', 'total_coin'] as const) {
          await whole(text(t[label]!), `"${t[label]}" ${where}`);
        }
        await reachable(page.getByTestId('select-views'), `the views picker ${where}`);
        await reachable(page.getByTestId('select-seconds'), `the seconds picker ${where}`);
        await whole(page.getByTestId('price-box'), `the price ${where}`);
        await reachable(button(t.done!), `"${t.done}" ${where}`);
        await soft(() => assertBannerAtEdge(page, size.height, where));
        await phone.shot(`create-campaign-${size.width}`);
      });

      await page.setViewportSize(sizes[0]!);
      await button(t.back!).click();
      await button(t.back!).click();
      const fab = page.getByTestId('new-campaign');
      await eachSize(async (size) => {
        const where = `on the campaign tab at ${size.name}`;
        await whole(heading('Clipora'), `the app bar's title ${where}`);
        await reachable(button(t.open_menu!), `the menu button ${where}`);
        await whole(balance, `the balance ${where}`);
        await sameSize(where);
        await reachable(fab, `the add button ${where}`);
        // Where the empty view does not fit, the user scrolls on; at its end the button must
        // leave the text clear.
        await page.locator('[data-testid="campaign-list"]:visible').evaluate((list) => {
          for (const part of [list, ...list.querySelectorAll('*')]) part.scrollTop = 1e6;
        });
        for (const key of ['no_campaign', 'no_campaign_text'] as const) {
          const shown = text(t[key]!);
          await whole(shown, `"${t[key]}" ${where}`);
          await soft(() => assertApart(shown, fab, `the add button covers "${t[key]}" ${where}`));
        }
        await phone.shot(`campaign-tab-${size.width}`);
      });

      await page.setViewportSize(sizes[0]!);
      await page.getByRole('tab', { name: t.view, exact: true }).click();
      await eachSize(async (size) => {
        const where = `on the watch tab at ${size.name}`;
        await reachable(page.getByTestId('countdown-ring'), `the ring ${where}`);
        // The ring is drawn whole, its stroke included: neither the banner nor the tabs clip it.
        const ring = page.getByTestId('timer-ring');
        for (const [cover, name] of [
          [page.getByLabel('Banner ad'), 'the banner'],
          [page.getByTestId('bottom-bar'), 'the tab bar'],
        ] as const) {
          await soft(() => assertApart(ring, cover, `${name} clips the ring ${where}`));
        }
        await whole(page.getByTestId('earning-phrase'), `the phrase ${where}`);
        await reachable(button(t.next_video!), `"${t.next_video}" ${where}`);
        await reachable(page.getByRole('tab', { name: t.campaign }), `the tab ${where}`);
        await phone.shot(`watch-tab-${size.width}`);
      });

      await page.setViewportSize(sizes[0]!);
      await balance.click();
      await eachSize(async (size) => {
        const where = `on the coin history at ${size.name}`;
        await whole(heading(t.coin_history!), `the title ${where}`);
        await reachable(page.getByTestId('history-entry').first(), `the first row ${where}`);
        await phone.shot(`history-${size.width}`);
      });
      assert.deepEqual(problems, [], 'what does not fit');
      assertStayedLocal(phone);
    } finally {
      await phone.close();
    }
  };
}
