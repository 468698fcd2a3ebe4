import type { Navigator } from '../kit/navigator';
import type { ReplyMap } from '../network/http-client';
import { textOf, type BilingualText } from '../platform/app-localizations';
import { hideBusy, showBusy, toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { securityTexts as t } from './security-texts';
import { setSecurityQuestions, type ReplyCallback } from './user-account-requests';

export const SLOT_COUNT = 3;

type Three<T> = readonly [T, T, T];

/** The three question slots: the label each shows and the number of its question (0 while none is chosen). */
export interface QuestionSlots {
  readonly labels: Three<string>;
  readonly numbers: Three<number>;
}

/** The ten entries of the current language, as they stand (each begins with its number and a colon). */
export function questionList(chinese?: boolean): string[] {
  const text = textOf(t.questionList, chinese);
  return text === '' ? [] : text.split('|');
}

export function initialSlots(): QuestionSlots {
  return { labels: [textOf(t.selectQuestion[0]), textOf(t.selectQuestion[1]), textOf(t.selectQuestion[2])], numbers: [0, 0, 0] };
}

function replaced<T>(values: Three<T>, slot: number, value: T): Three<T> {
  const copy = [...values] as [T, T, T];
  copy[slot] = value;
  return copy;
}

/** Slot `slot` (0 to 2) takes entry `index` (0 to 9) of the list: its text and its position from 1. */
export function chooseQuestion(slots: QuestionSlots, slot: number, index: number, list: readonly string[]): QuestionSlots {
  return { labels: replaced(slots.labels, slot, list[index] ?? ''), numbers: replaced(slots.numbers, slot, index + 1) };
}

/** The first failing slot check, in order: a slot without a question, then any two equal questions. */
export function slotProblem(numbers: Three<number>): BilingualText | null {
  for (let i = 0; i < SLOT_COUNT; i++) if (numbers[i] === 0) return t.selectQuestion[i];
  if (new Set(numbers).size < SLOT_COUNT) return t.questionsRepeated;
  return null;
}

/** The value sent for a slot: its number, ":" and its label (which begins with the number itself). */
export function questionValue(number: number, label: string): string {
  return `${number}:${label}`;
}

/** What the security questions page reaches; tests replace it. */
export interface SecurityQuestionsDeps {
  readonly setSecurityQuestions: (a1: string, a2: string, a3: string, callback: ReplyCallback, q1: string, q2: string, q3: string) => Promise<void>;
}

export function defaultSecurityQuestionsDeps(): SecurityQuestionsDeps {
  return { setSecurityQuestions };
}

/** Sends the questions and answers of a valid form unless a slot check fails (its text is shown). */
export async function saveQuestions(slots: QuestionSlots, answers: Three<string>, nav: Navigator, deps: SecurityQuestionsDeps): Promise<'incomplete' | 'sent'> {
  const problem = slotProblem(slots.numbers);
  if (problem) {
    toastInfo(textOf(problem));
    return 'incomplete';
  }
  showBusy(textOf(t.settingUp));
  const [q1, q2, q3] = slots.numbers.map((n, i) => questionValue(n, slots.labels[i]));
  await deps.setSecurityQuestions(answers[0], answers[1], answers[2], (reply) => onQuestionsSaved(reply, nav), q1, q2, q3);
  return 'sent';
}

/** Success closes the page; another code shows its msg and the page keeps its input. */
export function onQuestionsSaved(reply: ReplyMap, nav: Navigator): void {
  if (reply.code === 0) {
    toastSuccess(textOf(t.questionsSet));
    nav.pop();
    return;
  }
  if (reply.msg !== '') toastError(reply.msg);
  else hideBusy();
}
