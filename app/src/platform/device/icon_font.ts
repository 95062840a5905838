import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { debugLog } from './debug_log';

let loading: Promise<void> | undefined;

/**
 * Loads the app's one icon font, once; resolves when icons can be drawn with it. A font that
 * cannot be loaded is logged and does not hold the app back: icons stay blank, nothing else.
 */
export function loadIconFont(): Promise<void> {
  loading ??= MaterialIcons.loadFont().then(
    () => undefined,
    (error: unknown) => debugLog(error),
  );
  return loading;
}
