/**
 * Plugs the tunnel into the signed-in start and into the line set-up's registry,
 * so neither imports it. The tunnel of the run is read at each call, so a tunnel
 * installed later (tests, another SSH service) is the one used.
 */
import { registerSignedInHooks } from '../shell/signed-in-hooks';
import { TunnelManager } from '../network/tunnel-manager';
import { registerTunnelService } from '../network/tunnel-registry';

export function registerTunnelHooks(): void {
  const tunnel = () => TunnelManager.shared();
  registerSignedInHooks({
    startTunnel: () => tunnel().start(),
    isTunnelConnected: () => tunnel().isConnected(),
  });
  registerTunnelService({
    start: async () => {
      await tunnel().start();
      return tunnel().isConnected();
    },
    stop: () => void tunnel().stop(),
    isConnected: () => tunnel().isConnected(),
  });
}
