/*
 * Draws one row of a conversation: a centred line for system rows, otherwise an avatar, a bubble,
 * an optional quote and a time line, mirrored by who sent it. The row first passes through
 * useCellView, which pairs it with per-cell state such as the revealed whisper, the menu entries
 * and the menu controller; the layouts hand that one object down to their parts. Bubble and quote
 * contents are built elsewhere from the same object. The avatar keeps its own press state in a
 * ref. User actions leave through callbacks on the row, and no record is changed here.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { SpinLoading } from 'antd-mobile';
import { listTimeLabel } from '../core/time-utils';
import { userInfoMap } from '../core/value-utils';
import { isChinese } from '../platform/app-localizations';
import { AppIcon } from '../kit/app-icon';
import { CachedNetImage } from '../kit/network-image';
import { LongPressMenu } from '../kit/popup-menu';
import { LONG_PRESS_MS } from '../kit/press-timing';
import { amberColor, greyColor, hintColor, mintColor, pageBackgroundColor, pinkColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { buildContent, buildQuote } from './cell-content';
import { isWhisperRecord, useCellView, whisperSecondsLeft, type CellView } from './cell-view';
import { MENU_COLOUR, MessageMenuGrid } from './message-menu-grid';
import type { MessageRow } from './message-row';

export const AVATAR_SIZE = 40;
/** Screen edge to bubble on the avatar's side: the margin, the avatar and the gap after it. */
export const BUBBLE_INDENT = 56;
const EDGE = 8;
/**
 * Comes to 56 - 8 - 40 = 8 pixels. Deriving it keeps the bubble at BUBBLE_INDENT when the edge or
 * avatar size changes, but those two together must stay below the indent or the gap turns
 * negative.
 */
const GAP = BUBBLE_INDENT - EDGE - AVATAR_SIZE;
/**
 * Diameter of the round marks; the whisper mark is shifted by half of it, 9 pixels, so that it
 * straddles the bubble's corner.
 */
const BADGE = 18;

/**
 * Whether another member's text calls on me: "@" and my nickname, or the everyone mention
 * of the language the screen shows.
 */
export function mentionsMe(row: Pick<MessageRow, 'kind' | 'text'>, chinese: boolean, myNickname: string): boolean {
  if (row.kind !== 'text' || row.text === '') return false;
  if (row.text.includes(chinese ? '@所有人' : '@Everyone')) return true;
  // The empty check is needed because an unknown nickname would leave just "@" to search for,
  // which an ordinary mail address contains.
  return myNickname !== '' && row.text.includes(`@${myNickname}`);
}

/**
 * The user info may be absent or hold a nickname that is not a string; both give an empty string,
 * which mentionsMe takes as unknown.
 */
function myNickname(): string {
  const name = userInfoMap()?.nickname;
  return typeof name === 'string' ? name : '';
}

/**
 * With no handler the avatar is a plain picture; with at least one it becomes a button that tells
 * a tap from a long press. Both hooks run before that choice, so their order stays the same if
 * handlers appear or go away on a later render.
 */
function Avatar({ url, onTap, onLongPress }: { readonly url: string; readonly onTap?: () => void; readonly onLongPress?: () => void }): ReactNode {
  const resources = useScreenResources();
  // The press stays here after the finger is lifted, because the click event arrives after pointer
  // up and still has to see whether the long press fired. A ref is enough, as nothing drawn
  // depends on it.
  const pressed = useRef<{ cancel: () => void; fired: boolean } | null>(null);
  const endPress = () => pressed.current?.cancel();
  const round: CSSProperties = { borderRadius: '50%', overflow: 'hidden' };
  if (!onTap && !onLongPress) {
    return (
      <div data-testid="cell-avatar" style={{ width: AVATAR_SIZE, height: AVATAR_SIZE, flex: 'none', ...round }}>
        <CachedNetImage url={url} width={AVATAR_SIZE} height={AVATAR_SIZE} />
      </div>
    );
  }
  return (
    <div
      data-testid="cell-avatar"
      role="button"
      onPointerDown={() => {
        // Stops the timer of an earlier press, for instance from a second finger, before the ref
        // is overwritten; after that nothing could cancel it.
        endPress();
        // The object has to exist before the timer, whose callback marks it as fired, so it starts
        // with a cancel that does nothing and gets the real one from the next statement.
        const press = { fired: false, cancel: () => undefined as void };
        press.cancel = resources.setTimeout(() => {
          press.fired = true;
          onLongPress?.();
        }, LONG_PRESS_MS);
        pressed.current = press;
      }}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // A long press is not also a tap.
        if (pressed.current?.fired) return;
        onTap?.();
      }}
      style={{ width: AVATAR_SIZE, height: AVATAR_SIZE, flex: 'none', cursor: 'pointer', WebkitTouchCallout: 'none', userSelect: 'none', ...round } as CSSProperties}
    >
      <CachedNetImage url={url} width={AVATAR_SIZE} height={AVATAR_SIZE} />
    </div>
  );
}

/**
 * Role 2 is amber and any other role mint; the caller decides whether a badge is due at all. The
 * width limit is 40 + 16 - 4 = 52 pixels, so a long label may reach 6 pixels past the avatar on
 * both sides before it is cut with an ellipsis.
 */
function RoleBadge({ role, label }: { readonly role: number; readonly label: string }): ReactNode {
  return (
    <span
      data-testid="role-badge"
      data-role={role}
      style={{
        maxWidth: AVATAR_SIZE + 2 * EDGE - 4,
        boxSizing: 'border-box',
        padding: '1px 4px',
        borderRadius: 4,
        background: role === 2 ? amberColor() : mintColor(),
        color: '#FFFFFF',
        fontSize: 10,
        lineHeight: '14px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </span>
  );
}

/**
 * The circle is positioned absolutely, so it needs a positioned parent, and callers add the
 * offsets that place it.
 */
const badgeCircle = (background: string): CSSProperties => ({
  position: 'absolute',
  width: BADGE,
  height: BADGE,
  borderRadius: '50%',
  background,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#FFFFFF',
  fontSize: 10,
  lineHeight: 1,
  zIndex: 1,
});

/** The whisper mark: the icon, or on a revealed received whisper the seconds it has left. */
function WhisperBadge({ cell, style }: { readonly cell: CellView; readonly style: CSSProperties }): ReactNode {
  const showSeconds = !cell.row.isMine && cell.state.whisperRevealed;
  // A click on the badge stops here, so it does not also count as a click on an element around it.
  // The seconds are worked out from the record while drawing.
  return (
    <span data-testid="whisper-badge" onClick={(e) => e.stopPropagation()} style={{ ...badgeCircle(mintColor()), ...style }}>
      {showSeconds ? whisperSecondsLeft(cell.row.record) : <AppIcon glyph={0xef24} size={11} color="#FFFFFF" />}
    </span>
  );
}

function SendState({ sendState }: { readonly sendState: number }): ReactNode {
  // Puts the mark 18 + 4 = 22 pixels left of the bubble's box, which leaves a 4 pixel gap. State 2
  // draws the spinner and 0 the failure; any other value draws nothing.
  const at: CSSProperties = { left: -(BADGE + 4), bottom: 2 };
  if (sendState === 2) {
    return (
      <span data-testid="send-sending" style={{ ...badgeCircle('transparent'), ...at }}>
        <SpinLoading color={hintColor()} style={{ '--size': '14px' } as CSSProperties} />
      </span>
    );
  }
  if (sendState === 0) {
    return (
      <span data-testid="send-failed" style={{ ...badgeCircle(pinkColor()), ...at }}>
        <AppIcon glyph={0xed54} size={13} color="#FFFFFF" />
      </span>
    );
  }
  return null;
}

function TimeLine({ row, align }: { readonly row: MessageRow; readonly align: 'left' | 'right' }): ReactNode {
  // The cell already has EDGE as padding, so a margin of 56 - 8 = 48 brings the line level with
  // the bubble. An undefined or null isRead means there is no read state, which differs from
  // false, an unread message.
  const side = align === 'left' ? { marginLeft: BUBBLE_INDENT - EDGE } : { marginRight: BUBBLE_INDENT - EDGE };
  return (
    <div data-testid="time-line" style={{ display: 'flex', alignItems: 'center', justifyContent: align === 'left' ? 'flex-start' : 'flex-end', gap: 2, marginTop: 4, minHeight: 14, ...side }}>
      <span data-testid="time-label" style={{ color: hintColor(), fontSize: 11, lineHeight: '14px' }}>
        {listTimeLabel(row.time)}
      </span>
      {/* A failed send was never delivered: its failed marker stands alone, without a delivery check. */}
      {row.isRead !== undefined && row.isRead !== null && row.sendState !== 0 && (
        <span data-testid="read-mark" data-read={row.isRead ? '1' : '0'} style={{ display: 'inline-flex' }}>
          <AppIcon glyph={row.isRead ? 0xec0a : 0xec09} size={16} color={mintColor()} />
        </span>
      )}
    </div>
  );
}

/** The bubble inside its long-press menu; a chosen entry reaches the row once the menu is gone. */
function MenuBubble({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row, state } = cell;
  const pick = (entry: string) => {
    state.menuController.hide();
    // A row without a record gets no menu controller below, and this check keeps the same rule for
    // the callback, which needs a record to pass on.
    if (row.record) row.onMenuAction?.(entry, row.record, row.kind, row.isMine);
  };
  // The grid is made by a function, so the entries are read from the state when the menu is built
  // and not when the bubble is drawn.
  return (
    <LongPressMenu
      controller={row.record ? state.menuController : null}
      menuBuilder={() => <MessageMenuGrid items={state.menuItems} onPick={pick} />}
      arrowColor={MENU_COLOUR}
      barrierColor="rgba(255, 255, 255, 0)"
    >
      {buildContent(cell, dark)}
    </LongPressMenu>
  );
}

function QuoteLine({ cell, dark, align }: { readonly cell: CellView; readonly dark: boolean; readonly align: 'left' | 'right' }): ReactNode {
  const side = align === 'left' ? { marginLeft: BUBBLE_INDENT - EDGE } : { marginRight: BUBBLE_INDENT - EDGE };
  return <div style={{ display: 'flex', justifyContent: align === 'left' ? 'flex-start' : 'flex-end', marginTop: 4, ...side }}>{buildQuote(cell, dark)}</div>;
}

/**
 * The bubble's wrapper is positioned so that the whisper and send marks anchor to it, and its zero
 * minimum width lets long content shrink instead of pushing the avatar out. The avatar gets no
 * handlers and so stays plain.
 */
function MyMessage({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row } = cell;
  return (
    <div data-testid="message-cell" data-side="right" style={{ padding: `6px ${EDGE}px`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end', gap: GAP }}>
        <div style={{ position: 'relative', minWidth: 0 }}>
          <MenuBubble cell={cell} dark={dark} />
          {isWhisperRecord(row.record) && <WhisperBadge cell={cell} style={{ top: -BADGE / 2, left: -BADGE / 2 }} />}
          <SendState sendState={row.sendState} />
        </div>
        <Avatar url={row.avatarUrl} />
      </div>
      {row.isQuote && <QuoteLine cell={cell} dark={dark} align="right" />}
      <TimeLine row={row} align="right" />
    </div>
  );
}

/**
 * There is no send state on this side. An empty name drops the name line and the mention mark
 * inside it. A missing record counts as role 0, while the cell state decides whether the badge
 * shows.
 */
function OtherMessage({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row, state } = cell;
  const role = row.record?.senderRole ?? 0;
  return (
    <div data-testid="message-cell" data-side="left" style={{ padding: `6px ${EDGE}px`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-end', gap: GAP }}>
        <div style={{ width: AVATAR_SIZE, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Avatar url={row.avatarUrl} onTap={row.onAvatarTap} onLongPress={row.onAvatarLongPress} />
          {state.ownerOrAdminSender && <RoleBadge role={role} label={row.record?.senderRoleLabel ?? ''} />}
        </div>
        <div style={{ position: 'relative', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
          {row.name !== '' && (
            <div data-testid="sender-name" style={{ fontSize: 12, lineHeight: '16px', color: greyColor(dark), maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {row.name}
              {mentionsMe(row, isChinese(), myNickname()) && (
                <span data-testid="mention-mark" style={{ color: pinkColor(), fontWeight: 700 }}>
                  {' @'}
                </span>
              )}
            </div>
          )}
          <MenuBubble cell={cell} dark={dark} />
          {isWhisperRecord(row.record) && <WhisperBadge cell={cell} style={{ top: -BADGE / 2, right: -BADGE / 2 }} />}
        </div>
      </div>
      {row.isQuote && <QuoteLine cell={cell} dark={dark} align="left" />}
      <TimeLine row={row} align="left" />
    </div>
  );
}

/** A centred line of a group event or a system notice: the row's own builder, else its text on a chip. */
function EventLine({ row, dark }: { readonly row: MessageRow; readonly dark: boolean }): ReactNode {
  // A builder takes full precedence: if it returns null the line stays empty, even when the row
  // has text. Without a builder an empty text gives false, which React draws as nothing.
  const line = row.eventTextBuilder
    ? row.eventTextBuilder(row)
    : row.text !== '' && (
        <span data-testid="event-default-line" style={{ padding: '4px 10px', borderRadius: 8, background: pageBackgroundColor(dark), color: hintColor(), fontSize: 12, lineHeight: 1.4, textAlign: 'center', wordBreak: 'break-word' }}>
          {row.text}
        </span>
      );
  return (
    <div data-testid="message-cell" data-side="center" style={{ padding: '6px 16px', display: 'flex', justifyContent: 'center', minHeight: 12 }}>
      {line ?? null}
    </div>
  );
}

/** One message of a conversation: its side, avatar, name, bubble, quote and time line. */
export function MessageCell({ row }: { readonly row: MessageRow }): ReactNode {
  const dark = useDarkMode();
  // Both hooks run before the kind is checked, even though a system line does not use the cell,
  // because React needs the same hooks in the same order on each render.
  const cell = useCellView(row);
  if (row.kind === 'sys') return <EventLine row={row} dark={dark} />;
  return row.isMine ? <MyMessage cell={cell} dark={dark} /> : <OtherMessage cell={cell} dark={dark} />;
}
