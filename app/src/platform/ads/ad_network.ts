// The ad network on the web and any platform without a file of its own: the simulated one.
// The shared interfaces live in types.ts.

import { settings } from '../../settings';
import type { AdNetwork } from './types';
import { SimulatedAdNetwork, simulatedAdServer } from './simulated';

export type * from './types';

export function platformAdNetwork(): AdNetwork {
  return new SimulatedAdNetwork({ server: simulatedAdServer(settings.serverOrigin) });
}
