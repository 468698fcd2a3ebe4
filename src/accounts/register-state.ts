/**
 * The flows of the two registration screens: the plain one (phone and password) and the
 * one with an SMS code, which first checks the invitation code and the configuration.
 */
import { logInfo } from '../core/logger';
import type { ReplyMap } from '../network/http-client';
import { LineConfig } from '../network/line-config';
import { requestTexts } from '../network/request-texts';
import { textOf } from '../platform/app-localizations';
import { lineTexts } from '../lines/line-texts';
import { clearHostSettings, refreshAppConfig } from './app-config-refresh';
import { requestRegistration } from './entry-requests';
import { applyInvitationCode } from './invite-code-state';
import { entryTexts } from './entry-texts';
import { overlayUi, type EntryUi } from './entry-ui';
import { saveRegistration } from './sign-in-session';

/** The server's Chinese text for an unknown host code; shown as the invitation advice. */
export const HOST_MISSING_TEXT = '主机不存在';

/** The shortest host code the SMS registration accepts as typed. */
export const MIN_SMS_HOST_CODE_LENGTH = 6;

export interface RegisterDeps {
  readonly line: () => LineConfig;
  readonly requestRegistration: (phone: string, nickname: string, password: string, smsCode: string) => Promise<ReplyMap>;
  readonly refreshAppConfig: (onResult: (config: Record<string, unknown> | null) => void) => Promise<void>;
  readonly clearHostSettings: () => void;
  readonly saveRegistration: (userName: string, password: string) => void;
  /** Opens the profile completion of the new account. */
  readonly completeProfile: (userName: string, password: string) => void;
  readonly ui: EntryUi;
}

export function defaultRegisterDeps(completeProfile: (userName: string, password: string) => void): RegisterDeps {
  return {
    line: () => LineConfig.shared(),
    requestRegistration,
    refreshAppConfig: (onResult) => refreshAppConfig(onResult),
    clearHostSettings,
    saveRegistration,
    completeProfile,
    ui: overlayUi,
  };
}

/** How a registration ended. */
export type RegisterOutcome = 'noHostCode' | 'badHostCode' | 'noConfig' | 'refused' | 'failed' | 'registered';

export interface RegisterInput {
  readonly phone: string;
  readonly password: string;
}

export interface SmsRegisterInput extends RegisterInput {
  readonly smsCode: string;
  /** The invitation code the page opened with. */
  readonly invitationCode: string;
}

/** The nickname a new account starts with. */
export function nicknameOf(phone: string): string {
  return `_${phone}`;
}

async function register(input: RegisterInput, smsCode: string, deps: RegisterDeps): Promise<RegisterOutcome> {
  let reply: ReplyMap;
  try {
    reply = await deps.requestRegistration(input.phone, nicknameOf(input.phone), input.password, smsCode);
  } catch (e) {
    logInfo(`注册失败: ${e instanceof Error ? e.name : typeof e}`);
    deps.ui.hideBusy();
    return 'failed';
  }
  return onRegisterReply(reply, input, deps);
}

/** The plain registration, after the agreement and the form rules passed. */
export async function submitRegistration(input: RegisterInput, deps: RegisterDeps): Promise<RegisterOutcome> {
  if (deps.line().hostCode === '') {
    deps.ui.hideBusy();
    deps.ui.toastInfo(textOf(entryTexts.registerNeedsCode));
    return 'noHostCode';
  }
  return register(input, '', deps);
}

function configOnce(deps: RegisterDeps): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    deps.refreshAppConfig(resolve).then(
      () => resolve(null),
      () => resolve(null),
    );
  });
}

/** The SMS registration: the invitation code, the configuration, then the account. */
export async function submitSmsRegistration(input: SmsRegisterInput, deps: RegisterDeps): Promise<RegisterOutcome> {
  const line = deps.line();
  if (input.invitationCode !== '' && input.invitationCode.length < MIN_SMS_HOST_CODE_LENGTH) {
    deps.ui.toastInfo(textOf(entryTexts.badCodeFormat));
    return 'badHostCode';
  }
  const code = (input.invitationCode === '' ? line.hostCode : input.invitationCode).replace(/\s/g, '');
  if (!applyInvitationCode(line, code)) {
    deps.ui.toastInfo(textOf(entryTexts.codeInvalid));
    return 'badHostCode';
  }
  deps.ui.showBusy(textOf(entryTexts.registering));
  const config = await configOnce(deps);
  if (config === null) {
    deps.ui.hideBusy();
    deps.clearHostSettings();
    deps.ui.toastInfo(textOf(lineTexts.networkOrCodeInvalid));
    return 'noConfig';
  }
  if (line.hostCode === '') {
    deps.ui.hideBusy();
    deps.ui.toastInfo(textOf(entryTexts.registerNeedsCode));
    return 'noHostCode';
  }
  return register(input, input.smsCode, deps);
}

/**
 * The registration reply of both pages: only code 0 creates the account; any other code
 * is a refusal shown with its msg (the server's host-missing text as invitation advice).
 */
export function onRegisterReply(reply: ReplyMap, input: RegisterInput, deps: RegisterDeps): RegisterOutcome {
  deps.ui.hideBusy();
  if (reply.code !== 0) {
    if (reply.code === 1 && reply.msg === HOST_MISSING_TEXT) deps.ui.toastError(textOf(entryTexts.codeInvalid));
    else deps.ui.toastError(reply.msg !== '' ? reply.msg : textOf(requestTexts.requestException));
    return 'refused';
  }
  deps.saveRegistration(input.phone, input.password);
  deps.ui.toastSuccess(textOf(entryTexts.registered));
  deps.completeProfile(input.phone, input.password);
  return 'registered';
}
