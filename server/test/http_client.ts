/** The server's routes as an outside client calls them over real HTTP. */

export async function signInAt(origin: string, email: string): Promise<string> {
  // Works only on a server that offers the development issuer's route.
  const { idToken } = (await (
    await fetch(`${origin}/dev/id-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    })
  ).json()) as { idToken: string };
  const res = await fetch(`${origin}/user/post`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, idToken }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Gives back the raw response, so the caller must check the status. The address goes into the path
 * unescaped.
 */
export const changeBalanceAt = (origin: string, email: string, token: string, point: number) =>
  fetch(`${origin}/user/update/${email}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ point }),
  });

/** Asks until `ok` holds for an answer, or `limitMs` passes. */
export async function waitFor(
  ask: () => Promise<boolean>,
  limitMs: number,
  what: string,
): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    // A rejected ask counts as not yet, so a server that is still starting is simply asked again.
    if (await ask().catch(() => false)) return;
    // The limit is checked after asking, so there is at least one attempt even with a limit of 0.
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
