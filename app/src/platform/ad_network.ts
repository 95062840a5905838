// The ad network on the web and any platform without a file of its own: the simulated one.
// The shared interfaces live in ad_network_types.ts.

import type { AdNetwork } from './ad_network_types';
import { SimulatedAdNetwork } from './ad_network_simulated';

export type * from './ad_network_types';
export { coverBanners } from './ad_network_banner';

export function platformAdNetwork(): AdNetwork {
  return new SimulatedAdNetwork();
}
