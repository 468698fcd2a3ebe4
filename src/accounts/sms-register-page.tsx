/*
 * Draws the registration form for a phone number, an SMS code and a password, and opens it as a
 * route. The shared frame receives the form, the agreement state and the submit handler, while the
 * code button runs on its own state from `useSmsCodeButton` and reads the phone field only when
 * tapped. Enter moves the focus from phone to code to password, and there it submits.
 * Dependencies, invitation code, send function and clock are settled on the first render and stay
 * the same while the page lives.
 */
import { Form, Input } from 'antd-mobile';
import { createElement, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Clock } from '../core/clock';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import type { ReplyMap } from '../network/http-client';
import { textOf } from '../platform/app-localizations';
import { openingHostCode } from '../lines/invitation-code-field';
import { formRule, validateSmsCode } from './account-form-rules';
import { agreedFormSubmit, fieldStyle, focusInside, PasswordField, PhoneField } from './entry-form-parts';
import { FieldLabel } from './entry-parts';
import { requestSmsCode } from './entry-requests';
import { entryTexts } from './entry-texts';
import { defaultEntryRegisterDeps, RegistrationFrame } from './register-page';
import { submitSmsRegistration, type RegisterDeps } from './register-state';
import { SmsCodeButton, useSmsCodeButton } from './sms-code-button';
import './sms-register-page.css';

interface SmsRegisterFormValues {
  /**
   * The keys are the form's field names: `smsCode` has to match the `Form.Item` below, and `phone`
   * the name that `phoneText` reads.
   */
  phone: string;
  smsCode: string;
  password: string;
}

export interface SmsRegisterPageProps {
  /**
   * Merged over the defaults key by key, so a caller can replace just one dependency; a key passed
   * as undefined still overrides its default.
   */
  readonly deps?: Partial<RegisterDeps>;
  readonly sendCode?: (phone: string) => Promise<ReplyMap>;
  readonly clock?: Clock;
}

/** Registration with a phone number, a code sent to it by SMS, and a password. */
export function SmsRegisterPage({ deps: given, sendCode = requestSmsCode, clock }: SmsRegisterPageProps = {}): ReactNode {
  const [deps] = useState(() => ({ ...defaultEntryRegisterDeps(), ...given }));
  const [form] = Form.useForm<SmsRegisterFormValues>();
  const [shown, setShown] = useState(false);
  // Unlike the plain page, the box starts empty here.
  const [agreed, setAgreed] = useState(false);
  // The function itself is passed, so React calls it once for the initial value and re-renders
  // keep that code. It has no input here but goes out with the submission.
  const [invitationCode] = useState(openingHostCode);
  const code = useSmsCodeButton(sendCode, clock);
  const codeBox = useRef<HTMLDivElement>(null);
  const passwordBox = useRef<HTMLDivElement>(null);

  // Built anew on every render, so it works with the current `agreed` value.
  const submit = agreedFormSubmit(form, agreed, deps.ui, ({ phone, smsCode, password }) =>
    submitSmsRegistration({ phone, smsCode, password, invitationCode }, deps),
  );

  // Gives the code button a string in every case: an untouched field has no value and becomes '',
  // which the phone check refuses with its toast before anything is sent.
  const phoneText = () => {
    const value: unknown = form.getFieldValue('phone');
    return typeof value === 'string' ? value : '';
  };

  return (
    <RegistrationFrame testId="sms-register-page" form={form} agreed={agreed} onToggleAgreed={() => setAgreed((x) => !x)} onSubmit={submit}>
      <PhoneField onEnterPress={() => focusInside(codeBox.current)} />
      <FieldLabel text={textOf(entryTexts.verificationCode)} />
      <div ref={codeBox} style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Form.Item name="smsCode" rules={[formRule(validateSmsCode)]} className="sms-code-field" style={{ '--padding-right': '0' } as CSSProperties}>
            <Input
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder={textOf(entryTexts.enterSmsCode)}
              aria-label={textOf(entryTexts.enterSmsCode)}
              onEnterPress={() => focusInside(passwordBox.current)}
              style={fieldStyle}
            />
          </Form.Item>
        </div>
        <div style={{ paddingTop: 4, paddingRight: 12 }}>
          <SmsCodeButton state={code} phone={phoneText} />
        </div>
      </div>
      <PasswordField boxRef={passwordBox} shown={shown} onToggleShown={() => setShown((x) => !x)} autoComplete="new-password" onEnterPress={submit} />
    </RegistrationFrame>
  );
}

/** Opens the SMS registration; `replace` puts it in place of the page on top. */
export function openSmsRegisterPage(options: { readonly replace?: boolean } = {}, nav: Navigator = rootNavigator()): Promise<unknown> {
  // The element gets no props, so a page opened this way uses the default dependencies,
  // `requestSmsCode` and the system clock.
  const route = new PageRoute(() => createElement(SmsRegisterPage), { name: 'SmsRegisterPage' });
  return options.replace ? nav.replace(route) : nav.push(route);
}
