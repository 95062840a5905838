import { createContext, useContext } from 'react';

import type { AppBuild } from './app_builds';
import type { Auth } from './stores/auth';

/** The root's latest build and the session it was made from. */
export const BuildContext = createContext<{ build: AppBuild; auth: Auth } | null>(null);

export function useBuild(): { build: AppBuild; auth: Auth } {
  const found = useContext(BuildContext);
  if (!found) throw new Error('A screen is drawn outside the root');
  return found;
}
