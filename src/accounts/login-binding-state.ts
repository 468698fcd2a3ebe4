import { AppGlobals } from '../core/app-globals';
import type { Navigator } from '../kit/navigator';
import type { ReplyMap } from '../network/http-client';
import { textOf } from '../platform/app-localizations';
import { hideBusy, toastError, toastSuccess } from '../shell/loading-overlay';
import { logout } from './logout';
import { securityTexts as t } from './security-texts';
import { setLoginBinding } from './sign-in-session';
import { bindDevice, unbindDevice } from './user-account-requests';

/** What the login binding page reaches; tests replace parts. */
export interface LoginBindingDeps {
  readonly bindDevice: (password: string) => Promise<ReplyMap>;
  readonly unbindDevice: (password: string) => Promise<ReplyMap>;
  readonly setLoginBinding: (bound: boolean) => void;
  readonly logout: (nav: Navigator) => void;
}

export function defaultLoginBindingDeps(): LoginBindingDeps {
  return { bindDevice, unbindDevice, setLoginBinding, logout };
}

/** CODE 3: the token is bad or expired; the signed-in state ends. */
export const BAD_TOKEN_CODE = 3;

/** Whether the signed-in account's login is bound: "isbd" of the in-memory "userInfo" is "1". */
export function loginIsBound(): boolean {
  const info = AppGlobals.config.get('userInfo');
  if (typeof info !== 'object' || info === null) return false;
  const isbd = (info as Record<string, unknown>).isbd;
  return isbd === '1' || isbd === 1;
}

/** The button's text for the binding state. */
export function bindingButtonText(bound: boolean): string {
  return textOf(bound ? t.unbinding : t.binding);
}

export type BindingOutcome = 'changed' | 'unchanged' | 'signedOut';

/**
 * Binds (or, when bound, unbinds) with the password and handles the reply: code 0 records
 * the new state, code 3 signs out, anything else leaves everything as it was.
 */
export async function submitBinding(bound: boolean, password: string, nav: Navigator, deps: LoginBindingDeps): Promise<BindingOutcome> {
  const reply = await (bound ? deps.unbindDevice(password) : deps.bindDevice(password));
  if (reply.code === 0) {
    deps.setLoginBinding(!bound);
    toastSuccess(textOf(bound ? t.unbound : t.bound));
    return 'changed';
  }
  if (reply.code === BAD_TOKEN_CODE) {
    toastError(reply.msg);
    deps.logout(nav);
    return 'signedOut';
  }
  if (reply.msg !== '') toastError(reply.msg);
  else hideBusy();
  return 'unchanged';
}
