import assert from 'node:assert/strict';
import { openDrawer, signInThroughChooser, texts, waitForBalance } from '../src/app_driver.js';
import { eventually, modal } from '../src/screen.js';
import { type World } from '../src/world.js';
import { withSignedInPhone } from '../src/signed_in_phone.js';

const en = texts.en;

/**
 * A user deletes their account from the drawer: back to sign-in, the old session refused, and
 * signing in again makes a new, empty account.
 */
export async function accountDeletion(world: World): Promise<void> {
  const { api } = world;
  const email = 'leaving-for-good@e2e.test';
  await api.grant(email, 120);
  // A session of the account's that another device holds.
  const oldSession = await api.signIn(email);

  const signIn = { flow: 'delete-account', account: { name: 'Dana Delete', email }, balance: 120 };
  await withSignedInPhone(world, signIn, async (phone) => {
    const { page } = phone;

    await openDrawer(page);
    const entry = page.getByRole('button', { name: en.delete_account });
    await entry.click();
    const dialog = modal(page, en.delete_account!);
    await dialog.getByText(/^Deleted at once: your account, its sessions/).waitFor();
    const named = page.getByRole('alertdialog', { name: en.delete_account });
    await named.waitFor();
    // Focus goes to Cancel inside it, and back to the entry when it closes.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
      });
    await eventually(async () => assert.equal(await focused(), en.cancel), 5000, 'Cancel focused');
    await phone.shot('dialog');
    await page.keyboard.press('Enter');
    await named.waitFor({ state: 'detached' });
    await eventually(
      async () => assert.equal(await focused(), en.delete_account),
      5000,
      'the entry focused again',
    );
    assert.equal(await api.balance(email), 120, 'Cancel deletes nothing');
    await entry.click();
    await dialog.getByRole('button', { name: en.delete, exact: true }).click();
    await page.getByRole('button', { name: en.sign_in }).waitFor({ timeout: 15_000 });
    // Back on the sign-in screen, the user is told it is done.
    await page.getByText(en.account_deleted!, { exact: true }).waitFor();

    const path = `/user/${encodeURIComponent(email)}`;
    assert.equal((await api.request('GET', path, oldSession)).status, 401, 'the old session');
    assert.equal((await api.request('DELETE', path, oldSession)).status, 401);
    api.forget(email);

    // Signing in again: a new account, with nothing of the old one.
    await signInThroughChooser(page, { name: 'Dana Delete', email });
    await waitForBalance(page, 0, 15_000);
    assert.equal(await api.balance(email), 0);
    assert.deepEqual(await api.history(email), []);
    await phone.shot('new-account');
  });
}
