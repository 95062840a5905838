// Sign-in: Google on Android, Google Identity Services and the local chooser on the web.
export * from './account_chooser';
export * from './google_identity_button';
export * from './google_sign_in';
export * from './google_sign_in_base';
export * from './texts';
