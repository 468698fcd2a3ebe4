import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';
import { GradientButton } from '../kit/gradient-button';
import { CachedNetImage } from '../kit/network-image';
import { barColor, greyColor, pinkColor, useDarkMode } from '../kit/theme';
import type { MessageRecord } from '../records/message-record';
import type { StripAnimations } from './forward-targets';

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

/** How long an avatar takes to join or leave the strip. */
export const STRIP_CHANGE_MS = 250;

interface StripItem {
  readonly key: number;
  readonly entry: MessageRecord;
  readonly phase: 'steady' | 'entering' | 'leaving';
}

const stripStyles = `
@keyframes forward-strip-in { from { opacity: 0; transform: translateX(100%); } to { opacity: 1; transform: none; } }
@keyframes forward-strip-out { from { opacity: 1; width: 40px; margin-left: 8px; transform: scaleX(1); } to { opacity: 0; width: 0; margin-left: 0; transform: scaleX(0); } }
.forward-strip-item { display: inline-flex; flex: none; width: 40px; overflow: hidden; }
.forward-strip-item + .forward-strip-item { margin-left: 8px; }
.forward-strip-entering { animation: forward-strip-in ${STRIP_CHANGE_MS}ms cubic-bezier(0.165, 0.84, 0.44, 1); }
.forward-strip-leaving { animation: forward-strip-out ${STRIP_CHANGE_MS}ms cubic-bezier(0.895, 0.03, 0.685, 0.22) forwards; pointer-events: none; }
`;

/**
 * The avatars of the chosen targets in order, with the delete key at the right end. It starts
 * with what is chosen when it is first drawn; afterwards only the page's insert and removal
 * calls (through `animations`) change its avatars, each with its animation.
 */
export function ChosenStrip({
  chosen,
  onDelete,
  animations,
  clock = systemClock,
}: {
  readonly chosen: readonly MessageRecord[];
  readonly onDelete: () => void;
  readonly animations: StripAnimations;
  readonly clock?: Clock;
}): ReactNode {
  const dark = useDarkMode();
  const open = chosen.length > 0;
  const serial = useRef(0);
  const items = useRef<StripItem[] | null>(null);
  items.current ??= chosen.map((entry) => ({ key: serial.current++, entry, phase: 'steady' }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A removed avatar is dropped when its animation ends, or after its time when none ran (reduced motion).
  const fallbacks = useRef(new Map<number, TimerId>());
  const settleRef = useRef<(key: number) => void>(() => undefined);
  const list = useRef<HTMLDivElement>(null);
  // Set by an add only: a removal or the first draw leaves the strip where the user put it.
  const showNewest = useRef(false);

  useLayoutEffect(() => {
    if (!showNewest.current) return;
    showNewest.current = false;
    // Once the strip overflows, the newest choice would stand out of sight at its end.
    const el = list.current;
    el?.scrollTo({ left: el.scrollWidth, behavior: 'smooth' });
  });

  useEffect(() => {
    const change = (next: StripItem[]) => {
      items.current = next;
      redraw();
    };
    const settle = (key: number) => {
      const timer = fallbacks.current.get(key);
      if (timer !== undefined) clock.clearTimeout(timer);
      fallbacks.current.delete(key);
      const now = items.current ?? [];
      if (!now.some((i) => i.key === key)) return;
      change(now.flatMap((i) => (i.key !== key ? [i] : i.phase === 'leaving' ? [] : [{ ...i, phase: 'steady' as const }])));
    };
    settleRef.current = settle;
    const added = () => {
      const entry = chosen[chosen.length - 1];
      if (!entry) return;
      showNewest.current = true;
      change([...(items.current ?? []), { key: serial.current++, entry, phase: 'entering' }]);
    };
    const removed = (index: number, entry: MessageRecord) => {
      const now = items.current ?? [];
      // The index counts the avatars still standing; those on their way out are not chosen any more.
      let standing = -1;
      let at = now.findIndex((i) => i.phase !== 'leaving' && ++standing === index);
      if (at < 0 || now[at].entry.session_id !== entry.session_id) at = now.findIndex((i) => i.phase !== 'leaving' && i.entry.session_id === entry.session_id);
      if (at < 0) return;
      const key = now[at].key;
      change(now.map((i, n) => (n === at ? { key, entry, phase: 'leaving' } : i)));
      fallbacks.current.set(
        key,
        clock.setTimeout(() => settle(key), STRIP_CHANGE_MS + 50),
      );
    };
    animations.stripAdded = added;
    animations.stripRemoved = removed;
    const timers = fallbacks.current;
    return () => {
      if (animations.stripAdded === added) animations.stripAdded = () => undefined;
      if (animations.stripRemoved === removed) animations.stripRemoved = () => undefined;
      for (const timer of timers.values()) clock.clearTimeout(timer);
      timers.clear();
    };
  }, [animations, chosen, clock]);

  return (
    <div
      data-testid="forward-strip"
      className={open ? 'forward-strip-open' : 'forward-strip-closed'}
      style={{
        position: 'relative',
        height: open ? 72 : 16,
        overflow: 'hidden',
        transition: 'height 200ms cubic-bezier(0.4, 0, 0.2, 1)',
        flex: 'none',
      }}
    >
      <div ref={list} data-testid="forward-strip-list" style={{ display: 'flex', alignItems: 'center', height: 72, overflowX: 'auto', padding: '0 64px 0 24px' }}>
        {items.current.map((item) => (
          <span
            key={item.key}
            className={`forward-strip-item${item.phase === 'steady' ? '' : ` forward-strip-${item.phase}`}`}
            data-testid="forward-strip-item"
            data-session={item.entry.session_id}
            title={item.entry.title}
            onAnimationEnd={(e) => {
              if (e.target === e.currentTarget) settleRef.current(item.key);
            }}
          >
            <TargetAvatar target={item.entry} />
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
      <style>{stripStyles}</style>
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
