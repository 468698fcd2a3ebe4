/**
 * The flows of the login screen, over one deps interface: the sign-in with its reply,
 * and where the registration link leads. The screen keeps only its view state.
 */
import { systemClock, type Clock } from '../core/clock';
import { AppGlobals } from '../core/app-globals';
import { appEventBus, type EventBus } from '../core/event-bus';
import { describeError, logError, logInfo } from '../core/logger';
import type { ReplyMap } from '../network/http-client';
import { LineConfig } from '../network/line-config';
import { requestTexts } from '../network/request-texts';
import { tunnelService, type TunnelService } from '../network/tunnel-registry';
import { textOf } from '../platform/app-localizations';
import { SignedInEvent } from '../records/events';
import { navigateTo } from '../shell/routes';
import { loadSignedInData } from '../shell/signed-in-start';
import { signedInSteps } from '../shell/signed-in-steps';
import { requestLogin } from './entry-requests';
import { entryTexts } from './entry-texts';
import { overlayUi, type EntryUi } from './entry-ui';
import { saveSignIn } from './sign-in-session';

/** How long the overlay stays up after a sign-in before the home page comes. */
export const HOME_DELAY_MS = 2000;

export interface LoginDeps {
  readonly line: () => LineConfig;
  readonly requestLogin: (userName: string, password: string, deviceId: string) => Promise<ReplyMap>;
  readonly deviceId: () => string;
  /** The tunnel, in tunnel mode; null where none is wired. */
  readonly tunnel: () => TunnelService | null;
  readonly saveSignIn: (data: Readonly<Record<string, unknown>>, userName: string, password: string) => void;
  readonly startPushService: () => unknown;
  readonly loadSignedInData: () => void;
  readonly bus: () => EventBus;
  /** Replaces every page with the home page. */
  readonly goHome: () => void;
  readonly clock: Clock;
  readonly ui: EntryUi;
}

export function defaultLoginDeps(): LoginDeps {
  return {
    line: () => LineConfig.shared(),
    requestLogin,
    deviceId: () => AppGlobals.deviceId ?? '',
    tunnel: () => {
      try {
        return tunnelService();
      } catch {
        return null;
      }
    },
    saveSignIn,
    startPushService: () => signedInSteps.get().startPushService(),
    loadSignedInData,
    bus: appEventBus,
    goHome: () => void navigateTo('/home', { clearStack: true }),
    clock: systemClock,
    ui: overlayUi,
  };
}

/**
 * How a sign-in ended: no host code (nothing sent), refused (code 1 or another refusal
 * with its msg), failed (an error or an unusable reply: next server), signed in.
 */
export type LoginOutcome = 'noHostCode' | 'refused' | 'failed' | 'signedIn';

export interface LoginInput {
  readonly userName: string;
  readonly password: string;
  /** The host codes the remote configuration file offered. */
  readonly remoteHostCodes: readonly string[];
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Makes sure a host code is set, taking the first offered one; false when there is none. */
export function ensureHostCode(line: LineConfig, remoteHostCodes: readonly string[]): boolean {
  if (line.hostCode !== '') return true;
  if (remoteHostCodes.length === 0) return false;
  line.setHostCode(remoteHostCodes[0]);
  return line.hostCode !== '';
}

/** Signs in with the typed account; every outcome ends the overlay or leaves it for the 2 s wait. */
export async function submitLogin(input: LoginInput, deps: LoginDeps = defaultLoginDeps()): Promise<LoginOutcome> {
  const line = deps.line();
  if (!ensureHostCode(line, input.remoteHostCodes)) {
    deps.ui.toastInfo(textOf(entryTexts.loginNeedsCode));
    return 'noHostCode';
  }
  deps.ui.showBusy(textOf(entryTexts.loggingIn));
  try {
    if (line.useSsh) {
      const tunnel = deps.tunnel();
      if (tunnel && !tunnel.isConnected()) await tunnel.start();
    }
    const reply = await deps.requestLogin(input.userName, input.password, deps.deviceId());
    return onLoginReply(reply, input.userName, input.password, deps);
  } catch (e) {
    // The error may come from a request that carried the password: its kind only.
    logInfo(`登录失败: ${describeError(e)}`);
    return loginFailed(deps);
  }
}

function loginFailed(deps: LoginDeps): LoginOutcome {
  deps.line().switchServer(false);
  deps.ui.toastError(textOf(entryTexts.loginFailed));
  return 'failed';
}

function runStep(what: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((e: unknown) => logError(what, e));
  } catch (e) {
    logError(what, e);
  }
}

/**
 * The reply of the sign-in. Only code 0 signs in; code 1 is the request layer's or the
 * server's refusal, with its two known texts turned into advice; another code with a
 * msg is a refusal too, and one without (like a reply without a usable record) counts
 * as a failed request. Throws when a code-0 reply holds no usable record.
 */
export function onLoginReply(reply: ReplyMap, userName: string, password: string, deps: LoginDeps = defaultLoginDeps()): LoginOutcome {
  // Never the data: it holds the token.
  logInfo(`登录返回: code=${reply.code} msg=${reply.msg}`);
  if (reply.code === 1) {
    deps.ui.hideBusy();
    if (reply.msg === textOf(requestTexts.hostNotFound)) {
      deps.ui.toastError(textOf(entryTexts.codeExpired));
    } else if (reply.msg === textOf(requestTexts.networkFailed)) {
      deps.line().switchServer(false);
      deps.ui.toastError(textOf(requestTexts.networkFailed));
    } else {
      deps.ui.toastError(reply.msg);
    }
    return 'refused';
  }
  if (reply.code !== 0) {
    if (reply.msg === '') return loginFailed(deps);
    deps.ui.hideBusy();
    deps.ui.toastError(reply.msg);
    return 'refused';
  }
  if (!isPlainMap(reply.data)) throw new Error('the sign-in reply holds no user record');
  deps.saveSignIn(reply.data, userName, password);
  runStep('推送服务启动失败', deps.startPushService);
  runStep('登录数据加载失败', deps.loadSignedInData);
  deps.clock.setTimeout(() => {
    deps.ui.hideBusy();
    deps.bus().fire(new SignedInEvent());
    deps.goHome();
  }, HOME_DELAY_MS);
  return 'signedIn';
}

/** Where the registration link leads. */
export type RegistrationTarget = 'sms' | 'register' | 'invite';

/**
 * With a host code the configuration decides between the two registration pages;
 * without one the first offered code is taken, and with none offered the invitation
 * screen comes first.
 */
export function registrationTarget(line: LineConfig, remoteHostCodes: readonly string[], smsRegisterSetting: string | null): RegistrationTarget {
  if (!ensureHostCode(line, remoteHostCodes)) return 'invite';
  return smsRegisterSetting === '1' ? 'sms' : 'register';
}
