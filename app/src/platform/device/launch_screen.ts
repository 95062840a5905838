/** Takes the page's own splash away once the app has drawn; a phone has none to take. */
export function hideLaunchScreen(): void {}
