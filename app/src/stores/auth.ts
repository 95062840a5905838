import { createBackendClient, type BackendClient } from '../platform/backend_client';
import { debugLog, registerSecret } from '../platform/debug_log';
import { failureText } from '../platform/http';
import {
  createGoogleSignInClient,
  type GoogleAccount,
  type GoogleSignInClient,
} from '../platform/google_sign_in';
import { Store } from './store';

/** The session: the Google account and the session token the server hands out. */
export class Auth extends Store {
  token?: string;
  serverSignInStarted = false;
  readonly signInClient: GoogleSignInClient;
  googleUser?: GoogleAccount;

  /** Raised by each logout, so an answer meant for an earlier session is dropped. */
  private session = 0;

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

  async handleSignIn(): Promise<void> {
    try {
      // The account itself arrives through the handler that autoSignIn subscribed.
      await this.signInClient.signIn();
    } catch (error) {
      debugLog(error);
      return;
    }
    // After the account change has been handled: finds the request sent and only notifies.
    setTimeout(() => void this.createAuthOrSign(), 0);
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
      const answer = await this.backend.signIn(user.email, user.idToken ?? null);
      if (session !== this.session) return; // logged out meanwhile: the answer is stale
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

  logout(): void {
    this.signInClient.disconnect().catch((error: unknown) => debugLog(error));
    this.session += 1;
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
