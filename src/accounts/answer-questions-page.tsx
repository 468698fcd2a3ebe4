/*
 * Asks for an answer to each question of an account and carries the answers on to the password
 * reset page. The list from shownQuestions decides which fields exist, which rule each one has and
 * which answers are read back, so a slot number means the same question throughout. Pressing the
 * button closes the keyboard, validates, collects the answers and only then opens the next page.
 */
import { Form, Input, type InputRef } from 'antd-mobile';
import { createElement, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { hintColor } from '../kit/theme';
import { textOf } from '../platform/app-localizations';
import { formRule, validateAnswer } from './account-form-rules';
import { openResetByQuestionsPage } from './reset-by-questions-page';
import { blurActiveField, formIsValid } from './account-form-kit';
import { RetrievalButton, RetrievalPage, retrievalFormStyle } from './retrieval-page-kit';
import { defaultRetrievalDeps, questionAnswers, shownQuestions, type RetrievalDeps } from './retrieval-state';
import { retrievalTexts as t } from './retrieval-texts';

const SLOTS = [0, 1, 2] as const;
/**
 * Slots 0, 1 and 2 become a1, a2 and a3. Form.Item registers under this name and next() reads by
 * it, so both must use this function.
 */
const fieldName = (slot: number) => `a${slot + 1}`;

export interface AnswerQuestionsPageProps {
  readonly userName: string;
  /** The account's questions as the server listed them. */
  readonly questions: readonly string[];
  readonly deps?: RetrievalDeps;
}

/**
 * Step 2 of the question road: an answer for each question. An account with fewer than
 * three questions gets fields for those it has; one with none is told so and cannot go on.
 */
export function AnswerQuestionsPage({ userName, questions, deps: given }: AnswerQuestionsPageProps): ReactNode {
  // Made once on the first render, so a later render with another deps prop does not swap the
  // object under a running step.
  const [deps] = useState(() => given ?? defaultRetrievalDeps());
  const [form] = Form.useForm<Record<string, string>>();
  // One handle per slot: Enter in slot 0 focuses slot 1, and in the last slot the lookup finds
  // nothing and does nothing.
  const inputs = useRef<(InputRef | null)[]>([]);
  const labels = shownQuestions(questions);

  const next = async () => {
    blurActiveField();
    if (!(await formIsValid(form))) return;
    const values = form.getFieldsValue();
    // Built in label order, so answers[0] belongs to labels[0]; a field without a value counts as
    // an empty string.
    const answers = labels.map((_q, slot) => values[fieldName(slot)] ?? '');
    await openResetByQuestionsPage(userName, questionAnswers(labels, answers), deps);
  };

  return (
    <RetrievalPage testId="answer-questions-page" title={textOf(t.answersTitle)}>
      {labels.length === 0 ? (
        <p style={{ fontSize: 14, color: hintColor() }}>{textOf(t.noQuestions)}</p>
      ) : (
        <>
          <Form form={form} layout="vertical" style={retrievalFormStyle}>
            {SLOTS.filter((slot) => slot < labels.length).map((slot) => (
              <Form.Item
                key={slot}
                name={fieldName(slot)}
                label={<span style={{ fontWeight: 700, fontSize: 14, wordBreak: 'break-word' }}>{labels[slot]}</span>}
                rules={[formRule((text) => validateAnswer(slot, text))]}
              >
                <Input
                  ref={(r) => void (inputs.current[slot] = r)}
                  placeholder={textOf(t.answerHints[slot])}
                  aria-label={textOf(t.answerHints[slot])}
                  onEnterPress={() => inputs.current[slot + 1]?.focus()}
                  style={{ '--font-size': '16px' } as CSSProperties}
                />
              </Form.Item>
            ))}
          </Form>
          <RetrievalButton label={textOf(t.next)} onPress={() => void next()} />
        </>
      )}
    </RetrievalPage>
  );
}

/** Pushes step 2 with the account name and its questions. */
export function openAnswerQuestionsPage(userName: string, questions: readonly string[], deps?: RetrievalDeps, nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(AnswerQuestionsPage, { userName, questions, deps }), { name: 'AnswerQuestionsPage' }));
}
