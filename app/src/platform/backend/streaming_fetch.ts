// The fetch whose answer can be read while it arrives: the web's own.
export const streamingFetch: typeof fetch = (input, init) => fetch(input, init);
