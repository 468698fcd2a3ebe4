import type { BridgeTargets } from './bridge-targets';
import { startTunnelBridge, type TunnelBridge } from './tunnel-bridge';

export interface BridgeFromEnvOptions {
  /** What the bridge may reach: the stand-in server's lines and itself. */
  readonly targets: BridgeTargets;
  readonly allowedOrigins?: readonly string[];
}

/**
 * The tunnel bridge of `npm run devserver`, when the run was given a token
 * (TUNNEL_BRIDGE_TOKEN; `npm start` makes one and gives the same to the client
 * build). Port TUNNEL_BRIDGE_PORT, 9190 by default; it logs in with the client key
 * TUNNEL_CLIENT_KEY, which only this process is given.
 */
export async function startTunnelBridgeFromEnv(options: BridgeFromEnvOptions, env: NodeJS.ProcessEnv = process.env): Promise<TunnelBridge | null> {
  const token = env.TUNNEL_BRIDGE_TOKEN ?? '';
  if (token === '') {
    console.log('tunnel bridge off (no TUNNEL_BRIDGE_TOKEN)');
    return null;
  }
  const port = Number.parseInt(env.TUNNEL_BRIDGE_PORT ?? '9190', 10);
  const clientKey = env.TUNNEL_CLIENT_KEY ?? '';
  if (clientKey === '') console.log('tunnel bridge without a client key (no TUNNEL_CLIENT_KEY): tunnel logins are refused');
  const bridge = await startTunnelBridge({ token, port, clientKey, ...options });
  console.log(`tunnel bridge listening on ${bridge.url}`);
  return bridge;
}
