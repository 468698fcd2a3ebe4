import type { ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';

/** The "more" button at the end of a conversation's app bar (information or settings). */
export function ConversationMenuButton({ testId, label, onClick, dark }: { readonly testId: string; readonly label: string; readonly onClick: () => void; readonly dark: boolean }): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
      style={{ width: 48, height: '100%', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
    >
      <AppIcon glyph={0xee4b} size={20} color={dark ? '#FFFFFF' : '#1A1267'} />
    </button>
  );
}
