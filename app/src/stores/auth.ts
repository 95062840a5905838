import {
  createBackendClient,
  type BackendClient,
  failureText,
  HttpFailure,
  type HttpFailureResult,
} from '../platform/backend';
import { debugLog, registerSecret } from '../platform/device';
import {
  createGoogleSignInClient,
  type GoogleAccount,
  type GoogleSignInClient,
} from '../platform/sign_in';
import { SignInStatus, type AccountFailure } from './sign_in_status';
import { Store } from './store';

/** An account that could not be had: our server's issuer, or Google itself. */
function accountFailure(error: unknown): AccountFailure {
  if (!(error instanceof HttpFailure)) return 'sign_in_failed';
  return error.result.kind === 'unreachable' ? 'server_unreachable' : 'server_refused';
}

/** The session: the Google account and the session token the server hands out. */
export class Auth extends Store {
  token?: string;
  serverSignInStarted = false;
  readonly signInClient: GoogleSignInClient;
  googleUser?: GoogleAccount;

  /** How the sign-in is going, for the screens that show it. */
  readonly status = new SignInStatus();

  /** Raised by each logout, so an answer meant for an earlier session is dropped. */
  private session = 0;
  /** True while the server sign-in request waits for its answer. */
  private requestOut = false;

  constructor(
    signInClient: GoogleSignInClient = createGoogleSignInClient(),
    /** The server without a session; each build of the app gives its stores one with the token. */
    readonly backend: BackendClient = createBackendClient(),
  ) {
    super();
    this.signInClient = signInClient;
  }

  get serverAddress(): string {
    return this.backend.origin;
  }

  /** Starts a silent sign-in; ends when it has ended, after the account reached the handlers. */
  autoSignIn(): Promise<GoogleAccount | undefined> {
    this.signInClient.onCurrentUserChanged((account) => {
      if (!account) return;
      this.setGoogleUser(account);
      void this.createAuthOrSign();
    });
    return this.signInClient.signInSilently();
  }

  /**
   * The interactive sign-in. One at a time: while one runs (picker open, ID token, server
   * sign-in) a further call does nothing, so the picker opens once and a second account can
   * never meet the first one's token.
   */
  async handleSignIn(): Promise<void> {
    if (this.status.busy) return;
    this.status.update({ choosing: true, accountFailure: undefined });
    let account: GoogleAccount | undefined;
    try {
      // The account itself arrives through the handler that autoSignIn subscribed.
      account = await this.signInClient.signIn({
        onChosen: () => this.status.update({ choosing: false, signing: true }),
      });
    } catch (error) {
      debugLog(error);
      // The user stays on the sign-in screen and hears why.
      this.status.update({
        choosing: false,
        signing: false,
        accountFailure: accountFailure(error),
      });
      return;
    }
    // Busy until the server has answered, when a request is out for this account.
    this.status.update({ choosing: false, signing: account !== undefined && this.requestOut });
    // After the account change has been handled: finds the request sent and only notifies.
    setTimeout(() => void this.createAuthOrSign(), 0);
  }

  /** Repeats the failed server sign-in for the same account. */
  async retrySignIn(): Promise<void> {
    if (!this.googleUser || this.requestOut || this.token !== undefined) return;
    this.serverSignInStarted = false;
    await this.createAuthOrSign();
  }

  async createAuthOrSign(): Promise<void> {
    const user = this.googleUser;
    if (!user) {
      debugLog('Server sign-in skipped: no Google account');
      return;
    }
    if (user.email && !this.serverSignInStarted) {
      this.serverSignInStarted = true;
      const session = this.session;
      this.requestOut = true;
      this.status.update({ signing: true, serverFailure: undefined });
      const answer = await this.backend.signIn(user.email, user.idToken ?? null);
      if (session !== this.session) return; // logged out meanwhile: the answer is stale
      this.requestOut = false;
      // Told to the user: the session has no token, so views would earn nothing.
      this.status.update({
        signing: false,
        serverFailure: answer.kind === 'ok' ? undefined : answer,
      });
      // A refusal (any other status) opens no session but still notifies.
      if (answer.kind === 'unreachable' || answer.kind === 'unreadable') {
        debugLog(failureText(answer));
        return;
      }
      if (answer.kind === 'ok') {
        registerSecret(answer.value);
        this.token = answer.value;
      }
    }
    this.notifyListeners();
  }

  /**
   * Deletes the account on the server, then ends the session as a logout does. Resolves with
   * what went wrong when the server did not delete it; the session then stays.
   */
  async deleteAccount(): Promise<HttpFailureResult | undefined> {
    const email = this.googleUser?.email;
    if (email === undefined || this.token === undefined) {
      return { kind: 'refused', status: 401, message: 'No session' };
    }
    const session = this.session;
    const answer = await this.backend.withToken(this.token).deleteAccount(email);
    if (answer.kind !== 'ok') {
      debugLog(failureText(answer));
      return answer;
    }
    if (session === this.session) {
      // The deletion ended the session at the server already: no logout request for it.
      this.token = undefined;
      this.logout();
      this.status.update({ accountDeleted: true });
    }
    return undefined;
  }

  logout(): void {
    this.signInClient.disconnect().catch((error: unknown) => debugLog(error));
    // The server ends the session too; nothing waits for it, so an unreachable server holds
    // nothing up (the session then ends at its expiry).
    if (this.token !== undefined) {
      void this.backend
        .withToken(this.token)
        .logout()
        .then(
          (answer) => answer.kind === 'ok' || debugLog(`Server logout: ${failureText(answer)}`),
        );
    }
    this.session += 1;
    this.requestOut = false;
    this.status.update({ signing: false, serverFailure: undefined, accountFailure: undefined });
    this.serverSignInStarted = false;
    this.token = undefined;
    this.googleUser = undefined;
    this.notifyListeners();
  }

  setGoogleUser(account: GoogleAccount): void {
    registerSecret(account.idToken);
    this.googleUser = account;
  }
}
