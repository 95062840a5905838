// The Escape key on the web; phones have none (their back button reaches dialogs by itself).

export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
