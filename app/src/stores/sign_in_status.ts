import type { HttpFailureResult } from '../platform/backend';
import { Store } from './store';

/** Why an interactive sign-in ended without an account, as the sign-in screen tells it. */
export type AccountFailure = 'sign_in_failed' | 'server_unreachable' | 'server_refused';

/**
 * How the session's sign-in is going, for the screens that show it. A store of its own: its
 * changes redraw those screens only, never rebuild the app as the session's notifications do.
 */
export class SignInStatus extends Store {
  /** The account picker is open. */
  choosing = false;
  /** From the picker's answer, or the silent sign-in's account, until the server's answer. */
  signing = false;
  /** Set when the last interactive sign-in could not get an account with its ID token. */
  accountFailure?: AccountFailure;
  /** Set when the last server sign-in failed or was refused; cleared by a new attempt. */
  serverFailure?: HttpFailureResult;
  /** Set when the account was deleted, until the sign-in screen has said so. */
  accountDeleted = false;

  get busy(): boolean {
    return this.choosing || this.signing;
  }

  update(
    changes: Partial<
      Pick<
        SignInStatus,
        'choosing' | 'signing' | 'accountFailure' | 'serverFailure' | 'accountDeleted'
      >
    >,
  ): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}
