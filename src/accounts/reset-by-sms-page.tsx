/*
 * Resets a password in one page: the user enters a phone number, has a code sent to it, and types
 * that code with the new password twice. The code button reads the phone from the form at the
 * moment it needs it, while the confirm step reads all values together after validation. The phone
 * then serves as the account name of the reset request. Reply handling lies in onResetReply,
 * shared through the deps.
 */
import { Form, Input, type InputRef } from 'antd-mobile';
import { createElement, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Clock } from '../core/clock';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { showBusy, toastInfo } from '../shell/loading-overlay';
import { accountRuleTexts, formRule, validatePhone, validateSmsCode } from './account-form-rules';
import { blurActiveField, formIsValid } from './account-form-kit';
import { NewPasswordFields, RetrievalButton, RetrievalPage, retrievalFormStyle, type NewPasswordValues } from './retrieval-page-kit';
import { defaultRetrievalDeps, onResetReply, storedUserName, type RetrievalDeps } from './retrieval-state';
import { retrievalTexts as t } from './retrieval-texts';
import { SmsCodeButton, useSmsCodeButton } from './sms-code-button';

interface SmsResetValues extends NewPasswordValues {
  readonly phone?: string;
  readonly smsCode?: string;
}

const fieldStyle = { '--font-size': '16px' } as CSSProperties;

/** The reset by a code sent to the phone number that is the account name. */
export function ResetBySmsPage({ deps: given, clock }: { readonly deps?: RetrievalDeps; readonly clock?: Clock }): ReactNode {
  const [deps] = useState(() => given ?? defaultRetrievalDeps());
  const [form] = Form.useForm<SmsResetValues>();
  const [shown, setShown] = useState(false);
  // The clock is handed through so that a caller can drive the countdown by hand;
  // openResetBySmsPage passes none.
  const code = useSmsCodeButton(deps.requestSmsCode, clock);
  const codeInput = useRef<InputRef>(null);
  // NewPasswordFields takes no ref, so Enter in the code field searches this wrapper for its first
  // input, which is the new password and not its repetition.
  const passwordArea = useRef<HTMLDivElement>(null);
  // This is a starting value only: the user may overwrite it, and confirm sends what the form then
  // holds.
  useScreenResources(() => {
    form.setFieldsValue({ phone: storedUserName() });
  });

  const confirm = async () => {
    blurActiveField();
    if (!(await formIsValid(form))) return;
    const { phone = '', smsCode = '', password = '', repeated = '' } = form.getFieldsValue();
    if (password !== repeated) {
      toastInfo(textOf(accountRuleTexts.passwordsDiffer));
      return;
    }
    // Both early returns come before this line, so a rejected form never leaves the overlay
    // standing.
    showBusy(textOf(t.resetting));
    // The code is the sole entry of the fields; resetPassword fills q1 to q3 and a1 to a3 with ""
    // before sending.
    await deps.resetPassword((reply) => onResetReply(reply, deps), password, phone, { smsCode });
  };

  return (
    <RetrievalPage testId="reset-by-sms-page" title={textOf(t.resetTitle)}>
      <Form form={form} layout="vertical" style={retrievalFormStyle}>
        <Form.Item name="phone" label={textOf(t.phone)} rules={[formRule(validatePhone)]}>
          <Input
            type="tel"
            placeholder={textOf(t.enterPhone)}
            aria-label={textOf(t.enterPhone)}
            autoComplete="tel"
            onEnterPress={() => codeInput.current?.focus()}
            style={fieldStyle}
          />
        </Form.Item>
        <Form.Item
          name="smsCode"
          label={textOf(t.smsCode)}
          rules={[formRule(validateSmsCode)]}
          extra={<SmsCodeButton state={code} phone={() => (form.getFieldValue('phone') as string | undefined) ?? ''} />}
        >
          <Input
            ref={codeInput}
            placeholder={textOf(t.enterSmsCode)}
            aria-label={textOf(t.enterSmsCode)}
            autoComplete="one-time-code"
            onEnterPress={() => passwordArea.current?.querySelector('input')?.focus()}
            style={fieldStyle}
          />
        </Form.Item>
        <div ref={passwordArea}>
          <NewPasswordFields shown={shown} onToggleShown={() => setShown((s) => !s)} />
        </div>
      </Form>
      <RetrievalButton label={textOf(t.confirm)} onPress={() => void confirm()} />
    </RetrievalPage>
  );
}

/** Pushes the reset by SMS. */
export function openResetBySmsPage(deps?: RetrievalDeps, nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(ResetBySmsPage, { deps }), { name: 'ResetBySmsPage' }));
}
