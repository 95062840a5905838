// Google's own sign-in button exists only in web builds (google_identity_button.web.tsx).

import type { SignInTexts } from './texts';

export function GoogleButtonHost(_props: { texts: SignInTexts }) {
  return null;
}
