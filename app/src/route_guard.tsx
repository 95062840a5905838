import { useEffect, useState, type ComponentType } from 'react';

import { useBuild } from './build_context';
import { useAppNavigation } from './navigation';
import { SplashScreen } from './screens/splash_screen';

/** Whether the session held an account when a build's silent sign-in ended; undefined before. */
export function useSignInDecision(): { generation: number; signedIn: boolean } | undefined {
  const { build, auth } = useBuild();
  const [decided, setDecided] = useState<{ generation: number; signedIn: boolean }>();
  useEffect(() => {
    let current = true;
    const decide = () => {
      if (current) setDecided({ generation: build.generation, signedIn: !!auth.googleUser });
    };
    void build.signIn.then(decide, decide);
    return () => {
      current = false;
    };
  }, [build, auth]);
  return decided;
}

/**
 * A route that an address can open directly, shown only to the users it is for: `signedIn`
 * routes to a signed-in user, the others to a signed-out one. Until the first silent sign-in
 * has ended the splash shows; anyone else is sent home, which shows the sign-in screen or the
 * main screen. A later build keeps the screen up while its own sign-in runs.
 */
export function guardedRoute(Screen: ComponentType, signedIn: boolean): ComponentType {
  function Guarded() {
    const decided = useSignInDecision();
    const navigation = useAppNavigation();
    const allowed = decided !== undefined && decided.signedIn === signedIn;
    const sendHome = decided !== undefined && !allowed;
    useEffect(() => {
      if (sendHome) navigation.reset({ index: 0, routes: [{ name: '/' }] });
    }, [sendHome, navigation]);
    return allowed ? <Screen /> : <SplashScreen />;
  }
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}
