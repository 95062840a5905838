import { GoogleSignInBase, type GoogleAccount } from '../../src/platform/sign_in';

type Outcome = { account: GoogleAccount } | { cancelled: true } | { error: unknown };

/**
 * A Google sign-in for tests. An interactive sign-in ends with what the test chose: either
 * chosen beforehand (`choose`, `cancel`, `fail` before `signIn`) or while it waits.
 * A successful sign-in is remembered for the next silent sign-in, as Google does.
 */
export class FakeGoogleSignIn extends GoogleSignInBase {
  /** Calls in the order they ran: "signIn", "signInSilently", "disconnect". */
  readonly calls: string[] = [];
  /** The account a silent sign-in restores. */
  savedAccount: GoogleAccount | undefined;
  /** When set, silent sign-ins fail with it. */
  silentError: unknown;

  private preset: Outcome | undefined;
  private silentHold: Promise<void> | undefined;
  private waiting: ((outcome: Outcome) => void) | undefined;

  constructor(savedAccount?: GoogleAccount) {
    super();
    this.savedAccount = savedAccount;
  }

  /** True while an interactive sign-in waits for the test's choice. */
  get choosing(): boolean {
    return this.waiting !== undefined;
  }

  choose(account: GoogleAccount): void {
    this.settle({ account });
  }

  cancel(): void {
    this.settle({ cancelled: true });
  }

  fail(error: unknown): void {
    this.settle({ error });
  }

  /** Keeps silent sign-ins from ending until the returned function is called. */
  holdSilentSignIns(): () => void {
    let release!: () => void;
    this.silentHold = new Promise((resolve) => (release = resolve));
    return () => {
      this.silentHold = undefined;
      release();
    };
  }

  /** An account change that Google reports on its own (another account, or none). */
  changeAccount(account: GoogleAccount | undefined): void {
    this.savedAccount = account;
    this.report(account);
  }

  protected async interactive(onChosen: () => void): Promise<GoogleAccount | undefined> {
    this.calls.push('signIn');
    const outcome =
      this.preset ?? (await new Promise<Outcome>((resolve) => (this.waiting = resolve)));
    this.preset = undefined;
    if ('cancelled' in outcome) return undefined;
    onChosen();
    // An error after the pick: the ID token could not be had.
    if ('error' in outcome) throw outcome.error;
    this.savedAccount = outcome.account;
    return outcome.account;
  }

  protected async silent(): Promise<GoogleAccount | undefined> {
    this.calls.push('signInSilently');
    await this.silentHold;
    if (this.silentError !== undefined) throw this.silentError;
    return this.savedAccount;
  }

  protected async revoke(): Promise<void> {
    this.calls.push('disconnect');
    this.savedAccount = undefined;
  }

  private settle(outcome: Outcome): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) waiting(outcome);
    else this.preset = outcome;
  }
}

/** An account as Google would deliver it. */
export function googleAccount(
  email: string,
  overrides: Partial<GoogleAccount> = {},
): GoogleAccount {
  return {
    email,
    displayName: email.split('@')[0],
    id: `id-${email}`,
    idToken: `id-token-for-${email}`,
    ...overrides,
  };
}
