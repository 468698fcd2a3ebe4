/*
 * Draws the phone-and-password registration page and the frame it shares with the other
 * registration. RegisterPage owns the form, the agreement tick and the password visibility, and
 * hands them down to RegistrationFrame, which keeps no form state itself. Submitting goes through
 * agreedFormSubmit to submitRegistration, whose success path calls the completeProfile dependency
 * to open the next page.
 */
import { Form } from 'antd-mobile';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { rootNavigator, type Navigator } from '../kit/navigator';
import { textOf } from '../platform/app-localizations';
import { generateNamedRoute } from '../shell/routes';
import { FormArea } from './account-form-kit';
import { openCompleteProfilePage } from './complete-profile-page';
import { agreedFormSubmit, EntryFooter, focusInside, formStyle, PasswordField, PhoneField } from './entry-form-parts';
import { EntryTitle, useAppVersion } from './entry-parts';
import { entryTexts } from './entry-texts';
import { useDiagnosticsCode } from './login-diagnostics';
import { defaultRegisterDeps, submitRegistration, type RegisterDeps } from './register-state';

export interface RegisterFormValues {
  phone: string;
  password: string;
}

/**
 * The registration flow takes the opening of the profile page as a callback, so it needs no import
 * of that page. The promise is discarded because completeProfile returns nothing.
 */
export function defaultEntryRegisterDeps(): RegisterDeps {
  return defaultRegisterDeps((userName, password) => void openCompleteProfilePage(userName, password));
}

/** Registration with a phone number and a password. */
export function RegisterPage({ deps: given }: { readonly deps?: Partial<RegisterDeps> } = {}): ReactNode {
  // Built once, on the first render, so a later change of the deps prop has no effect. Given
  // entries override the defaults one by one.
  const [deps] = useState(() => ({ ...defaultEntryRegisterDeps(), ...given }));
  const [form] = Form.useForm<RegisterFormValues>();
  const [shown, setShown] = useState(false);
  // This page starts with the agreement ticked.
  const [agreed, setAgreed] = useState(true);
  const passwordBox = useRef<HTMLDivElement>(null);

  // Made anew on each render, so it sees the current agreed value. The button and the Enter key in
  // the password field share it.
  const submit = agreedFormSubmit(form, agreed, deps.ui, ({ phone, password }) => submitRegistration({ phone, password }, deps));

  return (
    <RegistrationFrame testId="register-page" form={form} agreed={agreed} onToggleAgreed={() => setAgreed((x) => !x)} onSubmit={submit}>
      <PhoneField onEnterPress={() => focusInside(passwordBox.current)} />
      <PasswordField boxRef={passwordBox} shown={shown} onToggleShown={() => setShown((x) => !x)} autoComplete="new-password" onEnterPress={submit} />
    </RegistrationFrame>
  );
}

/**
 * The caller holds agreed and the form because its own submit function needs both; the frame only
 * displays them and reports presses.
 */
export interface RegistrationFrameProps {
  readonly testId: string;
  readonly form: ComponentProps<typeof Form>['form'];
  readonly agreed: boolean;
  readonly onToggleAgreed: () => void;
  readonly onSubmit: () => void;
  /** The form's fields. */
  readonly children: ReactNode;
}

/** The page both registrations share: the bar, the title, the fields, the agreement, the button and the version. */
export function RegistrationFrame({ testId, form, agreed, onToggleAgreed, onSubmit, children }: RegistrationFrameProps): ReactNode {
  const version = useAppVersion();
  const diagnostics = useDiagnosticsCode();
  // The form area scrolls on its own: minHeight 0 lets it shrink below the height of its content,
  // where a flex child would otherwise refuse to. The diagnostics sheet sits outside it, and
  // pressing the version opens it.
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar />
      <FormArea style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 24px', display: 'flex', flexDirection: 'column' }}>
        <EntryTitle text={textOf(entryTexts.registration)} />
        <Form form={form} layout="vertical" style={formStyle}>
          {children}
        </Form>
        <EntryFooter
          agreed={agreed}
          onToggleAgreed={onToggleAgreed}
          submitLabel={textOf(entryTexts.signUpNow)}
          onSubmit={onSubmit}
          version={version}
          onVersionPress={diagnostics.show}
        />
      </FormArea>
      {diagnostics.sheet}
    </div>
  );
}

/** Opens the registration page by its route; `replace` puts it in place of the page on top. */
export function openRegisterPage(options: { readonly replace?: boolean } = {}, nav: Navigator = rootNavigator()): Promise<unknown> {
  // With pages A and B on the stack, replace leaves A and the registration page, while the default
  // push leaves A, B and the registration page.
  const route = generateNamedRoute('/register', 'slide');
  return options.replace ? nav.replace(route) : nav.push(route);
}
