import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { videos } from '../../server/src/simulated_youtube/catalog.js';
import {
  announcedCoins,
  assertStayedLocal,
  openApp,
  openTab,
  pressAddButton,
  signInThroughChooser,
  submitLink,
  texts,
} from '../src/app_driver.js';
import { waitForPlayer } from '../src/simulated_player.js';
import { eventually } from '../src/screen.js';
import { newPhone, type World } from '../src/world.js';

const en = texts.en;

/** A route of the page that fails until `restore` is called: the world beyond is back. */
async function failRoute(
  page: Page,
  matches: (url: URL) => boolean,
  fail: 'abort' | 'server error',
): Promise<{ restore(): Promise<void> }> {
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    fail === 'abort'
      ? route.abort('connectionrefused')
      : route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'Service Unavailable' }),
        });
  await page.route(matches, handler);
  return { restore: () => page.unroute(matches, handler) };
}

/** The snack bars' live region of the screen on top, where a notice is announced. */
const notices = (page: Page) => page.getByRole('status');

/**
 * With our server and YouTube failing in turn, the app says what failed and offers a way on:
 * a refused server sign-in, a player whose script cannot load, a campaign list that cannot be
 * loaded and a link lookup without a connection, each recovering once the route answers.
 */
export async function failingRoutes(world: World): Promise<void> {
  const { api } = world;
  const creator = 'failing-creator@e2e.test';
  const email = 'otto@e2e.test';
  await api.createCampaign(creator, { videoid: videos.sunset.id, second: 60, view: 5 });
  await api.createCampaign(creator, { videoid: videos.ocean.id, second: 90, view: 5 });
  await api.createCampaign(email, { videoid: videos.city.id, second: 60, view: 5 });

  const phone = await newPhone(world, { flow: 'failing-routes' });
  const { page } = phone;
  try {
    const signIn = await failRoute(page, (url) => url.pathname === '/user/post', 'server error');
    const playerScript = await failRoute(
      page,
      (url) => url.pathname.endsWith('/simulated-youtube/iframe_api'),
      'abort',
    );
    const ownCampaigns = await failRoute(
      page,
      (url) => decodeURIComponent(url.pathname) === `/videos/${email}`,
      'abort',
    );
    await openApp(world, phone);
    await signInThroughChooser(page, { name: 'Otto Offline', email });

    // The server refused the sign-in: said, and it stays until the user acts on it.
    const sessionFailed = notices(page).getByText(en.session_failed!, { exact: true });
    await sessionFailed.waitFor({ timeout: 15_000 });
    await phone.shot('sign-in-failed');
    await signIn.restore();
    const signedIn = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/user/post' && [200, 409].includes(response.status()),
    );
    await notices(page).getByRole('button', { name: en.retry }).click();
    await signedIn;
    await sessionFailed.waitFor({ state: 'hidden' });

    // The player's script cannot load: said over the player; "Next video" still moves on.
    const playerFailed = page.getByTestId('player-failed');
    await playerFailed.getByText(en.player_failed!, { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await announcedCoins(page), 50);
    await phone.shot('player-failed');
    await page.getByRole('button', { name: en.next_video }).click();
    await eventually(async () => assert.equal(await announcedCoins(page), 75), 10_000, '75 coins');
    await playerFailed.getByText(en.player_failed!, { exact: true }).waitFor({ timeout: 20_000 });
    await playerScript.restore();
    await playerFailed.getByRole('button', { name: en.retry }).click();
    await waitForPlayer(page, { videoId: videos.ocean.id }, 20_000);
    await playerFailed.waitFor({ state: 'hidden' });

    // The campaign list could not be loaded: why, and "Retry", never the empty view.
    await openTab(page, en.campaign!);
    const campaignsFailed = page.getByTestId('campaigns-failed');
    await campaignsFailed.getByText(en.campaigns_failed!, { exact: true }).waitFor();
    await campaignsFailed.getByText(en.server_unreachable!, { exact: true }).waitFor();
    assert.equal(await page.getByText(en.no_campaign!, { exact: true }).count(), 0);
    await phone.shot('campaigns-failed');
    await ownCampaigns.restore();
    await campaignsFailed.getByRole('button', { name: en.retry }).click();
    await page.getByText('id: ' + videos.city.id).waitFor();

    // The link lookup without a connection: the transport message; the link stays.
    const lookup = await failRoute(
      page,
      (url) => url.pathname.startsWith('/youtube/videos/'),
      'abort',
    );
    await pressAddButton(page);
    await page.getByText(en.title!, { exact: true }).waitFor();
    await submitLink(page, `https://youtu.be/${videos.river.id}`);
    // Said as the other screens say a server out of reach.
    await notices(page).getByText(en.server_unreachable!, { exact: true }).waitFor();
    await phone.shot('lookup-failed');
    await lookup.restore();
    await page.getByRole('button', { name: en.add, exact: true }).click();
    await page.getByText(en.create_campaign_appbar!, { exact: true }).waitFor();
    assertStayedLocal(phone);
  } finally {
    await phone.close();
  }
}
