/*
 * Lets a signed-in user bind the login to this device or release it, after entering the password.
 * One flag, bound, decides the button text, the overlay text and which request submitBinding
 * sends. The reply is handled there, toasts and sign-out included; this page reacts to the outcome
 * and flips its flag after a change.
 */
import { Form } from 'antd-mobile';
import { createElement, useState, type ReactNode } from 'react';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { showBusy } from '../shell/loading-overlay';
import { blurActiveField, formIsValid, PasswordInput } from './account-form-kit';
import { formRule, validatePassword } from './account-form-rules';
import { AccountPanelPage, ACCOUNT_FORM_CLASS, FormButton, FormNote } from './account-panel';
import { bindingButtonText, defaultLoginBindingDeps, loginIsBound, submitBinding, type LoginBindingDeps } from './login-binding-state';
import { securityTexts as t } from './security-texts';

/** Binds the account's login to this device, or unbinds it, with the account password. */
export function LoginBindingPage({ deps: given }: { readonly deps?: Partial<LoginBindingDeps> }): ReactNode {
  const navigator = useNavigator();
  const [deps] = useState(() => ({ ...defaultLoginBindingDeps(), ...given }));
  const [form] = Form.useForm<{ password?: string }>();
  const [shown, setShown] = useState(false);
  // Passed as a function, so the in-memory account data is read on the first render and not again;
  // from then on setBound keeps the flag in step.
  const [bound, setBound] = useState(loginIsBound);
  const resources = useScreenResources();

  const submit = async () => {
    if (!(await formIsValid(form))) return;
    blurActiveField();
    // Names the action about to run, not the state: a bound login shows the text for unbinding.
    const label = bindingButtonText(bound);
    showBusy(label);
    const password = form.getFieldValue('password') ?? '';
    const outcome = await submitBinding(bound, password, navigator, deps);
    // On "unchanged" the typed password stays for another try, and on "signedOut" the logout has
    // already used the navigator. A page that is no longer active must not touch its form or
    // state.
    if (outcome !== 'changed' || !resources.isActive) return;
    form.resetFields();
    // Uses the same bound value that went to submitBinding, which recorded !bound as the new
    // state, so page and record agree.
    setBound(!bound);
  };

  const label = bindingButtonText(bound);
  return (
    <AccountPanelPage testId="login-binding-page" title={textOf(t.loginBinding)}>
      <FormNote>{textOf(t.bindingNote)}</FormNote>
      <Form form={form} layout="vertical" className={ACCOUNT_FORM_CLASS}>
        <Form.Item name="password" label={textOf(t.loginPassword)} rules={[formRule(validatePassword)]}>
          <PasswordInput placeholder={textOf(t.enterPassword)} shown={shown} onToggleShown={() => setShown((s) => !s)} />
        </Form.Item>
      </Form>
      <FormButton label={label} onPress={() => void submit()} />
    </AccountPanelPage>
  );
}

/** Pushes the login binding page (the security settings, the home page's binding prompt). */
export function openLoginBindingPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(LoginBindingPage), { name: 'LoginBindingPage' }));
}
