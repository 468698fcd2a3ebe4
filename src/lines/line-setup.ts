import type { ReplyMap } from '../network/http-client';
import { textOf } from '../platform/app-localizations';
import { showToast } from '../shell/dialogs';
import { hideBusy, showBusy, toastError } from '../shell/loading-overlay';
import { logError } from '../core/logger';
import { LineConfig } from '../network/line-config';
import { fetchAppConfigForLine, PROBE_PATH, probeGet, testLine } from './line-probe';
import { lineTexts } from './line-texts';
import { resolveLineAddresses } from '../network/resolve-line-addresses';
import { tunnelService, type TunnelService } from '../network/tunnel-registry';

/** The first of the six direct ports (9090 to 9095) on which a resolved address is probed. */
export const DIRECT_PORT_FIRST = 9090;
export const DIRECT_PORT_COUNT = 6;

/** What the set-up needs of the screen that runs it. */
export interface LineSetupScreen {
  /** False once the screen is closed: the set-up then ends without a word. */
  isShown(): boolean;
  /** Saves the screen's form (the code field). */
  saveForm(): void;
  /** The completion step: requests the configuration and opens the login screen. */
  refreshConfig(options: { readonly clearOnFailure: boolean }): Promise<void>;
}

/** The busy overlay and toasts the set-up shows. */
export interface LineSetupUi {
  showBusy(text: string): void;
  hideBusy(): void;
  showToast(text: string): void;
  toastError(text: string): void;
}

/** Everything the set-up reaches beyond the line configuration; tests replace parts. */
export interface LineSetupDeps {
  readonly line: LineConfig;
  readonly resolveAddresses: () => Promise<readonly string[]>;
  readonly probe: (address: string) => Promise<ReplyMap>;
  readonly testLine: (base: string) => Promise<boolean>;
  readonly fetchConfig: () => Promise<boolean>;
  readonly tunnel: () => TunnelService | null;
  /** A uniform number in [0, 1) that picks the direct port. */
  readonly random: () => number;
  /** Forgets the invitation before the set-up starts afresh. */
  readonly clearHostSettings: () => void;
  readonly ui: LineSetupUi;
}

/**
 * How a set-up ended: closed (the screen went away), refused (the code gave no line),
 * direct (phase A: a derived host answered), address (phase B: a resolved address on a
 * direct port), tunnel (phase C), config or unreached (phase D found a configuration or
 * none), failed (an error ended the run).
 */
export type LineSetupOutcome = 'closed' | 'refused' | 'direct' | 'address' | 'tunnel' | 'config' | 'unreached' | 'failed';

const defaultUi: LineSetupUi = {
  showBusy: (text) => showBusy(text),
  hideBusy: () => hideBusy(),
  showToast: (text) => showToast(text),
  toastError: (text) => toastError(text),
};

function defaultDeps(): LineSetupDeps {
  return {
    line: LineConfig.shared(),
    resolveAddresses: () => resolveLineAddresses(),
    probe: probeGet,
    testLine,
    fetchConfig: fetchAppConfigForLine,
    tunnel: tunnelService,
    random: Math.random,
    clearHostSettings: () => LineConfig.shared().forgetInvitation(),
    ui: defaultUi,
  };
}

class ScreenClosed extends Error {}

/** Runs the screen's completion step; its own failure is logged, never passed on. */
async function complete(screen: LineSetupScreen, clearOnFailure: boolean): Promise<void> {
  try {
    await screen.refreshConfig({ clearOnFailure });
  } catch (e) {
    logError('线路设置完成步骤失败: ', e);
  }
}

/**
 * Turns an invitation code into a working line: the derived hosts (phase A), the
 * resolved addresses on the direct ports (phase B), the SSH tunnel (phase C), and last
 * the configuration request on every line in turn (phase D). Every outcome ends in a
 * toast or in the screen's completion step; a closed screen ends it silently.
 */
export async function setUpLine(typedCode: string, screen: LineSetupScreen, overrides: Partial<LineSetupDeps> = {}): Promise<LineSetupOutcome> {
  const deps: LineSetupDeps = { ...defaultDeps(), ...overrides };
  const { line, ui } = deps;
  const stillShown = () => {
    if (!screen.isShown()) throw new ScreenClosed();
  };
  try {
    stillShown();
    deps.clearHostSettings();
    screen.saveForm();
    const code = typedCode.replace(/\s/g, '');
    const ok = line.setHostCode(code);
    ui.showBusy(textOf(lineTexts.settingUp));

    let addresses: readonly string[] = [];
    try {
      addresses = await deps.resolveAddresses();
    } catch (e) {
      ui.hideBusy();
      console.log(e instanceof Error ? e.message : String(e));
      ui.showToast(`Dns${textOf(lineTexts.setupFailed)}`);
      addresses = [];
    }
    stillShown();

    if (!ok || line.serverList.length === 0) {
      ui.hideBusy();
      ui.toastError(textOf(lineTexts.setupFailed));
      return 'refused';
    }

    try {
      if (await directHosts(code, screen, deps, stillShown)) return 'direct';
      if (addresses.length > 0) {
        if (await resolvedAddresses(code, addresses, screen, deps, stillShown)) return 'address';
        if (await throughTunnel(code, screen, deps, stillShown)) return 'tunnel';
      }
      return await everyLine(code, screen, deps, stillShown);
    } catch (e) {
      if (e instanceof ScreenClosed) throw e;
      ui.hideBusy();
      ui.toastError(textOf(lineTexts.networkOrCodeInvalid));
      return 'failed';
    }
  } catch (e) {
    if (e instanceof ScreenClosed) return 'closed';
    throw e;
  }
}

/** Phase A: each derived host over http, then https; the first that answers and configures wins. */
async function directHosts(code: string, screen: LineSetupScreen, deps: LineSetupDeps, stillShown: () => void): Promise<boolean> {
  const { line, ui } = deps;
  const count = line.serverList.length;
  for (let i = 0; i < count; i++) {
    if (line.serverList.length !== count) throw new Error('the server list changed during the set-up');
    const entry = line.serverList[i];
    let reachable: boolean;
    try {
      reachable = (await deps.testLine(`http://${entry.host}`)) || (await deps.testLine(`https://${entry.host}`));
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      ui.showToast(lineTexts.resolveFailed);
      continue;
    }
    stillShown();
    if (!reachable) continue;
    const configured = await deps.fetchConfig();
    stillShown();
    if (configured) {
      ui.hideBusy();
      await complete(screen, true);
      return true;
    }
    line.switchServer(false);
    void complete(screen, false);
    line.setHostCode(code);
  }
  return false;
}

/** Phase B: each resolved address on one of the direct ports, picked at random. */
async function resolvedAddresses(
  code: string,
  addresses: readonly string[],
  screen: LineSetupScreen,
  deps: LineSetupDeps,
  stillShown: () => void,
): Promise<boolean> {
  const { line, ui } = deps;
  for (const address of addresses) {
    const port = String(DIRECT_PORT_FIRST + Math.floor(deps.random() * DIRECT_PORT_COUNT));
    const reply = await deps.probe(`http://${address}:${port}${PROBE_PATH}`);
    stillShown();
    if (reply.code === 1) continue;
    ui.hideBusy();
    line.setHostCode(code);
    line.addServer(address, port, true, true);
    line.selectServer(line.indexOfServer(address, port));
    ui.showToast(textOf(lineTexts.setupSucceeded));
    await complete(screen, true);
    return true;
  }
  return false;
}

/**
 * Phase C: the SSH tunnel. When it gives no working line, tunnel mode is turned off
 * again, so that the configuration requests that follow go to the direct lines instead
 * of a loopback port with nothing behind it.
 */
async function throughTunnel(code: string, screen: LineSetupScreen, deps: LineSetupDeps, stillShown: () => void): Promise<boolean> {
  const { line, ui } = deps;
  line.setTunnelMode(true);
  const tunnel = deps.tunnel();
  if (tunnel) await tunnel.start();
  stillShown();
  if (line.localPort > 0) {
    const localPort = line.localPort;
    const reachable = await deps.testLine(`http://127.0.0.1:${localPort}`);
    stillShown();
    if (reachable) {
      ui.hideBusy();
      line.setHostCode(code);
      line.setLocalPort(localPort);
      ui.showToast(textOf(lineTexts.setupSucceeded));
      await complete(screen, true);
      return true;
    }
    ui.hideBusy();
    ui.showToast(textOf(lineTexts.setupFailed));
  } else {
    ui.hideBusy();
    ui.showToast(`Port ${textOf(lineTexts.setupFailed)}`);
  }
  tunnel?.stop();
  line.setTunnelMode(false);
  return false;
}

/** Phase D: the configuration request on every derived line in turn. */
async function everyLine(code: string, screen: LineSetupScreen, deps: LineSetupDeps, stillShown: () => void): Promise<LineSetupOutcome> {
  const { line, ui } = deps;
  line.clearServerList();
  line.setHostCode(code);
  line.selectServer(0);
  const count = line.serverList.length;
  let configured = false;
  for (let i = 0; i < count; i++) {
    configured = await deps.fetchConfig();
    stillShown();
    if (configured) break;
    line.switchServer(false);
  }
  ui.hideBusy();
  void complete(screen, false);
  line.setHostCode(code);
  return configured ? 'config' : 'unreached';
}
