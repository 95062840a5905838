import { debugLog, registerSecret } from '../platform/debug_log';
import {
  createGoogleSignInClient,
  type GoogleAccount,
  type GoogleSignInClient,
} from '../platform/google_sign_in';
import { settings } from '../settings';
import { member, parseJson, sendToBackend } from './backend';
import { Store } from './store';

/** The session: the Google account and the session token the server hands out. */
export class Auth extends Store {
  readonly serverAddress: string = settings.serverOrigin;
  token?: string;
  serverSignInStarted = false;
  readonly signInClient: GoogleSignInClient;
  googleUser?: GoogleAccount;

  /** Raised by each logout, so an answer meant for an earlier session is dropped. */
  private session = 0;

  constructor(signInClient: GoogleSignInClient = createGoogleSignInClient()) {
    super();
    this.signInClient = signInClient;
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
      try {
        const answer = await sendToBackend(this.serverAddress, {
          method: 'POST',
          path: '/user/post',
          encode: true,
          body: { email: user.email, idToken: user.idToken ?? null },
        });
        if (session !== this.session) return; // logged out meanwhile: the answer is stale
        if (answer.status === 200 || answer.status === 409) {
          const token = member(parseJson(answer.text), 'token');
          if (token !== undefined && typeof token !== 'string') {
            throw new TypeError(`The sign-in answer's token is a ${typeof token}, not text`);
          }
          registerSecret(token);
          this.token = token;
        }
      } catch (error) {
        if (session === this.session) debugLog(error);
        return;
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
