// The local stand-in for Google sign-in (local mode and the web): the user picks or enters an
// account in our own chooser, and the server's development issuer signs an ID token for it.

import { createBackendClient, type BackendClient } from '../backend';
import { GoogleSignInBase, type GoogleAccount } from './google_sign_in_base';
import { HttpFailure } from '../backend';

export interface ChosenAccount {
  email: string;
  name?: string;
}

/** Asks the user for an account; no account when the user cancels. */
export type AccountChooser = (
  remembered: readonly ChosenAccount[],
) => Promise<ChosenAccount | undefined>;

/** The accounts chosen before, most recent first. */
export interface RememberedAccounts {
  list(): ChosenAccount[];
  remember(account: ChosenAccount): void;
}

/**
 * The account signed in now, kept the way the platform's own sign-in keeps it, so a silent
 * sign-in after a restart (a reload on the web) finds it; forgotten on disconnect.
 */
export interface KeptAccount {
  read(): ChosenAccount | undefined;
  keep(account: ChosenAccount | undefined): void;
}

export function keptInMemory(): KeptAccount {
  let kept: ChosenAccount | undefined;
  return {
    read: () => kept,
    keep: (account) => {
      kept = account;
    },
  };
}

export function rememberedInMemory(): RememberedAccounts {
  let accounts: ChosenAccount[] = [];
  return {
    list: () => [...accounts],
    remember: (account) => {
      accounts = [account, ...accounts.filter((a) => a.email !== account.email)];
    },
  };
}

let shownChooser: AccountChooser | undefined;

/** Installs the chooser that the screen tree shows (see account_chooser.tsx). */
export function setAccountChooser(chooser: AccountChooser): () => void {
  shownChooser = chooser;
  return () => {
    if (shownChooser === chooser) shownChooser = undefined;
  };
}

const askShownChooser: AccountChooser = (remembered) => {
  if (!shownChooser) return Promise.reject(new Error('No account chooser is on screen'));
  return shownChooser(remembered);
};

export class LocalGoogleSignIn extends GoogleSignInBase {
  private signedIn: GoogleAccount | undefined;
  private readonly backend: BackendClient;
  private readonly chooser: AccountChooser;
  private readonly remembered: RememberedAccounts;
  private readonly kept: KeptAccount;

  constructor(
    options: {
      backend?: BackendClient;
      chooser?: AccountChooser;
      remembered?: RememberedAccounts;
      kept?: KeptAccount;
    } = {},
  ) {
    super();
    this.backend = options.backend ?? createBackendClient();
    this.chooser = options.chooser ?? askShownChooser;
    this.remembered = options.remembered ?? rememberedInMemory();
    this.kept = options.kept ?? keptInMemory();
  }

  protected async interactive(onChosen: () => void): Promise<GoogleAccount | undefined> {
    const chosen = await this.chooser(this.remembered.list());
    if (!chosen) return undefined;
    onChosen();
    const email = chosen.email.trim();
    const name = chosen.name?.trim() || undefined;
    const idToken = await this.issueIdToken(email, name);
    this.remembered.remember({ email, name });
    this.kept.keep({ email, name });
    this.signedIn = { email, displayName: name, id: email, idToken };
    return this.signedIn;
  }

  protected async silent(): Promise<GoogleAccount | undefined> {
    if (this.signedIn) return this.signedIn;
    // After a restart: a fresh ID token for the kept account; tokens are never kept.
    const kept = this.kept.read();
    if (!kept) return undefined;
    const idToken = await this.issueIdToken(kept.email, kept.name);
    this.signedIn = { email: kept.email, displayName: kept.name, id: kept.email, idToken };
    return this.signedIn;
  }

  protected async revoke(): Promise<void> {
    this.signedIn = undefined;
    this.kept.keep(undefined);
  }

  private async issueIdToken(email: string, name: string | undefined): Promise<string> {
    const answer = await this.backend.devIdToken(email, name);
    if (answer.kind === 'ok') return answer.value;
    if (answer.kind === 'refused') {
      throw new Error(`The development issuer refused ${email} (status ${answer.status})`);
    }
    throw new HttpFailure(answer);
  }
}
