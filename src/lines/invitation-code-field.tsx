/**
 * The start and the code field shared by the forms that take an invitation code (the line
 * set-up and the invitation screen): the codes the remote configuration file offers, the
 * code the field opens with, and the field with its spinner and drop-down.
 */
import { Form, Input, SpinLoading } from 'antd-mobile';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import { DropdownMenuButton } from '../kit/dropdown-menu-button';
import { primaryColor } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { LineConfig } from '../network/line-config';
import { textOf } from '../platform/app-localizations';
import { lineScreenTexts as t } from './line-screen-texts';

export const MAX_INVITATION_CODE_LENGTH = 30;

export interface InvitationForm {
  code: string;
}

type FormOf<T> = ReturnType<typeof Form.useForm<T>>[0];

/** The "sid" codes of a remote configuration file reply; null unless its code is 0. */
export function suggestionsOf(reply: unknown): string[] | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { code, data } = reply as Record<string, unknown>;
  if (code !== 0 || typeof data !== 'object' || data === null) return null;
  const sid = (data as Record<string, unknown>).sid;
  return Array.isArray(sid) ? sid.filter((s): s is string => typeof s === 'string') : [];
}

/** The code a form opens with: the stored one, else the line's current one (maybe ""). */
export function openingHostCode(): string {
  const line = LineConfig.shared();
  return line.storedHostCode() ?? line.hostCode;
}

export interface InvitationFormStart {
  readonly suggestions: readonly string[];
  /** True until the remote configuration file answered, whatever it answered. */
  readonly loading: boolean;
  /** The code the field opened with. */
  readonly initialCode: string;
  /** Puts a code into the field, cut to the field's length. */
  setCode(text: string): void;
}

/** Fills the field with the opening code and asks the remote configuration file for suggestions. */
export function useInvitationFormStart(form: FormOf<InvitationForm>, fetchRemoteConfigFile: () => Promise<unknown>): InvitationFormStart {
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  const [loading, setLoading] = useState(true);
  const [initialCode] = useState(openingHostCode);
  useScreenResources((r) => {
    form.setFieldsValue({ code: initialCode });
    void fetchRemoteConfigFile()
      .catch(() => null)
      .then((reply) => {
        if (!r.isActive) return;
        setLoading(false);
        const codes = suggestionsOf(reply);
        if (codes) setSuggestions(codes);
      });
  });
  return {
    suggestions,
    loading,
    initialCode,
    setCode: (text) => form.setFieldsValue({ code: text.slice(0, MAX_INVITATION_CODE_LENGTH) }),
  };
}

/** The code field (name "code") with the spinner while loading and the drop-down of suggestions. */
export function InvitationCodeField({ start }: { readonly start: InvitationFormStart }): ReactNode {
  return (
    <div style={{ position: 'relative' }}>
      <Form.Item
        name="code"
        rules={[
          {
            validator: async (_r, v: unknown) => {
              if (typeof v !== 'string' || v === '') throw new Error(textOf(t.codeEmpty));
            },
          },
        ]}
      >
        <Input
          placeholder={textOf(t.enterCode)}
          maxLength={MAX_INVITATION_CODE_LENGTH}
          aria-label={textOf(t.enterCode)}
          style={{ '--font-size': '16px', paddingRight: 56 } as CSSProperties}
        />
      </Form.Item>
      <div style={{ position: 'absolute', right: 12, top: 12, display: 'flex', alignItems: 'center', gap: 8 }}>
        {start.loading && <SpinLoading aria-label="loading" style={{ '--size': '20px', '--color': primaryColor() } as CSSProperties} />}
        {start.suggestions.length > 0 && (
          <DropdownMenuButton
            label="suggestions"
            menuWidth={200}
            items={start.suggestions.map((code) => ({ label: <span style={{ lineHeight: '48px' }}>{code}</span>, onTap: () => start.setCode(code) }))}
          >
            <AppIcon glyph={0xec23} size={16} />
          </DropdownMenuButton>
        )}
      </div>
    </div>
  );
}
