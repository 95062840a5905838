// The device: orientation, locale, launcher, keys and gestures, document language, launch
// screen, icon font, frame clock, translation files, the debug log and coming to the foreground.
export * from './animation_controller';
export * from './app_foreground';
export * from './debug_log';
export * from './device_locale';
export * from './dialog_focus';
export * from './document_language';
export * from './edge_swipe';
export * from './escape_key';
export * from './inert';
export * from './icon_font';
export * from './language_files';
export * from './launch_screen';
export * from './launcher';
export * from './modal_dialog';
export * from './orientation';
export * from './tab_memory';
