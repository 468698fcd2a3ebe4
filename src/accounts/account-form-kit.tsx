import { Input } from 'antd-mobile';
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import { GradientButton } from '../kit/gradient-button';
import { bilingual, textOf } from '../platform/app-localizations';

const texts = {
  showPassword: bilingual('显示密码', 'Show password'),
  hidePassword: bilingual('隐藏密码', 'Hide password'),
} as const;

export interface PasswordInputProps {
  /** Given by the surrounding Form.Item. */
  readonly value?: string;
  readonly onChange?: (value: string) => void;
  readonly placeholder: string;
  /** The page's one show-password flag: every password field of the page follows it. */
  readonly shown: boolean;
  /** Present on the one field that carries the eye icon. */
  readonly onToggleShown?: () => void;
  readonly onEnterPress?: () => void;
  readonly autoComplete?: string;
  readonly style?: CSSProperties;
}

/** A password field that hides its text while the page's flag is off, with the eye icon when asked. */
export function PasswordInput({ value, onChange, placeholder, shown, onToggleShown, onEnterPress, autoComplete, style }: PasswordInputProps): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Input
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        aria-label={placeholder}
        type={shown ? 'text' : 'password'}
        autoComplete={autoComplete ?? 'current-password'}
        onEnterPress={onEnterPress}
        style={{ '--font-size': '16px', flex: 1, ...style } as CSSProperties}
      />
      {onToggleShown && (
        <button
          type="button"
          onClick={onToggleShown}
          aria-label={textOf(shown ? texts.hidePassword : texts.showPassword)}
          aria-pressed={shown}
          style={{ border: 'none', background: 'none', padding: 4, color: 'inherit', cursor: 'pointer' }}
        >
          <AppIcon glyph={shown ? 0xedb9 : 0xedba} size={20} />
        </button>
      )}
    </div>
  );
}

function isField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;
}

/** The area of a form: a tap outside its fields takes the focus away, which closes the keyboard. */
export function FormArea({ children, style }: { readonly children: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (isField(e.target)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && isField(active)) active.blur();
  };
  return (
    <div onPointerDown={onPointerDown} style={{ minHeight: '100%', ...style }}>
      {children}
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

/** The full-width button at the end of a form, `space` below the last field. */
export function FormEndButton({ label, onPress, space }: { readonly label: string; readonly onPress: () => void; readonly space: number }): ReactNode {
  return (
    <div style={{ marginTop: space }}>
      <GradientButton onPress={onPress} labelSize={20} label={label}>
        {label}
      </GradientButton>
    </div>
  );
}
