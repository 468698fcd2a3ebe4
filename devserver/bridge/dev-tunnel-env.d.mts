/** The environment values of one `npm start`: the stand-in server's and the client build's. */
export interface DevTunnelEnv {
  readonly server: { readonly TUNNEL_BRIDGE_TOKEN: string; readonly TUNNEL_BRIDGE_PORT: string; readonly TUNNEL_CLIENT_KEY: string };
  readonly client: { readonly VITE_TUNNEL_BRIDGE_TOKEN: string; readonly VITE_TUNNEL_BRIDGE_URL: string };
}

export function devTunnelEnv(dataDir: string, env?: NodeJS.ProcessEnv): DevTunnelEnv;

export function withoutClientKey(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
