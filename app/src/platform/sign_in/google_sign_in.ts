// Google sign-in for platforms without a file of their own (google_sign_in.native.ts,
// google_sign_in.web.ts): the local stand-in. The shared types live in google_sign_in_base.ts.

import type { GoogleSignInClient } from './google_sign_in_base';
import { LocalGoogleSignIn } from './google_sign_in_local';

export type { AccountListener, GoogleAccount, GoogleSignInClient } from './google_sign_in_base';

export function createGoogleSignInClient(): GoogleSignInClient {
  return new LocalGoogleSignIn();
}
