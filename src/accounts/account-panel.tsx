import type { ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { barColor, hintColor, useDarkMode } from '../kit/theme';
import { FormArea, FormEndButton } from './account-form-kit';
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
  return <FormEndButton label={label} onPress={onPress} space={64} />;
}
