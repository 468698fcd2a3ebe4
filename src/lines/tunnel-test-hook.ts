/**
 * Only in builds made for the browser tests: starts the tunnel of the running app
 * through a given bridge and SSH lines, and sends a request through it. The bridge
 * logs in with its own client key; the page has none.
 */
import { parseKnownHostKeys, tunnelSettings } from '../config/tunnel-settings';
import { BrowserSshTunnelPort } from '../platform/browser/browser-ssh-tunnel';
import { baseUrl } from '../network/base-url';
import { createHttpClient } from '../network/http-client';
import { LineConfig } from '../network/line-config';
import { TunnelManager } from '../network/tunnel-manager';

export interface TunnelTestStart {
  readonly bridgeUrl: string;
  readonly bridgeToken: string;
  /** Known host keys, one a line. */
  readonly knownHostKeys: string;
  readonly forwardHost: string;
  readonly forwardPort: number;
  readonly hostCode: string;
  readonly lines: readonly { readonly host: string; readonly port: number }[];
}

export interface TunnelTestState {
  readonly connected: boolean;
  readonly localPort: number;
  readonly baseUrl: string;
}

function state(): TunnelTestState {
  const manager = TunnelManager.shared();
  return { connected: manager.isConnected(), localPort: manager.localPort, baseUrl: baseUrl() };
}

export function tunnelTestHooks() {
  return {
    async start(o: TunnelTestStart): Promise<TunnelTestState> {
      await TunnelManager.shared().dispose();
      const bridge = { url: o.bridgeUrl, token: o.bridgeToken };
      const settings = tunnelSettings({
        knownHostKeys: parseKnownHostKeys(o.knownHostKeys),
        forwardHost: o.forwardHost,
        forwardPort: o.forwardPort,
      });
      TunnelManager.install(new TunnelManager({ port: new BrowserSshTunnelPort(() => bridge), settings }));
      const line = LineConfig.shared();
      line.hostCode = o.hostCode;
      line.sshList = o.lines.map((l) => ({ host: l.host, port: String(l.port), isSys: false, isIp: true }));
      line.useSsh = true;
      await TunnelManager.shared().start();
      return state();
    },
    state,
    /** GET of path at the current base address. */
    async get(path: string): Promise<{ status: number; data: unknown }> {
      const reply = await createHttpClient({}, 5).get(`${baseUrl()}${path}`);
      return { status: reply.status, data: reply.data as unknown };
    },
    stop: () => TunnelManager.shared().dispose(),
  };
}
