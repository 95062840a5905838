import type { AdNetwork } from './ad_network';
import { SimulatedAdNetwork } from './ad_network_simulated';

/** The web has no ad network of its own: it always shows the simulated one. */
export function platformAdNetwork(): AdNetwork {
  return new SimulatedAdNetwork();
}
