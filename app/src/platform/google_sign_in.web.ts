// Google sign-in on the web: the local stand-in. The addresses chosen before are kept in the
// browser's localStorage so the chooser can offer them again; names and tokens never are.
// (Google Identity Services could serve production web builds; the app ships on Android, so
// the web build is for local use and browser tests.)

import type { GoogleSignInClient } from './google_sign_in_base';
import {
  LocalGoogleSignIn,
  rememberedInMemory,
  type RememberedAccounts,
} from './google_sign_in_local';

export type { AccountListener, GoogleAccount, GoogleSignInClient } from './google_sign_in_base';

const storageKey = 'clipora.accounts';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // storage blocked by the browser
  }
}

export function rememberedInBrowser(): RememberedAccounts {
  const names = rememberedInMemory();
  const read = (): string[] => {
    try {
      const value = JSON.parse(storage()?.getItem(storageKey) ?? '[]') as unknown;
      return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  };
  return {
    list: () => {
      const named = names.list();
      return read().map((email) => named.find((a) => a.email === email) ?? { email });
    },
    remember: (account) => {
      names.remember(account);
      const emails = [account.email, ...read().filter((e) => e !== account.email)];
      try {
        storage()?.setItem(storageKey, JSON.stringify(emails));
      } catch {
        // full or blocked storage: the list stays for this page only
      }
    },
  };
}

export function createGoogleSignInClient(): GoogleSignInClient {
  return new LocalGoogleSignIn({ remembered: rememberedInBrowser() });
}
