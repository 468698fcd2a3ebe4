/*
 * Collects the old password and the new one twice, then hands the three values to
 * submitPasswordChange together with the navigator and the dependencies. The form stores the
 * values under the field names, which are the keys that the submit step receives. One flag shows
 * or hides all three fields, and the eye icon on the old password switches it.
 */
import { Form } from 'antd-mobile';
import { createElement, useState, type ReactNode } from 'react';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { textOf } from '../platform/app-localizations';
import { blurActiveField, formIsValid, PasswordInput } from './account-form-kit';
import { formRule, validatePassword } from './account-form-rules';
import { AccountPanelPage, ACCOUNT_FORM_CLASS, FormButton } from './account-panel';
import { defaultAccountChangeDeps, submitPasswordChange, type AccountChangeDeps, type PasswordChangeValues } from './account-change-state';
import { securityTexts as t } from './security-texts';

/** The old password and the new one twice; a change signs the user out. */
export function ChangePasswordPage({ deps: given }: { readonly deps?: Partial<AccountChangeDeps> }): ReactNode {
  const navigator = useNavigator();
  // Given members replace the defaults one by one, so a caller can pass just the ones it wants to
  // change. The merge is kept from the first render.
  const [deps] = useState(() => ({ ...defaultAccountChangeDeps(), ...given }));
  const [form] = Form.useForm<PasswordChangeValues>();
  const [shown, setShown] = useState(false);

  const confirm = async () => {
    // The rules judge each field by itself, by length alone: 12345 stops here, 123456 passes.
    // Whether the two new entries are equal is not looked at before the submit.
    if (!(await formIsValid(form))) return;
    // Comes after the validation, so a refused form leaves the focus where the user was typing.
    blurActiveField();
    await submitPasswordChange(form.getFieldsValue(), navigator, deps);
  };

  return (
    <AccountPanelPage testId="change-password-page" title={textOf(t.changePassword)}>
      <Form form={form} layout="vertical" className={ACCOUNT_FORM_CLASS}>
        <Form.Item name="oldPassword" label={textOf(t.oldPassword)} rules={[formRule(validatePassword)]}>
          <PasswordInput placeholder={textOf(t.enterOldPassword)} shown={shown} onToggleShown={() => setShown((s) => !s)} />
        </Form.Item>
        <Form.Item name="newPassword" label={textOf(t.newPassword)} rules={[formRule(validatePassword)]}>
          <PasswordInput placeholder={textOf(t.enterNewPassword)} shown={shown} autoComplete="new-password" />
        </Form.Item>
        <Form.Item name="repeated" label={textOf(t.confirmPassword)} rules={[formRule(validatePassword)]}>
          <PasswordInput placeholder={textOf(t.enterNewPasswordAgain)} shown={shown} autoComplete="new-password" />
        </Form.Item>
      </Form>
      <FormButton label={textOf(t.confirm)} onPress={() => void confirm()} />
    </AccountPanelPage>
  );
}

/** Pushes the change-password page (the my-information page's row). */
export function openChangePasswordPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(ChangePasswordPage), { name: 'ChangePasswordPage' }));
}
