/**
 * The SSH tunnel as the line set-up uses it. The tunnel registers itself here at
 * start-up, so the set-up does not import it.
 */
export interface TunnelService {
  /** Stops, then starts the port forwarding; settles also when no tunnel line answered. */
  start(): Promise<boolean>;
  stop(): void;
  isConnected(): boolean;
}

let registered: TunnelService | null = null;

export function registerTunnelService(service: TunnelService | null): void {
  registered = service;
}

/** The registered tunnel; null while none is registered. */
export function tunnelService(): TunnelService | null {
  return registered;
}
