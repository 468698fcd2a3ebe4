/*
 * Gives the start-up code three functions for the public IP, the line settings and the line
 * addresses; `LineConfig.shared()` is fetched when its hook runs, not at registration.
 */
import { registerStartupHooks } from '../core/app-globals';
import { LineConfig } from '../network/line-config';
import { lookupPublicIp } from '../network/public-ip';
import { resolveLineAddresses } from '../network/resolve-line-addresses';

/** Plugs the line layer into the start-up spine. */
export function registerLineHooks(): void {
  registerStartupHooks({
    lookupPublicIp: () => lookupPublicIp(),
    loadLineSettings: () => LineConfig.shared().loadLineSettings(),
    resolveLineAddresses: () => resolveLineAddresses(),
  });
}
