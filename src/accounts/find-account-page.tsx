/*
 * Asks for an account name, looks the account up and moves on to its security questions. The name
 * starts as the stored one, must pass the form's rule, and then goes to deps.findAccount, whose
 * reply onFindAccountReply interprets. The questions page is opened from inside that reply, with
 * the same name and the same deps, so both steps work on one account.
 */
import { Form, Input } from 'antd-mobile';
import { createElement, useState, type CSSProperties, type ReactNode } from 'react';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { showBusy } from '../shell/loading-overlay';
import { formRule, validateAccountName } from './account-form-rules';
import { openAnswerQuestionsPage } from './answer-questions-page';
import { blurActiveField, formIsValid } from './account-form-kit';
import { RetrievalButton, RetrievalPage, retrievalFormStyle } from './retrieval-page-kit';
import { defaultRetrievalDeps, onFindAccountReply, storedUserName, type RetrievalDeps } from './retrieval-state';
import { retrievalTexts as t } from './retrieval-texts';

/** Step 1 of the question road: the account whose questions are fetched. */
export function FindAccountPage({ deps: given }: { readonly deps?: RetrievalDeps }): ReactNode {
  // Chosen on the first render and kept, so a different deps prop on a later render has no effect.
  const [deps] = useState(() => given ?? defaultRetrievalDeps());
  const [form] = Form.useForm<{ userName: string }>();
  const resources = useScreenResources(() => {
    form.setFieldsValue({ userName: storedUserName() });
  });

  const next = async () => {
    // An invalid name stops here, before the overlay goes up, so there is nothing to take down
    // again.
    if (!(await formIsValid(form))) return;
    blurActiveField();
    const userName = form.getFieldValue('userName') as string;
    showBusy(textOf(t.retrievingAccount));
    await deps.findAccount(userName, (reply) => {
      onFindAccountReply(reply, (questions) => {
        // The reply can come after the user has left; without this check the questions page would
        // open over another screen. The name was read before the request, so later edits to the
        // field do not matter.
        if (resources.isActive) void openAnswerQuestionsPage(userName, questions, deps);
      });
    });
  };

  return (
    <RetrievalPage testId="find-account-page" title={textOf(t.retrieveTitle)}>
      <Form form={form} layout="vertical" style={retrievalFormStyle}>
        <Form.Item name="userName" label={textOf(t.loginAccount)} rules={[formRule(validateAccountName)]}>
          <Input
            placeholder={textOf(t.enterLoginAccount)}
            aria-label={textOf(t.enterLoginAccount)}
            autoComplete="username"
            style={{ '--font-size': '16px' } as CSSProperties}
          />
        </Form.Item>
      </Form>
      <RetrievalButton label={textOf(t.next)} onPress={() => void next()} />
    </RetrievalPage>
  );
}

/** Pushes the find-account page (the login screen's link when SMS is not offered). */
export function openFindAccountPage(deps?: RetrievalDeps, nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(FindAccountPage, { deps }), { name: 'FindAccountPage' }));
}
