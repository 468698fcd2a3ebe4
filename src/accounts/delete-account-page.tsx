/*
 * Asks for the login password and passes it to `submitAccountDeletion`, together with the
 * navigator, once the form is valid. The form itself holds the password; the page's state has only
 * its visibility and the dependencies.
 */
import { Form } from 'antd-mobile';
import { createElement, useState, type ReactNode } from 'react';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { textOf } from '../platform/app-localizations';
import { blurActiveField, formIsValid, PasswordInput } from './account-form-kit';
import { formRule, validatePassword } from './account-form-rules';
import { AccountPanelPage, ACCOUNT_FORM_CLASS, FormButton, FormNote } from './account-panel';
import { defaultAccountChangeDeps, submitAccountDeletion, type AccountChangeDeps } from './account-change-state';
import { securityTexts as t } from './security-texts';

/** The warning and the password are the confirmation: there is no dialog. */
export function DeleteAccountPage({ deps: given }: { readonly deps?: Partial<AccountChangeDeps> }): ReactNode {
  const navigator = useNavigator();
  // Merged once, on the first render: a given entry replaces the default of the same name, and the
  // object stays the same on later renders.
  const [deps] = useState(() => ({ ...defaultAccountChangeDeps(), ...given }));
  const [form] = Form.useForm<{ password?: string }>();
  const [shown, setShown] = useState(false);

  const confirm = async () => {
    // An invalid form ends here, before the focus moves or a request is made.
    if (!(await formIsValid(form))) return;
    blurActiveField();
    // The field is optional in the form's type, so a missing value is passed on as an empty
    // string.
    await submitAccountDeletion(form.getFieldValue('password') ?? '', navigator, deps);
  };

  return (
    <AccountPanelPage testId="delete-account-page" title={textOf(t.deleteAccount)}>
      <FormNote>{textOf(t.deleteWarning)}</FormNote>
      <Form form={form} layout="vertical" className={ACCOUNT_FORM_CLASS}>
        <Form.Item name="password" label={textOf(t.loginPassword)} rules={[formRule(validatePassword)]}>
          <PasswordInput placeholder={textOf(t.enterPassword)} shown={shown} onToggleShown={() => setShown((s) => !s)} />
        </Form.Item>
      </Form>
      <FormButton label={textOf(t.confirm)} onPress={() => void confirm()} />
    </AccountPanelPage>
  );
}

/** Pushes the account-deletion page (the my-information page's row). */
export function openDeleteAccountPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  // Gives no `deps`, so the page runs on the defaults.
  return nav.push(new PageRoute(() => createElement(DeleteAccountPage), { name: 'DeleteAccountPage' }));
}
