/**
 * The requests of the signed-in account pages: login binding, password change, account
 * deletion and the security questions. A refusal (code 1 or 1001, the request layer's
 * failures included) is handled here; every other reply goes to the page.
 */
import {
  BIND_DEVICE_PATH,
  CHANGE_PASSWORD_PATH_ENC,
  DELETE_ACCOUNT_PATH_ENC,
  SECURITY_QUESTIONS_PATH_ENC,
  UNBIND_DEVICE_PATH,
} from '../config/account-endpoints';
import { aesDecode } from '../config/cipher';
import { AppGlobals } from '../core/app-globals';
import { describeError, logError } from '../core/logger';
import { rootNavigator, type Navigator } from '../kit/navigator';
import { baseUrl } from '../network/base-url';
import { acceptLanguageHeader, commonHeaders, postJson, type HeaderMap, type ReplyMap } from '../network/http-client';
import { bilingual, textOf } from '../platform/app-localizations';
import { isRefusal, readReplyMap } from '../requests/reply-map';
import { showToast } from '../shell/dialogs';
import { hideBusy } from '../shell/loading-overlay';

export type { ReplyMap };

export type ReplyCallback = (reply: ReplyMap) => void | Promise<void>;

export const accountRequestTexts = {
  deleteFailed: bilingual('注销失败，请检查网络是否连接', 'Account deletion failed, please check the network connection'),
  questionsFailed: bilingual('密保保存失败，请检查网络是否连接', 'Saving the security questions failed, please check the network connection'),
} as const;

/** How long the toast of a reply that could not be handled stays. */
export const FAILURE_TOAST_SECONDS = 3;

/** The headers of the binding requests, in this order; no sid and no ostype. */
export function bindingHeaders(): HeaderMap {
  const cid = AppGlobals.config.get('cid');
  const token = AppGlobals.config.get('token');
  return {
    cid: cid === undefined || cid === null ? 'null' : String(cid),
    token: token === undefined || token === null ? '' : String(token),
    device: '0',
    udid: AppGlobals.deviceId ?? '',
    'Accept-Language': acceptLanguageHeader(),
  };
}

async function post(path: string, body: Readonly<Record<string, string>>, headers: HeaderMap): Promise<ReplyMap> {
  return readReplyMap(await postJson(baseUrl() + path, body, headers));
}

/** Ties the account's login to this device; the page handles every reply. */
export function bindDevice(password: string): Promise<ReplyMap> {
  return post(BIND_DEVICE_PATH, { password }, bindingHeaders());
}

/** Unties the account's login from this device; the page handles every reply. */
export function unbindDevice(password: string): Promise<ReplyMap> {
  return post(UNBIND_DEVICE_PATH, { password }, bindingHeaders());
}

function showRefusal(reply: ReplyMap): void {
  hideBusy();
  showToast(reply.msg);
}

/** Only the message: the request behind an error carries a password. */
function logFailure(what: string, error: unknown): void {
  logError(`${what}: ${describeError(error)}`);
}

/** Changes the password. A refusal shows its msg and the page stays; other replies go to the callback. */
export async function changePassword(callback: ReplyCallback, newPassword: string, oldPassword: string): Promise<void> {
  try {
    const reply = await post(aesDecode(CHANGE_PASSWORD_PATH_ENC), { old_password: oldPassword, new_password: newPassword }, commonHeaders());
    if (isRefusal(reply)) {
      showRefusal(reply);
      return;
    }
    await callback(reply);
  } catch (e) {
    logFailure('修改密码失败', e);
    hideBusy();
  }
}

/**
 * Deletes the account. A refusal shows its msg and closes the page; so does a reply that
 * could not be handled, with its own toast. Other replies go to the callback.
 */
export async function deleteAccount(nav: Navigator, callback: ReplyCallback, password: string): Promise<void> {
  try {
    const reply = await post(aesDecode(DELETE_ACCOUNT_PATH_ENC), { password }, commonHeaders());
    if (isRefusal(reply)) {
      showRefusal(reply);
      nav.pop();
      return;
    }
    await callback(reply);
  } catch (e) {
    logFailure('注销账号失败', e);
    hideBusy();
    showToast(textOf(accountRequestTexts.deleteFailed), FAILURE_TOAST_SECONDS);
    nav.pop();
  }
}

/**
 * Sends the three questions and answers. A refusal shows its msg and closes the page on
 * top; so does a reply that could not be handled, with its own toast.
 */
export async function setSecurityQuestions(
  a1: string,
  a2: string,
  a3: string,
  callback: ReplyCallback,
  q1: string,
  q2: string,
  q3: string,
): Promise<void> {
  try {
    const reply = await post(aesDecode(SECURITY_QUESTIONS_PATH_ENC), { q1, q2, q3, a1, a2, a3 }, commonHeaders());
    if (isRefusal(reply)) {
      showRefusal(reply);
      rootNavigator().pop();
      return;
    }
    await callback(reply);
  } catch (e) {
    logFailure('密保设置失败', e);
    hideBusy();
    showToast(textOf(accountRequestTexts.questionsFailed), FAILURE_TOAST_SECONDS);
    rootNavigator().pop();
  }
}
