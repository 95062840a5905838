import { settings } from '../settings';
import type { AdNetwork } from './ad_network_types';
import { SimulatedAdNetwork } from './ad_network_simulated';

export type * from './ad_network_types';
export { coverBanners } from './ad_network_banner';

/** Local mode simulates the network; production uses Google's. */
export function platformAdNetwork(): AdNetwork {
  if (settings.mode === 'local') return new SimulatedAdNetwork();
  // Required only here: the library needs its native module as soon as it is loaded.
  const { GoogleAdNetwork } =
    require('./ad_network_google') as typeof import('./ad_network_google');
  return new GoogleAdNetwork();
}
