import { FIND_ACCOUNT_PATH_ENC, RESET_PASSWORD_PATH_ENC } from '../config/account-endpoints';
import { aesDecode } from '../config/cipher';
import { logError } from '../core/logger';
import { rootNavigator } from '../kit/navigator';
import { baseUrl } from '../network/base-url';
import { commonHeaders, postJson, type ReplyMap } from '../network/http-client';
import { textOf } from '../platform/app-localizations';
import { isRefusal, readReplyMap } from '../requests/reply-map';
import { showToast } from '../shell/dialogs';
import { hideBusy, toastError } from '../shell/loading-overlay';
import { retrievalTexts } from './retrieval-texts';

/** The find-account reply: its code and msg, and the account's questions as the server listed them. */
export interface FindAccountReply {
  readonly code: number;
  readonly msg: string;
  readonly questions: readonly string[];
}

/** The questions and answers of a reset; the SMS road sends its code instead of answers. */
export interface ResetFields {
  readonly q1?: string;
  readonly q2?: string;
  readonly q3?: string;
  readonly a1?: string;
  readonly a2?: string;
  readonly a3?: string;
  readonly smsCode?: string;
}

const ERROR_TOAST_SECONDS = 3;

function questionText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Reads the reply's data as the list of questions; positions are kept, since q1..q3 follow them. */
export function readFindAccountReply(reply: ReplyMap): FindAccountReply {
  const questions = Array.isArray(reply.data) ? reply.data.map(questionText) : [];
  return { code: reply.code, msg: reply.msg, questions };
}

/** Closes the page on top (the one that asked); the root page always stays. */
function closeTopPage(): void {
  rootNavigator().pop();
}

/**
 * Asks for the security questions of an account. A refusal closes the page with its msg;
 * any other reply goes to the callback.
 */
export async function findAccount(userName: string, callback: (reply: FindAccountReply) => void | Promise<void>): Promise<void> {
  try {
    const body = await postJson(baseUrl() + aesDecode(FIND_ACCOUNT_PATH_ENC), { username: userName }, commonHeaders());
    const reply = readReplyMap(body);
    if (isRefusal(reply)) {
      closeTopPage();
      toastError(reply.msg);
      return;
    }
    await callback(readFindAccountReply(reply));
  } catch (e) {
    logError('密保问题获取失败', e);
    closeTopPage();
    hideBusy();
    showToast(textOf(retrievalTexts.questionsFailed), ERROR_TOAST_SECONDS);
  }
}

/**
 * Sets a new password, proven by the answers or by an SMS code. Every value travels as a
 * text, a missing one as "". A refusal shows its msg and closes the page; any other reply
 * goes to the callback.
 */
export async function resetPassword(
  callback: (reply: ReplyMap) => void | Promise<void>,
  newPassword: string,
  userName: string,
  fields: ResetFields,
): Promise<void> {
  const body: Record<string, string> = {
    q1: fields.q1 ?? '',
    q2: fields.q2 ?? '',
    q3: fields.q3 ?? '',
    a1: fields.a1 ?? '',
    a2: fields.a2 ?? '',
    a3: fields.a3 ?? '',
    username: userName,
    password: newPassword,
  };
  if (fields.smsCode !== undefined) body.smsCode = fields.smsCode;
  try {
    const reply = readReplyMap(await postJson(baseUrl() + aesDecode(RESET_PASSWORD_PATH_ENC), body, commonHeaders()));
    if (isRefusal(reply)) {
      hideBusy();
      showToast(reply.msg);
      closeTopPage();
      return;
    }
    await callback(reply);
  } catch (e) {
    // The error names the request, never its body: that holds the password.
    logError('密保回答请求失败', e instanceof Error ? e.message : String(e));
    hideBusy();
    showToast(textOf(retrievalTexts.resetFailed), ERROR_TOAST_SECONDS);
    closeTopPage();
  }
}
