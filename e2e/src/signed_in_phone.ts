import {
  assertStayedLocal,
  openApp,
  signInThroughChooser,
  texts,
  waitForBalance,
} from './app_driver.js';
import { newPhone, type Phone, type PhoneOptions, type World } from './world.js';

export interface SignedInOptions extends PhoneOptions {
  account: { name: string; email: string };
  /** Coins granted to the account (through the server's own grant) before the app opens. */
  coins?: number;
  /** The balance shown once signed in: the coins granted, else 0. */
  balance?: number;
  /** Whether to wait for that balance before `use` (yes unless false). */
  waitForBalance?: boolean;
  /** What must be in place before the app opens, such as a route the page is refused. */
  beforeOpening?: (phone: Phone) => Promise<void>;
  /** What to check on the sign-in screen before signing in. */
  signedOut?: (phone: Phone) => Promise<void>;
}

/**
 * Runs `use` on a fresh phone signed in through the account chooser (in the phone's language)
 * with its balance shown; then checks that nothing left 127.0.0.1 and closes the phone, also
 * when `use` fails.
 */
export async function withSignedInPhone(
  world: World,
  options: SignedInOptions,
  use: (phone: Phone) => Promise<void>,
): Promise<void> {
  const { account, coins, balance = coins ?? 0, beforeOpening, signedOut, ...rest } = options;
  const { waitForBalance: wait = true, ...phoneOptions } = rest;
  if (coins !== undefined) await world.api.grant(account.email, coins);
  const phone = await newPhone(world, phoneOptions);
  try {
    await beforeOpening?.(phone);
    await openApp(world, phone);
    await signedOut?.(phone);
    const t = phoneOptions.locale?.startsWith('tr') ? texts.tr : texts.en;
    await signInThroughChooser(phone.page, account, t.sign_in);
    if (wait) await waitForBalance(phone.page, balance, 15_000);
    await use(phone);
    assertStayedLocal(phone);
  } finally {
    await phone.close();
  }
}
