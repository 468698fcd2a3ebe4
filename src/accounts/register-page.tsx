import { Form, Input } from 'antd-mobile';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { GradientButton } from '../kit/gradient-button';
import { rootNavigator, type Navigator } from '../kit/navigator';
import { textOf } from '../platform/app-localizations';
import { generateNamedRoute } from '../shell/routes';
import { accountRuleTexts, formRule, validatePassword, validatePhone } from './account-form-rules';
import { FormArea, PasswordInput } from './account-form-kit';
import { openCompleteProfilePage } from './complete-profile-page';
import { AgreementRow, EntryTitle, FieldLabel, useAppVersion, VersionFooter } from './entry-parts';
import { entryTexts } from './entry-texts';
import { useDiagnosticsCode } from './login-diagnostics';
import { defaultRegisterDeps, submitRegistration, type RegisterDeps } from './register-state';

export interface RegisterFormValues {
  phone: string;
  password: string;
}

export const formStyle = { marginTop: 8, '--border-top': 'none', '--border-bottom': 'none', '--border-inner': 'none' } as CSSProperties;
export const fieldStyle = { '--font-size': '16px' } as CSSProperties;

export function defaultEntryRegisterDeps(): RegisterDeps {
  return defaultRegisterDeps((userName, password) => void openCompleteProfilePage(userName, password));
}

/** Takes the focus from whichever field of the page has it (closes the keyboard). */
export function blurFields(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Focuses the first input inside the element (a field without a ref of its own). */
export function focusInside(element: HTMLElement | null): void {
  element?.querySelector('input')?.focus();
}

/** Runs the submit when the agreement box is ticked; otherwise only the reminder. */
export function whenAgreed(agreed: boolean, ui: { toastInfo(text: string): void }, submit: () => void): void {
  if (!agreed) {
    ui.toastInfo(textOf(accountRuleTexts.agreeFirst));
    return;
  }
  submit();
}

/** Registration with a phone number and a password. */
export function RegisterPage({ deps: given }: { readonly deps?: Partial<RegisterDeps> } = {}): ReactNode {
  const [deps] = useState(() => ({ ...defaultEntryRegisterDeps(), ...given }));
  const [form] = Form.useForm<RegisterFormValues>();
  const [shown, setShown] = useState(false);
  // This page starts with the agreement ticked.
  const [agreed, setAgreed] = useState(true);
  const version = useAppVersion();
  const diagnostics = useDiagnosticsCode();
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
        const { phone, password } = form.getFieldsValue();
        await submitRegistration({ phone, password }, deps);
      })();
    });

  return (
    <div data-testid="register-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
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
              onEnterPress={() => focusInside(passwordBox.current)}
              style={fieldStyle}
            />
          </Form.Item>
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

/** Opens the registration page by its route; `replace` puts it in place of the page on top. */
export function openRegisterPage(options: { readonly replace?: boolean } = {}, nav: Navigator = rootNavigator()): Promise<unknown> {
  const route = generateNamedRoute('/register', 'slide');
  return options.replace ? nav.replace(route) : nav.push(route);
}
