import { definePort } from '../core/port';

/** The SSH tunnel as the line set-up uses it (set in the wiring, so the set-up does not import it). */
export interface TunnelService {
  /** Stops, then starts the port forwarding; settles also when no tunnel line answered. */
  start(): Promise<boolean>;
  stop(): void;
  isConnected(): boolean;
}

export const tunnelServicePort = definePort<TunnelService>('tunnelService');

export function tunnelService(): TunnelService {
  return tunnelServicePort.get();
}
