import { Form } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { textOf } from '../platform/app-localizations';
import { FormArea, FormEndButton, PasswordInput } from './account-form-kit';
import { formRule, validatePassword } from './account-form-rules';
import { retrievalTexts as t } from './retrieval-texts';

/** The form look of the retrieval pages: labels above their fields, no row borders. */
export const retrievalFormStyle = { '--border-top': 'none', '--border-bottom': 'none', '--border-inner': 'none' } as CSSProperties;

/** The frame of every retrieval page: the back arrow, the bold title, a scrolling body. */
export function RetrievalPage({ testId, title, children }: { readonly testId: string; readonly title: string; readonly children: ReactNode }): ReactNode {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <FormArea style={{ padding: '0 24px 24px', boxSizing: 'border-box' }}>
          <h1 style={{ fontSize: 32, fontWeight: 700, margin: '16px 0 24px' }}>{title}</h1>
          {children}
        </FormArea>
      </div>
    </div>
  );
}

/** The full-width button at the end of a page's fields. */
export function RetrievalButton({ label, onPress }: { readonly label: string; readonly onPress: () => void }): ReactNode {
  return <FormEndButton label={label} onPress={onPress} space={24} />;
}

export interface NewPasswordValues {
  readonly password?: string;
  readonly repeated?: string;
}

/** The new password twice, one show-password flag for both, the eye on the first. */
export function NewPasswordFields({ shown, onToggleShown }: { readonly shown: boolean; readonly onToggleShown: () => void }): ReactNode {
  return (
    <>
      <Form.Item name="password" label={textOf(t.newPassword)} rules={[formRule(validatePassword)]}>
        <PasswordInput placeholder={textOf(t.enterNewPassword)} shown={shown} onToggleShown={onToggleShown} autoComplete="new-password" />
      </Form.Item>
      <Form.Item name="repeated" label={textOf(t.confirmPassword)} rules={[formRule(validatePassword)]}>
        <PasswordInput placeholder={textOf(t.enterNewPasswordAgain)} shown={shown} autoComplete="new-password" />
      </Form.Item>
    </>
  );
}
