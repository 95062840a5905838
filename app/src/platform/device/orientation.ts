import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog } from './debug_log';

/**
 * Allows portrait up and portrait down only. Browsers refuse a lock outside full screen, so a
 * refusal is logged and never stops the app.
 */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch (error) {
    debugLog(`Orientation lock refused: ${error instanceof Error ? error.message : String(error)}`);
  }
}
