import { Form, Input } from 'antd-mobile';
import { createElement, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Clock } from '../core/clock';
import { CommonAppBar } from '../kit/app-bar';
import { GradientButton } from '../kit/gradient-button';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import type { ReplyMap } from '../network/http-client';
import { textOf } from '../platform/app-localizations';
import { openingHostCode } from '../lines/invitation-code-field';
import { formRule, validatePassword, validatePhone, validateSmsCode } from './account-form-rules';
import { FormArea, PasswordInput } from './account-form-kit';
import { AgreementRow, EntryTitle, FieldLabel, useAppVersion, VersionFooter } from './entry-parts';
import { requestSmsCode } from './entry-requests';
import { entryTexts } from './entry-texts';
import { useDiagnosticsCode } from './login-diagnostics';
import { blurFields, defaultEntryRegisterDeps, fieldStyle, focusInside, formStyle, whenAgreed } from './register-page';
import { submitSmsRegistration, type RegisterDeps } from './register-state';
import { SmsCodeButton, useSmsCodeButton } from './sms-code-button';
import './sms-register-page.css';

interface SmsRegisterFormValues {
  phone: string;
  smsCode: string;
  password: string;
}

export interface SmsRegisterPageProps {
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
  const [invitationCode] = useState(openingHostCode);
  const version = useAppVersion();
  const diagnostics = useDiagnosticsCode();
  const code = useSmsCodeButton(sendCode, clock);
  const codeBox = useRef<HTMLDivElement>(null);
  const passwordBox = useRef<HTMLDivElement>(null);

  const submit = () =>
    whenAgreed(agreed, deps.ui, () => {
      void (async () => {
        try {
          await form.validateFields();
        } catch {
          return;
        }
        blurFields();
        const { phone, smsCode, password } = form.getFieldsValue();
        await submitSmsRegistration({ phone, smsCode, password, invitationCode }, deps);
      })();
    });

  const phoneText = () => {
    const value: unknown = form.getFieldValue('phone');
    return typeof value === 'string' ? value : '';
  };

  return (
    <div data-testid="sms-register-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar />
      <FormArea style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 24px', display: 'flex', flexDirection: 'column' }}>
        <EntryTitle text={textOf(entryTexts.registration)} />
        <Form form={form} layout="vertical" style={formStyle}>
          <FieldLabel text={textOf(entryTexts.phoneNumber)} />
          <Form.Item name="phone" rules={[formRule(validatePhone)]}>
            <Input
              type="tel"
              inputMode="numeric"
              autoComplete="tel"
              placeholder={textOf(entryTexts.enterPhone)}
              aria-label={textOf(entryTexts.enterPhone)}
              onEnterPress={() => focusInside(codeBox.current)}
              style={fieldStyle}
            />
          </Form.Item>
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
          <FieldLabel text={textOf(entryTexts.loginPassword)} />
          <div ref={passwordBox}>
            <Form.Item name="password" rules={[formRule(validatePassword)]}>
              <PasswordInput
                placeholder={textOf(entryTexts.enterPassword)}
                shown={shown}
                onToggleShown={() => setShown((s) => !s)}
                autoComplete="new-password"
                onEnterPress={submit}
              />
            </Form.Item>
          </div>
        </Form>
        <AgreementRow agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
        <GradientButton onPress={submit} labelSize={20} label={textOf(entryTexts.signUpNow)}>
          {textOf(entryTexts.signUpNow)}
        </GradientButton>
        <div style={{ flex: 1, minHeight: 32 }} />
        <VersionFooter version={version} onPress={diagnostics.show} />
      </FormArea>
      {diagnostics.sheet}
    </div>
  );
}

/** Opens the SMS registration; `replace` puts it in place of the page on top. */
export function openSmsRegisterPage(options: { readonly replace?: boolean } = {}, nav: Navigator = rootNavigator()): Promise<unknown> {
  const route = new PageRoute(() => createElement(SmsRegisterPage), { name: 'SmsRegisterPage' });
  return options.replace ? nav.replace(route) : nav.push(route);
}
