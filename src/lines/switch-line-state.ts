import { appEventBus, type EventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { socketManager } from '../realtime/socket-manager';
import { SocketState } from '../realtime/socket-state';
import { LineConfig } from '../network/line-config';
import { testLine } from './line-probe';
import { TunnelManager } from '../network/tunnel-manager';

/** The part of the real-time link the tunnel switch restarts. */
export interface SwitchLineSocket {
  readonly state: string;
  start(): Promise<void>;
  destroy(): void;
  checkConnection(): Promise<void>;
}

/** What the switch-line screen and its add-line dialog reach; tests replace parts. */
export interface SwitchLineDeps {
  readonly line: () => LineConfig;
  readonly testLine: (base: string) => Promise<boolean>;
  readonly startTunnel: () => Promise<void>;
  readonly stopTunnel: () => Promise<void>;
  readonly socket: () => SwitchLineSocket;
  readonly bus: () => EventBus;
}

export function defaultSwitchLineDeps(): SwitchLineDeps {
  return {
    line: () => LineConfig.shared(),
    testLine,
    startTunnel: () => TunnelManager.shared().start(),
    stopTunnel: () => TunnelManager.shared().stop(),
    socket: () => socketManager(),
    bus: appEventBus,
  };
}

/**
 * The "加速" switch: tunnel mode for the rest of the run, without touching the stored
 * flag. Turned off, the real-time link is stopped and started again, so that it leaves
 * the loopback port of the stopped tunnel for the direct line.
 */
export async function setAccelerate(on: boolean, deps: SwitchLineDeps): Promise<void> {
  deps.line().setTunnelModeForRun(on);
  try {
    if (on) {
      await deps.startTunnel();
      const socket = deps.socket();
      if (socket.state !== SocketState.connected) await socket.checkConnection();
      return;
    }
    await deps.stopTunnel();
    const socket = deps.socket();
    socket.destroy();
    await socket.start();
  } catch (e) {
    logError('加速切换失败', e);
  }
}

/** A typed line: host, and the port after ":" (80 without one); further parts are ignored. */
export function splitLineText(text: string): { host: string; port: string } {
  const parts = text.split(':');
  return { host: parts[0], port: parts.length >= 2 ? parts[1] : '80' };
}
