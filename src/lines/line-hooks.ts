import { registerStartupHooks } from '../shell/app-globals';
import { LineConfig } from './line-config';
import { lookupPublicIp } from './public-ip';
import { resolveLineAddresses } from './resolve-line-addresses';

/** Plugs the line layer into the start-up spine. */
export function registerLineHooks(): void {
  registerStartupHooks({
    lookupPublicIp: () => lookupPublicIp(),
    loadLineSettings: () => LineConfig.shared().loadLineSettings(),
    resolveLineAddresses: () => resolveLineAddresses(),
  });
}
