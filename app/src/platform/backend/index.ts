// The back-end client: the server's routes and their decoders over the app's HTTP layer.
export * from './client';
export * from './http';
