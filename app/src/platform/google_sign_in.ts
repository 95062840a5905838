// Google sign-in as the app needs it. The platform files (google_sign_in.native.ts,
// google_sign_in.web.ts) give the client for their platform; this file holds the shared types
// and serves any other platform with the local stand-in.

import { LocalGoogleSignIn } from './google_sign_in_local';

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

export interface GoogleSignInClient {
  /** Interactive sign-in; ends with no account when the user cancels, fails on an error. */
  signIn(): Promise<GoogleAccount | undefined>;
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

export function createGoogleSignInClient(): GoogleSignInClient {
  return new LocalGoogleSignIn();
}
