import type { ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { GradientButton } from '../kit/gradient-button';
import { barColor, hintColor, useDarkMode } from '../kit/theme';
import { FormArea } from './account-form-kit';
import './account-panel.css';

/** The class of the signed-in account pages' forms: labels above their fields, no row borders. */
export const ACCOUNT_FORM_CLASS = 'account-panel-form';

/** A page of the signed-in account screens: the bar with its title, then a panel with rounded top corners. */
export function AccountPanelPage({ testId, title, children }: { readonly testId: string; readonly title: string; readonly children: ReactNode }): ReactNode {
  const dark = useDarkMode();
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar title={titleText(title)} />
      <div
        style={{ flex: 1, minHeight: 0, marginTop: 16, background: barColor(dark), borderTopLeftRadius: 24, borderTopRightRadius: 24, overflowY: 'auto' }}
      >
        <FormArea style={{ padding: 24, boxSizing: 'border-box' }}>{children}</FormArea>
      </div>
    </div>
  );
}

/** The small secondary note at the top of a form. */
export function FormNote({ children }: { readonly children: ReactNode }): ReactNode {
  return <p style={{ fontSize: 12, color: hintColor(), margin: '0 0 16px', lineHeight: 1.5 }}>{children}</p>;
}

/** The button at the end of a form, 64 below the last field. */
export function FormButton({ label, onPress }: { readonly label: string; readonly onPress: () => void }): ReactNode {
  return (
    <div style={{ marginTop: 64 }}>
      <GradientButton onPress={onPress} labelSize={20} label={label}>
        {label}
      </GradientButton>
    </div>
  );
}

/** Validates the form; false when a field shows its message. */
export async function formIsValid(form: { validateFields(): Promise<unknown> }): Promise<boolean> {
  try {
    await form.validateFields();
    return true;
  } catch {
    return false;
  }
}

/** Takes the focus from whichever field has it, which closes the keyboard. */
export function blurActiveField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
