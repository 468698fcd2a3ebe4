/**
 * The flows of the invitation screen: applying the typed code and asking for the
 * configuration, which picks the registration page; and reading a scanned code.
 */
import { LineConfig } from '../network/line-config';
import { textOf } from '../platform/app-localizations';
import { getStringSetting } from '../store/settings-store';
import { parseScannedLink } from '../lines/line-code';
import { lineTexts } from '../lines/line-texts';
import { clearHostSettings, refreshAppConfig } from './app-config-refresh';
import { overlayUi, type EntryUi } from './entry-ui';

export interface InviteCodeDeps {
  readonly line: () => LineConfig;
  readonly refreshAppConfig: (onResult: (config: Record<string, unknown> | null) => void) => Promise<void>;
  readonly clearHostSettings: () => void;
  readonly smsRegisterSetting: () => string | null;
  /** Puts the chosen registration page in place of the invitation screen. */
  readonly openRegistration: (kind: 'sms' | 'register') => void;
  readonly ui: EntryUi;
}

export function defaultInviteCodeDeps(openRegistration: (kind: 'sms' | 'register') => void): InviteCodeDeps {
  return {
    line: () => LineConfig.shared(),
    refreshAppConfig: (onResult) => refreshAppConfig(onResult),
    clearHostSettings,
    smsRegisterSetting: () => getStringSetting('app.isSmsRegister'),
    openRegistration,
    ui: overlayUi,
  };
}

/**
 * Applies an invitation code ("code" or "code:port"). A code too short for any line
 * changes nothing; another code than the current one replaces the old lines, so that
 * its requests never go to the servers of the old code.
 */
export function applyInvitationCode(line: LineConfig, code: string): boolean {
  const hostCode = code.split(':')[0];
  if (hostCode.length < 2) return false;
  return hostCode === line.hostCode ? line.setHostCode(code) : line.replaceHostCode(code);
}

/** refused: the code gives no line (nothing sent); failed: no configuration came. */
export type InviteCodeOutcome = 'refused' | 'failed' | 'sms' | 'register';

/** Applies the typed code (blanks removed) and asks for the configuration. */
export async function submitInviteCode(typed: string, deps: InviteCodeDeps): Promise<InviteCodeOutcome> {
  const code = typed.replace(/\s/g, '');
  const ok = applyInvitationCode(deps.line(), code);
  deps.ui.showBusy(textOf(lineTexts.settingUp));
  if (!ok) {
    deps.ui.hideBusy();
    deps.ui.toastError(textOf(lineTexts.setupFailed));
    return 'refused';
  }
  let config: Record<string, unknown> | null = null;
  let answered = false;
  try {
    await deps.refreshAppConfig((c) => {
      answered = true;
      config = c;
    });
  } catch {
    config = null;
  }
  return onConfigResult(answered ? config : null, deps);
}

/** The end of a submit: the configuration, or null for a request that failed. */
export function onConfigResult(config: Record<string, unknown> | null, deps: InviteCodeDeps): InviteCodeOutcome {
  deps.ui.hideBusy();
  if (config === null) {
    deps.clearHostSettings();
    deps.ui.toastError(textOf(lineTexts.networkOrCodeInvalid));
    return 'failed';
  }
  deps.ui.toastSuccess(textOf(lineTexts.setupSucceeded));
  const kind = deps.smsRegisterSetting() === '1' ? 'sms' : 'register';
  deps.openRegistration(kind);
  return kind;
}

/**
 * The code a scanned text puts into the field: the path of a link of the app's own
 * scheme without its leading "/", any other text whole; null (the field stays) for a
 * link of the app's scheme without a path.
 */
export function scannedInviteCode(text: string): string | null {
  const link = parseScannedLink(text);
  if (!link || link.scheme !== 'vellicom') return text;
  return link.path === '' ? null : link.path.slice(1);
}
