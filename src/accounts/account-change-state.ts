import type { Navigator } from '../kit/navigator';
import type { ReplyMap } from '../network/http-client';
import { textOf } from '../platform/app-localizations';
import { hideBusy, showBusy, toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { accountRuleTexts } from './account-form-rules';
import { logout } from './logout';
import { securityTexts as t } from './security-texts';
import { changePassword, deleteAccount, type ReplyCallback } from './user-account-requests';

/** What the password change and the account deletion reach; tests replace parts. */
export interface AccountChangeDeps {
  readonly changePassword: (callback: ReplyCallback, newPassword: string, oldPassword: string) => Promise<void>;
  readonly deleteAccount: (nav: Navigator, callback: ReplyCallback, password: string) => Promise<void>;
  readonly logout: (nav: Navigator) => void;
}

export function defaultAccountChangeDeps(): AccountChangeDeps {
  return { changePassword, deleteAccount, logout };
}

export interface PasswordChangeValues {
  readonly oldPassword?: string;
  readonly newPassword?: string;
  readonly repeated?: string;
}

/**
 * Sends the change of valid fields; different new and repeated passwords send nothing.
 * Only those two are compared: the old password may equal the new one.
 */
export async function submitPasswordChange(values: PasswordChangeValues, nav: Navigator, deps: AccountChangeDeps): Promise<'mismatch' | 'sent'> {
  const { oldPassword = '', newPassword = '', repeated = '' } = values;
  if (newPassword !== repeated) {
    toastInfo(textOf(accountRuleTexts.passwordsDiffer));
    return 'mismatch';
  }
  showBusy(textOf(t.changing));
  await deps.changePassword((reply) => onPasswordChanged(reply, nav, deps), newPassword, oldPassword);
  return 'sent';
}

/** Success signs out, so that the next login takes the new password; anything else leaves the page as it is. */
export function onPasswordChanged(reply: ReplyMap, nav: Navigator, deps: AccountChangeDeps): void {
  if (reply.code !== 0) {
    hideBusy();
    return;
  }
  toastSuccess(textOf(t.changed));
  deps.logout(nav);
}

/** Sends the deletion with the password. */
export async function submitAccountDeletion(password: string, nav: Navigator, deps: AccountChangeDeps): Promise<void> {
  showBusy(textOf(t.deleting));
  await deps.deleteAccount(nav, (reply) => onAccountDeleted(reply, nav, deps), password);
}

/** Success signs out; another code shows its msg and the page stays. */
export function onAccountDeleted(reply: ReplyMap, nav: Navigator, deps: AccountChangeDeps): void {
  if (reply.code === 0) {
    toastSuccess(textOf(t.deleted));
    deps.logout(nav);
    return;
  }
  if (reply.msg !== '') toastError(reply.msg);
  else hideBusy();
}
