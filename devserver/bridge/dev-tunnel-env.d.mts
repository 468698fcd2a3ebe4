/** The environment values of one `npm start`: the stand-in server's and the client build's. */
export interface DevTunnelEnv {
  readonly server: { readonly TUNNEL_BRIDGE_TOKEN: string; readonly TUNNEL_BRIDGE_PORT: string; readonly TUNNEL_CLIENT_KEY: string };
  readonly client: { readonly VITE_TUNNEL_BRIDGE_TOKEN: string; readonly VITE_TUNNEL_BRIDGE_URL: string; readonly VITE_TUNNEL_KNOWN_HOSTS: string };
}

export function devTunnelEnv(dataDir: string, env?: NodeJS.ProcessEnv): DevTunnelEnv;

/** A new ed25519 key pair (OpenSSH private block, "type base64 comment" public line) that ssh2 reads back. */
export function ed25519KeyPair(comment?: string): { readonly private: string; readonly public: string };

/** The SSH server's host key: the private key block and its known-host-keys line ("type base64"). */
export function devHostKey(dataDir: string): { readonly private: string; readonly public: string };

export function withoutClientKey(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
