import type { ReplyMap } from '../network/http-client';
import { textOf } from '../platform/app-localizations';
import { navigateTo } from '../shell/routes';
import { hideBusy, toastError, toastSuccess } from '../shell/loading-overlay';
import { readJsonSettingOr } from '../store/settings-store';
import { requestSmsCode } from './entry-requests';
import { findAccount, resetPassword, type FindAccountReply, type ResetFields } from './retrieval-requests';
import { retrievalTexts } from './retrieval-texts';

/** What the retrieval pages reach; tests replace parts. */
export interface RetrievalDeps {
  readonly findAccount: (userName: string, callback: (reply: FindAccountReply) => void | Promise<void>) => Promise<void>;
  readonly resetPassword: (callback: (reply: ReplyMap) => void | Promise<void>, newPassword: string, userName: string, fields: ResetFields) => Promise<void>;
  readonly requestSmsCode: (phone: string) => Promise<ReplyMap>;
  /** The login screen with empty texts as the only page. */
  readonly openEmptyLogin: () => void;
}

export function defaultRetrievalDeps(): RetrievalDeps {
  return {
    findAccount,
    resetPassword,
    requestSmsCode,
    openEmptyLogin: () => void navigateTo('/login', { clearStack: true }),
  };
}

/** The account name of the stored "userInfo"; "" when there is none. */
export function storedUserName(): string {
  const info = readJsonSettingOr<unknown>('userInfo', null);
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return '';
  const name = (info as Record<string, unknown>).username;
  return typeof name === 'string' ? name : '';
}

/** The questions and answers that go with a reset by the questions road. */
export interface QuestionAnswers {
  readonly q1: string;
  readonly a1: string;
  readonly q2: string;
  readonly a2: string;
  readonly q3: string;
  readonly a3: string;
}

/** Pairs each question with its answer; a question the account lacks travels as "". */
export function questionAnswers(questions: readonly string[], answers: readonly string[]): QuestionAnswers {
  const q = (i: number) => questions[i] ?? '';
  const a = (i: number) => (i < questions.length ? (answers[i] ?? '') : '');
  return { q1: q(0), a1: a(0), q2: q(1), a2: a(1), q3: q(2), a3: a(2) };
}

/** The questions an answers page shows: at most three. */
export function shownQuestions(questions: readonly string[]): readonly string[] {
  return questions.slice(0, 3);
}

/**
 * The find-account reply the page gets (refusals never arrive here). Code 0 opens the
 * answers; any other code says why not.
 */
export function onFindAccountReply(reply: FindAccountReply, openAnswers: (questions: readonly string[]) => void): void {
  hideBusy();
  if (reply.code === 0) {
    openAnswers(reply.questions);
    return;
  }
  toastError(reply.msg !== '' ? reply.msg : textOf(retrievalTexts.noQuestions));
}

/** The reset reply the page gets (refusals never arrive here), on both roads. */
export function onResetReply(reply: ReplyMap, deps: RetrievalDeps): void {
  hideBusy();
  if (reply.code === 0) {
    toastSuccess(textOf(retrievalTexts.passwordSet));
    deps.openEmptyLogin();
    return;
  }
  if (reply.msg !== '') toastError(reply.msg);
}
