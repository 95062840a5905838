// Google sign-in on the web. Production builds use Google Identity Services
// (google_identity_services.ts); local builds the local stand-in, which keeps in the browser's
// localStorage, under keys of its own, the addresses chosen before (offered again by its chooser)
// and the account signed in now (so a reload stays signed in), as the platform's own sign-in
// does on a phone: each address with its name, as a phone's account list shows them, so an
// account chosen again keeps its name. Tokens are never kept.

import { settings } from '../../settings';
import type { GoogleSignInClient } from './google_sign_in_base';
import { GoogleIdentityServices } from './google_identity_services';
import {
  LocalGoogleSignIn,
  type ChosenAccount,
  type KeptAccount,
  type RememberedAccounts,
} from './google_sign_in_local';

export type { AccountListener, GoogleAccount, GoogleSignInClient } from './google_sign_in_base';

const storageKey = 'clipora.accounts';
const keptKey = 'clipora.signed-in-account';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // storage blocked by the browser
  }
}

function readJson(key: string): unknown {
  try {
    return JSON.parse(storage()?.getItem(key) ?? 'null') as unknown;
  } catch {
    return null;
  }
}

function write(key: string, value: string | undefined): void {
  try {
    if (value === undefined) storage()?.removeItem(key);
    else storage()?.setItem(key, value);
  } catch {
    // full or blocked storage: kept for this page only
  }
}

export function rememberedInBrowser(): RememberedAccounts {
  const read = (): ChosenAccount[] => {
    const value = readJson(storageKey);
    if (!Array.isArray(value)) return [];
    return value.flatMap((item: unknown): ChosenAccount[] => {
      // Earlier builds kept the addresses alone.
      if (typeof item === 'string') return item === '' ? [] : [{ email: item }];
      const { email, name } = (item ?? {}) as { email?: unknown; name?: unknown };
      if (typeof email !== 'string' || email === '') return [];
      return [typeof name === 'string' && name !== '' ? { email, name } : { email }];
    });
  };
  return {
    list: read,
    remember: (account) => {
      const accounts = [account, ...read().filter((a) => a.email !== account.email)];
      write(storageKey, JSON.stringify(accounts));
    },
  };
}

export function keptInBrowser(): KeptAccount {
  let inPage: ChosenAccount | undefined;
  return {
    read: () => {
      const value = readJson(keptKey) as { email?: unknown; name?: unknown } | null;
      if (value && typeof value.email === 'string' && value.email !== '') {
        return {
          email: value.email,
          name: typeof value.name === 'string' ? value.name : undefined,
        };
      }
      return storage() ? undefined : inPage;
    },
    keep: (account) => {
      inPage = account;
      write(
        keptKey,
        account ? JSON.stringify({ email: account.email, name: account.name }) : undefined,
      );
    },
  };
}

export function createGoogleSignInClient(): GoogleSignInClient {
  if (settings.mode === 'production') return new GoogleIdentityServices();
  return new LocalGoogleSignIn({ remembered: rememberedInBrowser(), kept: keptInBrowser() });
}
