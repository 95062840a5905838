import { settings } from '../../settings';
import type { AdNetwork } from './types';
import { SimulatedAdNetwork, simulatedAdServer } from './simulated';

export type * from './types';

/** Local mode simulates the network; production uses Google's. */
export function platformAdNetwork(): AdNetwork {
  if (settings.mode === 'local')
    return new SimulatedAdNetwork({ server: simulatedAdServer(settings.serverOrigin) });
  // Required only here: the library needs its native module as soon as it is loaded.
  const { GoogleAdNetwork } = require('./google') as typeof import('./google');
  return new GoogleAdNetwork();
}
