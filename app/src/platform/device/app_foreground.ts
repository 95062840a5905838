import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useLatest } from '../../use_latest';

/**
 * Calls `onForeground` each time the app comes back to the foreground; on the web, each time
 * the page becomes visible again (React Native Web's AppState follows the page's visibility).
 */
export function useForeground(onForeground: () => void): void {
  const latest = useLatest(onForeground);
  useEffect(() => {
    let state = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (state !== 'active' && next === 'active') latest.current();
      state = next;
    });
    return () => subscription.remove();
  }, [latest]);
}
