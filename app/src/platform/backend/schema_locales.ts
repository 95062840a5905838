// The schema library's messages in English only. The bundler routes the library's table of every
// language here (metro.config.js): the app writes its own messages for the decoders, so the other
// languages would only weigh on the bundle.
export { default as en } from 'zod/v4/locales/en.js';
