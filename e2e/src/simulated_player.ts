import type { FrameLocator, Page } from 'playwright-core';

/** The simulated player's own state, as its test control reports it. */
export interface PlayerState {
  videoId: string;
  state: 'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued';
  time: number;
  error: number;
  seekCalls: number[];
}

interface Hook {
  playerCount(): number;
  state(): PlayerState;
  play(): void;
  pause(): void;
  seekBy(seconds: number): void;
  fail(code: number): void;
}

type HookWindow = Window & { __simulatedYouTube?: Hook };

/** Asks the simulated player script for its test control; run before the page's own scripts. */
export const TEST_CONTROL_SCRIPT = 'window.__simulatedYouTubeTestControl = true;';

export async function playerState(page: Page): Promise<PlayerState> {
  return page.evaluate(() => {
    const hook = (window as HookWindow).__simulatedYouTube;
    if (!hook) throw new Error('The simulated YouTube player script has not run on this page');
    return hook.state();
  });
}

export async function waitForPlayer(
  page: Page,
  want: Partial<Pick<PlayerState, 'videoId' | 'state'>>,
  timeoutMs = 10_000,
): Promise<PlayerState> {
  await page.waitForFunction(
    (w) => {
      const hook = (window as HookWindow).__simulatedYouTube;
      if (!hook || hook.playerCount() === 0) return false;
      const s = hook.state();
      return (!w.videoId || s.videoId === w.videoId) && (!w.state || s.state === w.state);
    },
    want,
    { timeout: timeoutMs, polling: 100 },
  );
  return playerState(page);
}

/** The player's own controls, inside its frame, where the user presses play and pause. */
export function playerControls(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="YouTube video player"]');
}

export async function pressPlay(page: Page): Promise<void> {
  await playerControls(page).locator('#toggle[aria-label="Play"]').click();
}

export async function pressPause(page: Page): Promise<void> {
  await playerControls(page).locator('#toggle[aria-label="Pause"]').click();
}

/** The player's skip-forward control: a 10-second jump. */
export async function pressForward(page: Page): Promise<void> {
  await playerControls(page).getByRole('button', { name: 'Forward 10 seconds' }).click();
}

export async function failPlayer(page: Page, code: number): Promise<void> {
  await page.evaluate((c) => (window as HookWindow).__simulatedYouTube!.fail(c), code);
}
