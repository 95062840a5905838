import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { unknownVideoId, videos } from '../../server/src/simulated_youtube/catalog.js';
import { openTab, pressAddButton, submitLink, texts, waitForBalance } from '../src/app_driver.js';
import { colorBehind, eventually, fieldValue, modal, rgb } from '../src/screen.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;
const RED = '#F44336';

/** Opens the picker of a selector, picks `value` and confirms. */
async function pick(page: Page, selector: 'views' | 'seconds', value: number) {
  await page.getByTestId(`select-${selector}`).click();
  const title = selector === 'views' ? en.select_number! : en.select_time!;
  const dialog = modal(page, title);
  await dialog.waitFor();
  const choice = dialog.getByRole('radio', { name: String(value), exact: true });
  await choice.scrollIntoViewIfNeeded();
  await choice.click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor({ state: 'hidden' });
  await page.getByTestId(`select-${selector}`).getByText(String(value), { exact: true }).waitFor();
}

async function priceShown(page: Page): Promise<number> {
  return Number(await page.getByTestId('price-box').innerText());
}

async function expectRedSnackBar(page: Page, text: string) {
  const bar = page.getByText(text, { exact: true });
  await bar.waitFor();
  assert.equal(await colorBehind(bar), rgb(RED));
}

/**
 * A creator enters links (too short, unknown, known), is refused for too low a balance and too
 * long a view, then pays for a campaign that opens the campaign list as its first row.
 */
export async function createCampaignFlow(world: World): Promise<void> {
  const { api } = world;
  const email = 'maker@e2e.test';
  // An older campaign, so the new one has a row to come before.
  await api.createCampaign(email, { videoid: videos.sunset.id, second: 60, view: 5 });
  const signIn = { flow: 'create', account: { name: 'Mia Maker', email }, coins: 2000 };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;
    await openTab(page, en.campaign!);
    await page.getByText('id: ' + videos.sunset.id).waitFor();
    await pressAddButton(page);
    await page.getByText(en.title!, { exact: true }).waitFor();

    // A link that names no video: refused at once, without asking about it; it stays to mend.
    const lookups = () => phone.network.videoLookups.length;
    const asked = lookups();
    await submitLink(page, 'youtu.be/x');
    await expectRedSnackBar(page, en.invalid_url!);
    assert.equal(lookups(), asked, 'a link naming no video was looked up');
    assert.equal(await fieldValue(page, en.enter_link!), 'youtu.be/x');
    await phone.shot('invalid-link');

    // An id that YouTube does not know: refused after the server was asked.
    await submitLink(page, `https://youtu.be/${unknownVideoId}`);
    await eventually(
      async () =>
        assert.ok(
          phone.network.videoLookups.some(
            (r) => r.path.includes(unknownVideoId) && r.status === 404,
          ),
        ),
      5000,
      'the lookup of the unknown id',
    );
    await expectRedSnackBar(page, en.video_not_found!);

    // A known link opens the create screen with that video's thumbnail.
    await submitLink(page, `https://youtu.be/${videos.ocean.id}`);
    await page.getByText(en.create_campaign_appbar!, { exact: true }).waitFor();
    const thumbnail = page.locator(`img[src*="/vi/${videos.ocean.id}/hqdefault.jpg"]`);
    await thumbnail.waitFor();
    assert.ok(await thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0));
    assert.equal(await priceShown(page), 300);
    assert.equal(Number(await page.getByTestId('balance').last().innerText()), 2000);

    // More than the balance: refused, nothing sent.
    await pick(page, 'views', 200);
    assert.equal(await priceShown(page), 12000);
    await phone.shot('create-screen');
    const done = page.getByRole('button', { name: en.done, exact: true });
    await done.click();
    await expectRedSnackBar(page, en.enough_coin!);

    // Longer views than the video lasts (100 s): refused after the length lookup.
    await pick(page, 'views', 10);
    await pick(page, 'seconds', 120);
    assert.equal(await priceShown(page), 1200);
    await done.click();
    await expectRedSnackBar(page, en.enough_duration!);
    assert.ok(
      phone.network.videoLookups.some(
        (r) => r.path === `/youtube/videos/${videos.ocean.id}` && r.status === 200,
      ),
      'the video length was asked of the server',
    );
    assert.equal(await api.balance(email), 2000);

    // A good run: paid, created, back on the campaign tab with the new campaign first.
    await pick(page, 'seconds', 90);
    assert.equal(await priceShown(page), 900);
    await done.click();
    // The home says it was made.
    const created = en.campaign_created!.replace('{views}', '10').replace('{seconds}', '90');
    await page.getByText(created, { exact: true }).waitFor();
    const rows = page.getByText(/^id: /);
    await eventually(
      async () =>
        assert.deepEqual(await rows.allInnerTexts(), [
          `id: ${videos.ocean.id}`,
          `id: ${videos.sunset.id}`,
        ]),
      15_000,
      'the new campaign as the first row',
    );
    await page.getByText('0/10', { exact: true }).waitFor();
    await page.getByText(videos.ocean.title, { exact: true }).waitFor();
    await waitForBalance(page, 1100);
    await phone.shot('campaign-list');

    // The server holds exactly the price less, and the campaign as chosen.
    assert.equal(await api.balance(email), 1100);
    const running = await api.running(email);
    assert.deepEqual(
      running.map(({ videoid, second, view, viewcount }) => ({ videoid, second, view, viewcount })),
      [
        { videoid: videos.sunset.id, second: 60, view: 5, viewcount: 0 },
        { videoid: videos.ocean.id, second: 90, view: 10, viewcount: 0 },
      ],
    );
  });
}
