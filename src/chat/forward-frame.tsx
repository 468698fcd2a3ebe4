import type { ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';
import { GradientButton } from '../kit/gradient-button';
import { CachedNetImage } from '../kit/network-image';
import { barColor, greyColor, pinkColor, useDarkMode } from '../kit/theme';
import type { MessageRecord } from '../records/message-record';

const CHOSEN_GREEN = '#3DE3B1';

/** The avatar of a chosen target: a friend's own, any other its conversation's. */
export function targetAvatarUrl(t: MessageRecord): string {
  return t.msg_type === '2' && t.peerAvatar !== '' ? t.peerAvatar : t.displayAvatar;
}

export function TargetAvatar({ target, size = 40 }: { readonly target: MessageRecord; readonly size?: number }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', width: size, height: size, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
      <CachedNetImage url={targetAvatarUrl(target)} width={size} height={size} fit="cover" />
    </span>
  );
}

/** The trailing mark of a row in multiple choice. */
export function ChosenMark({ chosen }: { readonly chosen: boolean }): ReactNode {
  const dark = useDarkMode();
  return (
    <span data-testid={chosen ? 'forward-chosen' : 'forward-unchosen'}>
      <AppIcon glyph={chosen ? 0xec0c : 0xec28} size={22} color={chosen ? CHOSEN_GREEN : greyColor(dark)} />
    </span>
  );
}

/** The avatars of the chosen targets in order, with the delete key at the right end. */
export function ChosenStrip({ chosen, onDelete }: { readonly chosen: readonly MessageRecord[]; readonly onDelete: () => void }): ReactNode {
  const dark = useDarkMode();
  const open = chosen.length > 0;
  return (
    <div
      data-testid="forward-strip"
      style={{
        position: 'relative',
        height: open ? 72 : 16,
        overflow: 'hidden',
        transition: 'height 200ms cubic-bezier(0.4, 0, 0.2, 1)',
        flex: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 72, overflowX: 'auto', padding: '0 64px 0 24px' }}>
        {chosen.map((t) => (
          <span key={t.session_id} className="forward-strip-item" data-testid="forward-strip-item" title={t.title}>
            <TargetAvatar target={t} />
          </span>
        ))}
      </div>
      {open && (
        <button
          type="button"
          aria-label="delete"
          data-testid="forward-strip-delete"
          onClick={onDelete}
          style={{
            position: 'absolute',
            right: 0,
            top: 0,
            height: 72,
            width: 56,
            border: 'none',
            background: barColor(dark, 0.6),
            backdropFilter: 'blur(6px)',
            cursor: 'pointer',
          }}
        >
          <AppIcon glyph={0xea9c} size={24} color={pinkColor()} />
        </button>
      )}
      <style>{'@keyframes forward-strip-in { from { opacity: 0; transform: translateX(100%); } to { opacity: 1; transform: none; } } .forward-strip-item { animation: forward-strip-in 300ms cubic-bezier(0.165, 0.84, 0.44, 1); display: inline-flex; }'}</style>
    </div>
  );
}

/** The floating round button at the lower right: a label, or a glyph with the count badge. */
export function ForwardFloatingButton({
  glyph,
  label,
  badge,
  onPress,
}: {
  readonly glyph?: IconGlyph;
  readonly label?: string;
  readonly badge?: string;
  readonly onPress: () => void;
}): ReactNode {
  return (
    <div data-testid="forward-floating" style={{ position: 'absolute', right: 24, bottom: 32, width: 56, height: 56, zIndex: 2 }}>
      <GradientButton width={56} height={56} radius={34} onPress={onPress} label={label ?? badge ?? ''}>
        {glyph !== undefined ? <AppIcon glyph={glyph} size={24} color="#fff" /> : <span style={{ fontSize: 14, color: '#fff' }}>{label}</span>}
      </GradientButton>
      {badge !== undefined && badge !== '0' && (
        <span
          data-testid="forward-badge"
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 20,
            height: 20,
            borderRadius: 10,
            background: pinkColor(),
            color: '#fff',
            fontSize: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 4px',
          }}
        >
          {badge}
        </span>
      )}
    </div>
  );
}
