/**
 * Takes away the splash that the page draws from its first bytes (public/index.html), once the
 * app has drawn its first screen beneath it.
 */
export function hideLaunchScreen(): void {
  document.getElementById('launch-screen')?.remove();
}
