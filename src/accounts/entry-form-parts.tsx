/**
 * The form pieces the login and registration screens share: the phone and password
 * fields, the submit that waits for the agreement, and the block under the form.
 */
import { Form, Input } from 'antd-mobile';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { GradientButton } from '../kit/gradient-button';
import { textOf } from '../platform/app-localizations';
import { accountRuleTexts, formRule, validatePassword, validatePhone } from './account-form-rules';
import { blurActiveField, formIsValid, PasswordInput } from './account-form-kit';
import { AgreementRow, FieldLabel, VersionFooter } from './entry-parts';
import { entryTexts } from './entry-texts';

/** What the submit needs of the page's form. */
export interface SubmittableForm<V> {
  validateFields(): Promise<unknown>;
  getFieldsValue(): V;
}

export const formStyle = { marginTop: 8, '--border-top': 'none', '--border-bottom': 'none', '--border-inner': 'none' } as CSSProperties;
export const fieldStyle = { '--font-size': '16px' } as CSSProperties;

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

/**
 * The page's submit: with the agreement ticked and every field valid, closes the keyboard
 * and hands the values on. An invalid field shows its own message and sends nothing.
 */
export function agreedFormSubmit<V>(
  form: SubmittableForm<V>,
  agreed: boolean,
  ui: { toastInfo(text: string): void },
  send: (values: V) => Promise<unknown>,
): () => void {
  return () =>
    whenAgreed(agreed, ui, () => {
      void (async () => {
        if (!(await formIsValid(form))) return;
        blurActiveField();
        await send(form.getFieldsValue());
      })();
    });
}

/** The phone number field, labelled; Enter moves on to the next field. */
export function PhoneField({ onEnterPress }: { readonly onEnterPress: () => void }): ReactNode {
  return (
    <>
      <FieldLabel text={textOf(entryTexts.phoneNumber)} />
      <Form.Item name="phone" rules={[formRule(validatePhone)]}>
        <Input
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          placeholder={textOf(entryTexts.enterPhone)}
          aria-label={textOf(entryTexts.enterPhone)}
          onEnterPress={onEnterPress}
          style={fieldStyle}
        />
      </Form.Item>
    </>
  );
}

export interface PasswordFieldProps {
  /** Wraps the field so the field before it can move the focus here. */
  readonly boxRef: RefObject<HTMLDivElement | null>;
  readonly shown: boolean;
  readonly onToggleShown: () => void;
  readonly onEnterPress: () => void;
  readonly autoComplete?: string;
  /** Shown at the end of the label row. */
  readonly labelExtra?: ReactNode;
}

/** The login password field, labelled, with the eye icon. */
export function PasswordField({ boxRef, shown, onToggleShown, onEnterPress, autoComplete, labelExtra }: PasswordFieldProps): ReactNode {
  return (
    <>
      <FieldLabel text={textOf(entryTexts.loginPassword)}>{labelExtra}</FieldLabel>
      <div ref={boxRef}>
        <Form.Item name="password" rules={[formRule(validatePassword)]}>
          <PasswordInput
            placeholder={textOf(entryTexts.enterPassword)}
            shown={shown}
            onToggleShown={onToggleShown}
            autoComplete={autoComplete}
            onEnterPress={onEnterPress}
          />
        </Form.Item>
      </div>
    </>
  );
}

export interface EntryFooterProps {
  readonly agreed: boolean;
  readonly onToggleAgreed: () => void;
  readonly submitLabel: string;
  readonly onSubmit: () => void;
  readonly version: readonly [string, string];
  readonly onVersionPress: () => void;
}

/** Under the form: the agreement row, the main button, and the version at the bottom. */
export function EntryFooter({ agreed, onToggleAgreed, submitLabel, onSubmit, version, onVersionPress }: EntryFooterProps): ReactNode {
  return (
    <>
      <AgreementRow agreed={agreed} onToggle={onToggleAgreed} />
      <GradientButton onPress={onSubmit} labelSize={20} label={submitLabel}>
        {submitLabel}
      </GradientButton>
      <div style={{ flex: 1, minHeight: 32 }} />
      <VersionFooter version={version} onPress={onVersionPress} />
    </>
  );
}
