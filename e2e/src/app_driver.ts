import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { eventually, modal, swipe, typeInto } from './screen.js';
import { pressPlay, waitForPlayer } from './simulated_player.js';
import type { Phone, World } from './world.js';

/** The texts of the language files the app ships, by language. */
export const texts = {
  en: JSON.parse(await readLang('en')) as Record<string, string>,
  tr: JSON.parse(await readLang('tr')) as Record<string, string>,
};

async function readLang(language: string): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  return readFile(new URL(`../../app/assets/lang/${language}.json`, import.meta.url), 'utf8');
}

/**
 * Records, from the page's first script on, each time the splash screen or the sign-in
 * screen comes into view, so a flow can tell what the user saw even of a brief splash.
 */
export async function recordScreens(phone: Phone, signInText: string): Promise<void> {
  // A script of its own, not a serialised function: the test's compiler adds helpers to
  // functions that the page does not have.
  await phone.context.addInitScript({
    content: `(() => {
      const signIn = ${JSON.stringify(signInText)};
      const seen = [];
      window.__screensSeen = seen;
      let last = '';
      new MutationObserver(() => {
        const splash = document.querySelector('[data-testid="splash-screen"]');
        const signInShown = document.body ? document.body.innerText.includes(signIn) : false;
        const now = splash ? 'splash' : signInShown ? 'sign-in' : '';
        if (now && now !== last) seen.push(now);
        if (now) last = now;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  });
}

export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __screensSeen?: string[] }).__screensSeen ?? [],
  );
}

export async function openApp(world: World, phone: Phone): Promise<void> {
  await phone.page.goto(`${world.server.origin}/`);
}

/**
 * Signs in as a newcomer through the local account chooser, from the sign-in screen; the
 * chooser speaks the language of the sign-in button's text.
 */
export async function signInThroughChooser(
  page: Page,
  account: { name: string; email: string },
  signInText = texts.en.sign_in!,
): Promise<void> {
  const t = signInText === texts.tr.sign_in ? texts.tr : texts.en;
  await page.getByRole('button', { name: signInText }).click();
  const dialog = modal(page, t.choose_account!);
  await dialog.waitFor();
  await typeInto(dialog, t.account_name!, account.name);
  await typeInto(dialog, t.account_email!, account.email);
  await dialog.getByRole('button', { name: t.account_sign_in, exact: true }).click();
  await page.getByText(t.choose_account!, { exact: true }).waitFor({ state: 'hidden' });
}

/** The balance shown in the app bar. */
export async function shownBalance(page: Page): Promise<number> {
  const text = (await page.getByTestId('balance').first().innerText()).trim();
  assert.match(text, /^-?\d+$/, `the app bar shows "${text}" as the balance`);
  return Number(text);
}

export async function waitForBalance(page: Page, expected: number, timeoutMs = 10_000) {
  await eventually(
    async () => assert.equal(await shownBalance(page), expected),
    timeoutMs,
    `the balance ${expected}`,
  );
}

/** Fails when a page of this phone tried to reach anything beyond 127.0.0.1. */
export function assertStayedLocal(phone: Phone): void {
  assert.deepEqual(phone.network.escaped, [], 'requests tried to leave 127.0.0.1');
}

/** The tab of the main screen with this label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** The round add button of the campaign tab. */
export async function pressAddButton(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New campaign' }).click();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
}

/** How long the simulated network's rewarded ad runs before it pays (the server's default). */
export const REWARDED_AD_MS = 15_000;

// Coins for watching `seconds`, as the earnings phrase announces them.
export { coinsFor } from '@clipora/economy';

/** The number the English earnings phrase announces. */
export async function announcedCoins(page: Page): Promise<number> {
  const phrase = page.getByText(/^You will earn \d+ coin in$/);
  await phrase.waitFor();
  return Number(/\d+/.exec(await phrase.innerText())![0]);
}

/** The snack bar showing `text`, with its background colour. */
export async function snackBar(page: Page, text: string) {
  const bar = page.getByText(text, { exact: true });
  await bar.waitFor();
  return bar;
}

/** Enters a video link on the new-campaign screen and presses its add button. */
export async function submitLink(page: Page, link: string): Promise<void> {
  await typeInto(page, texts.en.enter_link!, link);
  await page.getByRole('button', { name: texts.en.add, exact: true }).click();
}

/** Plays the cued video and lets its countdown of `seconds` run out, as a viewer does. */
export async function watchToTheEnd(phone: Phone, seconds: number): Promise<void> {
  await pressPlay(phone.page);
  await waitForPlayer(phone.page, { state: 'playing' });
  await phone.runFor((seconds + 1) * 1000);
}

/** Pulls the list with this test id down from its top, as a user asks for a reload. */
export async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await swipe(page, box.x + box.width / 2, box.y + 20, 0, 260);
}

/** The coin history screen's rows, each as its lines of text. */
export async function historyRows(page: Page): Promise<string[][]> {
  await page.getByTestId('history-entry').first().waitFor();
  const rows = await page.getByTestId('history-entry').allInnerTexts();
  return rows.map((row) => row.split('\n').filter((line) => line.trim() !== ''));
}
