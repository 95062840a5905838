import { debugLog, errorText, registerSecret } from '../device';

/** The account record Google sign-in delivers. */
export interface GoogleAccount {
  email: string;
  displayName?: string;
  photoUrl?: string;
  id: string;
  /** Google's signed ID token: the server checks it before it opens a session. */
  idToken?: string;
}

export type AccountListener = (account: GoogleAccount | undefined) => void;

export interface InteractiveSignInOptions {
  /** Called when the user has picked an account, before its ID token is fetched. */
  onChosen?(): void;
}

export interface GoogleSignInClient {
  /** Interactive sign-in; ends with no account when the user cancels, fails on an error. */
  signIn(options?: InteractiveSignInOptions): Promise<GoogleAccount | undefined>;
  /** Restores the previous account without showing anything; never fails. */
  signInSilently(): Promise<GoogleAccount | undefined>;
  /** Revokes the app's access to the account. */
  disconnect(): Promise<void>;
  /**
   * Reports each account change, only when the account differs from the one reported last
   * (a change to no account included). Returns the unsubscribe function.
   */
  onCurrentUserChanged(listener: AccountListener): () => void;
}

/** Two records are the same account when all five values are equal. */
export function sameAccount(a: GoogleAccount | undefined, b: GoogleAccount | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.photoUrl === b.photoUrl &&
    a.id === b.id &&
    a.idToken === b.idToken
  );
}

/**
 * What every sign-in client shares: calls run one after another in the order they were made
 * (a silent sign-in made after a disconnect finds no account), and account changes are
 * reported, before the call that caused them ends, only when the account differs.
 */
export abstract class GoogleSignInBase implements GoogleSignInClient {
  private readonly listeners: AccountListener[] = [];
  private lastReported: GoogleAccount | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  /** Shows the platform's account chooser; no account when the user cancels. */
  protected abstract interactive(onChosen: () => void): Promise<GoogleAccount | undefined>;
  /** Restores the previous account; no account when there is none. */
  protected abstract silent(): Promise<GoogleAccount | undefined>;
  protected abstract revoke(): Promise<void>;

  signIn(options: InteractiveSignInOptions = {}): Promise<GoogleAccount | undefined> {
    return this.serial(async () => {
      const account = await this.interactive(() => options.onChosen?.());
      if (account) this.report(account);
      return account;
    });
  }

  signInSilently(): Promise<GoogleAccount | undefined> {
    return this.serial(async () => {
      let account: GoogleAccount | undefined;
      try {
        account = await this.silent();
      } catch (error) {
        debugLog(`Silent sign-in failed: ${errorText(error)}`);
      }
      this.report(account);
      return account;
    });
  }

  disconnect(): Promise<void> {
    return this.serial(async () => {
      try {
        await this.revoke();
      } finally {
        this.report(undefined);
      }
    });
  }

  onCurrentUserChanged(listener: AccountListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Tells the listeners about an account unless it is the one reported last. */
  protected report(account: GoogleAccount | undefined): void {
    if (sameAccount(account, this.lastReported)) return;
    registerSecret(account?.idToken);
    this.lastReported = account;
    for (const listener of [...this.listeners]) listener(account);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
