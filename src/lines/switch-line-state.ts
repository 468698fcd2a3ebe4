import { appEventBus, type EventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { textOf } from '../platform/app-localizations';
import { showToast } from '../shell/dialogs';
import { socketManager } from '../realtime/socket-manager';
import { SocketState } from '../realtime/socket-state';
import { LineConfig } from '../network/line-config';
import { testLine } from './line-probe';
import { TunnelManager } from '../network/tunnel-manager';
import { lineScreenTexts } from './line-screen-texts';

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
  /** The tunnel is logged in and forwards; false once it gave up. */
  readonly tunnelConnected: () => boolean;
  readonly socket: () => SwitchLineSocket;
  readonly bus: () => EventBus;
  readonly toast: (text: string) => void;
}

export function defaultSwitchLineDeps(): SwitchLineDeps {
  return {
    line: () => LineConfig.shared(),
    testLine,
    startTunnel: () => TunnelManager.shared().start(),
    stopTunnel: () => TunnelManager.shared().stop(),
    tunnelConnected: () => TunnelManager.shared().isConnected(),
    socket: () => socketManager(),
    bus: appEventBus,
    toast: (text) => showToast(text),
  };
}

/**
 * The "加速" switch: tunnel mode for the rest of the run, without touching the stored
 * flag. Turned off, the real-time link is stopped and started again, so that it leaves
 * the loopback port of the stopped tunnel for the direct line. A tunnel that gives up
 * is turned off the same way, with a toast. Gives the state the switch should show.
 */
export async function setAccelerate(on: boolean, deps: SwitchLineDeps): Promise<boolean> {
  switching += 1;
  try {
    return await accelerate(on, deps);
  } finally {
    switching -= 1;
  }
}

/** Switch changes under way; a give-up announced meanwhile is theirs to answer. */
let switching = 0;

async function accelerate(on: boolean, deps: SwitchLineDeps): Promise<boolean> {
  deps.line().setTunnelModeForRun(on);
  if (!on) {
    await turnTunnelOff(deps);
    return false;
  }
  try {
    await deps.startTunnel();
  } catch (e) {
    logError('加速切换失败', e);
  }
  // Turned off again while the tunnel was starting: that answer stands.
  if (!deps.line().useSsh) return false;
  if (!deps.tunnelConnected()) {
    deps.toast(textOf(lineScreenTexts.tunnelFailed));
    deps.line().setTunnelModeForRun(false);
    await turnTunnelOff(deps);
    return false;
  }
  try {
    const socket = deps.socket();
    if (socket.state !== SocketState.connected) await socket.checkConnection();
  } catch (e) {
    logError('加速切换失败', e);
  }
  return true;
}

/**
 * The tunnel gave up on its own, later (its health check ran out of lines): the same
 * toast and the same way back to the direct line. Gives the state the switch should show.
 */
export async function tunnelGaveUp(deps: SwitchLineDeps): Promise<boolean> {
  // While the switch waits for the tunnel, its own answer covers a give-up.
  if (switching > 0 || !deps.line().useSsh) return false;
  deps.toast(textOf(lineScreenTexts.tunnelFailed));
  deps.line().setTunnelModeForRun(false);
  await turnTunnelOff(deps);
  return false;
}

/** Stops the tunnel and restarts the link, without waiting for the link to connect (the switch need not). */
async function turnTunnelOff(deps: SwitchLineDeps): Promise<void> {
  try {
    await deps.stopTunnel();
    const socket = deps.socket();
    socket.destroy();
    void socket.start().catch((e: unknown) => logError('加速切换失败', e));
  } catch (e) {
    logError('加速切换失败', e);
  }
}

/** A typed line: host, and the port after ":" (80 without one); further parts are ignored. */
export function splitLineText(text: string): { host: string; port: string } {
  const parts = text.split(':');
  return { host: parts[0], port: parts.length >= 2 ? parts[1] : '80' };
}
