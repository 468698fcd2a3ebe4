import { startTunnelBridge, type TunnelBridge } from './tunnel-bridge';

/**
 * The tunnel bridge of `npm run devserver`, when the run was given a token
 * (TUNNEL_BRIDGE_TOKEN; `npm start` makes one and gives the same to the client
 * build). Port TUNNEL_BRIDGE_PORT, 9190 by default.
 */
export async function startTunnelBridgeFromEnv(env: NodeJS.ProcessEnv = process.env): Promise<TunnelBridge | null> {
  const token = env.TUNNEL_BRIDGE_TOKEN ?? '';
  if (token === '') {
    console.log('tunnel bridge off (no TUNNEL_BRIDGE_TOKEN)');
    return null;
  }
  const port = Number.parseInt(env.TUNNEL_BRIDGE_PORT ?? '9190', 10);
  const bridge = await startTunnelBridge({ token, port });
  console.log(`tunnel bridge listening on ${bridge.url}`);
  return bridge;
}
