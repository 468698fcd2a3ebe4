/*
 * Takes a new password twice and sends it with the account name and the answers handed in when the
 * page was opened. The open function pushes the page on a navigator. Pressing the button then
 * validates the form, compares the two entries, raises the busy overlay and calls the injected
 * deps, whose reply goes to onResetReply. The answers just pass through: no field here shows or
 * checks them.
 */
import { Form } from 'antd-mobile';
import { createElement, useState, type ReactNode } from 'react';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { textOf } from '../platform/app-localizations';
import { showBusy, toastInfo } from '../shell/loading-overlay';
import { accountRuleTexts } from './account-form-rules';
import { blurActiveField, formIsValid } from './account-form-kit';
import { NewPasswordFields, RetrievalButton, RetrievalPage, retrievalFormStyle, type NewPasswordValues } from './retrieval-page-kit';
import { defaultRetrievalDeps, onResetReply, type QuestionAnswers, type RetrievalDeps } from './retrieval-state';
import { retrievalTexts as t } from './retrieval-texts';

export interface ResetByQuestionsPageProps {
  readonly userName: string;
  readonly answers: QuestionAnswers;
  readonly deps?: RetrievalDeps;
}

/** Step 3 of the question road: the new password, sent with the questions and answers. */
export function ResetByQuestionsPage({ userName, answers, deps: given }: ResetByQuestionsPageProps): ReactNode {
  // The first value is kept while the page is mounted, so a deps prop that changes later has no
  // effect.
  const [deps] = useState(() => given ?? defaultRetrievalDeps());
  const [form] = Form.useForm<NewPasswordValues>();
  const [shown, setShown] = useState(false);

  const confirm = async () => {
    blurActiveField();
    if (!(await formIsValid(form))) return;
    const { password = '', repeated = '' } = form.getFieldsValue();
    // The field rules look at each entry alone. A pair such as "secret6" and "secret7" passes them
    // both and is stopped by this comparison, before the overlay goes up.
    if (password !== repeated) {
      toastInfo(textOf(accountRuleTexts.passwordsDiffer));
      return;
    }
    showBusy(textOf(t.resetting));
    await deps.resetPassword((reply) => onResetReply(reply, deps), password, userName, answers);
  };

  return (
    <RetrievalPage testId="reset-by-questions-page" title={textOf(t.resetTitle)}>
      <Form form={form} layout="vertical" style={retrievalFormStyle}>
        <NewPasswordFields shown={shown} onToggleShown={() => setShown((s) => !s)} />
      </Form>
      <RetrievalButton label={textOf(t.confirm)} onPress={() => void confirm()} />
    </RetrievalPage>
  );
}

/** Pushes step 3 with the account name and the questions and answers of step 2. */
export function openResetByQuestionsPage(userName: string, answers: QuestionAnswers, deps?: RetrievalDeps, nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(ResetByQuestionsPage, { userName, answers, deps }), { name: 'ResetByQuestionsPage' }));
}
