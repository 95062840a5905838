// Google's own sign-in button exists only in web builds (google_identity_button.web.tsx).

export function GoogleButtonHost() {
  return null;
}
