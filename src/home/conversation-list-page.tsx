/**
 * The conversation list tab of the home page: one row per conversation, pinned first, a
 * search filter, three slide actions per row, and the "+" menu of shortcuts.
 */
import { SpinLoading, SwipeAction, type SwipeActionProps } from 'antd-mobile';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { textOf } from '../platform/app-localizations';
import { appEventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { SignedOutEvent } from '../records/events';
import type { MessageRecord } from '../records/message-record';
import { AppIcon } from '../kit/app-icon';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { CachedNetImage } from '../kit/network-image';
import { DropdownMenuButton, type MenuItemSpec } from '../kit/dropdown-menu-button';
import { GradientButton } from '../kit/gradient-button';
import { SearchBarField, type SearchBarFieldHandle } from '../kit/search-field';
import type { IconGlyph } from '../kit/icons';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { greyColor, useDarkMode } from '../kit/theme';
import { DoubleBackToExit } from '../shell/double-back-to-exit';
import { pageElement } from '../shell/routes';
import { hasPendingWhisper } from '../chat/whisper-records';
import { buildRichText } from '../messages/rich-text';
import {
  ConversationTabState,
  conversationListTexts as t,
  kindOf,
  lineItemText,
  previewText,
  trailingMark,
} from './conversation-list-state';
import { mentionsUser } from './mentions';
import { startConversationListUpdates, type ListUpdateDeps } from './conversation-list-updates';

type Action = NonNullable<SwipeActionProps['rightActions']>[number];

export const ROW_HEIGHT = 72;
const PINK = '#F93889';
const GREEN = '#3DE3B1';

let sharedState: ConversationTabState | null = null;
let stopShared: (() => void) | null = null;

/** The tab's state, created once with the home page and kept while it lives. */
export function conversationTabState(): ConversationTabState {
  if (!sharedState) {
    sharedState = new ConversationTabState();
    const stopUpdates = startConversationListUpdates(sharedState);
    // The next account starts with a list of its own.
    const signedOut = appEventBus().on(SignedOutEvent, () => resetConversationTabState());
    stopShared = () => {
      stopUpdates();
      signedOut.cancel();
    };
  }
  return sharedState;
}

/** Drops the shared state and its listeners (sign-out, tests). */
export function resetConversationTabState(): void {
  stopShared?.();
  stopShared = null;
  sharedState = null;
}

function Trailing({ row, uid }: { readonly row: MessageRecord; readonly uid: string }): ReactNode {
  const dark = useDarkMode();
  const mark = trailingMark(row, uid);
  switch (mark.kind) {
    case 'atMe':
      return <AppIcon glyph={0xea8f} size={16} color={PINK} label="at-me" />;
    case 'badge':
      return (
        <span
          data-testid="unread-badge"
          data-muted={mark.muted ? '1' : '0'}
          style={{
            minWidth: 18,
            height: 18,
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: 9,
            background: mark.muted ? greyColor(dark) : PINK,
            color: '#fff',
            fontSize: 11,
            lineHeight: '18px',
            textAlign: 'center',
          }}
        >
          {mark.text}
        </span>
      );
    case 'read':
      return <AppIcon glyph={0xec09} size={16} color={GREEN} label="read" />;
    case 'sent':
      return <AppIcon glyph={0xec0a} size={16} color={GREEN} label="sent" />;
    default:
      return null;
  }
}

function ConversationRow({
  row,
  state,
  onTap,
  onDelete,
}: {
  readonly row: MessageRecord;
  readonly state: ConversationTabState;
  readonly onTap: (row: MessageRecord) => void;
  readonly onDelete: (row: MessageRecord) => void;
}): ReactNode {
  const dark = useDarkMode();
  const uid = state.deps.uid();
  const muted = row.no_disturb_flag !== '0';
  const pinned = row.is_top === '1';
  const group = kindOf(row) === '3' || kindOf(row) === '9';
  const action = (key: string, glyph: IconGlyph, label: string, color: string, run: () => void): Action => ({
    key,
    color,
    text: (
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, fontSize: 12 }}>
        <AppIcon glyph={glyph} size={18} color="#fff" />
        {label}
      </span>
    ),
    onClick: run,
  });
  const actions: Action[] = [
    action('mute', muted ? 0xeade : 0xeae0, textOf(muted ? t.notice : t.mute), '#8E8E93', () => void state.toggleMute(row)),
    action('pin', pinned ? 0xeafb : 0xeaf0, textOf(pinned ? t.unpin : t.pin), '#3D7BF7', () => state.togglePin(row)),
    action('delete', 0xf182, textOf(t.delete), PINK, () => onDelete(row)),
  ];
  return (
    <SwipeAction rightActions={actions} closeOnAction>
      <div
        data-testid="conversation-row"
        data-session={row.session_id}
        role="button"
        tabIndex={0}
        onClick={() => onTap(row)}
        style={{ display: 'flex', alignItems: 'center', height: ROW_HEIGHT, padding: '0 16px', gap: 12, boxSizing: 'border-box', cursor: 'pointer' }}
      >
        <div style={{ position: 'relative', width: 48, height: 48, flex: 'none' }}>
          <div
            data-pinned={pinned ? '1' : '0'}
            style={{ width: 48, height: 48, borderRadius: 24, overflow: 'hidden', boxSizing: 'border-box', border: pinned ? '2px solid #C9D8FF' : 'none' }}
          >
            <CachedNetImage url={row.sessionAvatarUrl} width="100%" height="100%" />
          </div>
          {group ? (
            <span
              data-testid="group-badge"
              style={{ position: 'absolute', left: -2, bottom: -2, width: 18, height: 18, borderRadius: 9, background: '#3D7BF7', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <AppIcon glyph={0xefa8} size={11} color="#fff" />
            </span>
          ) : null}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span data-testid="row-title" style={{ flex: 1, minWidth: 0, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {row.title}
            </span>
            <span data-testid="row-time" style={{ color: greyColor(dark), fontSize: 12, flex: 'none' }}>
              {row.timeLabel}
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13 }}>
            {muted ? <AppIcon glyph={0xeadf} size={14} color={PINK} label="muted" /> : null}
            {mentionsUser(row.at_users, uid) ? <span style={{ color: PINK, flex: 'none' }}>{textOf(t.atMe)}</span> : null}
            {hasPendingWhisper(row.session_id) ? <span style={{ color: GREEN, flex: 'none' }}>{textOf(t.whisper)}</span> : null}
            <span data-testid="row-preview" style={{ flex: 1, minWidth: 0, color: greyColor(dark), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {buildRichText(previewText(row, uid), { size: 14, maxLines: 1, style: { color: greyColor(dark), fontSize: 13 } })}
            </span>
            <Trailing row={row} uid={uid} />
          </div>
        </div>
      </div>
    </SwipeAction>
  );
}

type PlainPage = 'FriendSearchPage' | 'CreateGroupPage' | 'FriendTagsPage' | 'QrScanPage' | 'MyInfoPage';

/** Opens a page of another subsystem by its name; its screen arrives with that subsystem. */
function open(name: PlainPage): () => void {
  return () => void rootNavigator().push(new PageRoute(() => pageElement(name, {}), { name }));
}

function menuItems(lineIndex: number): MenuItemSpec[] {
  const item = (label: string, glyph: IconGlyph, onTap: () => void): MenuItemSpec => ({ label, icon: <AppIcon glyph={glyph} size={18} />, onTap });
  return [
    item(textOf(t.addFriends), 0xefc7, open('FriendSearchPage')),
    item(textOf(t.newGroupChat), 0xefa7, open('CreateGroupPage')),
    item(textOf(t.newTag), 0xec89, open('FriendTagsPage')),
    item(textOf(t.scan), 0xf013, open('QrScanPage')),
    item(lineItemText(lineIndex), 0xea8f, () =>
      void import('../lines/line-screens').then((m) => m.openSwitchLinePage()).catch((e: unknown) => logError('线路', e)),
    ),
  ];
}

export interface ConversationListTabProps {
  /** The tab's state; the shared one of the home page unless given. */
  readonly state?: ConversationTabState;
  /** Given with `state`: the listeners are started (and stopped) with the view. */
  readonly updates?: ListUpdateDeps;
}

/** The conversation list tab. */
export function ConversationListTab({ state: given, updates }: ConversationListTabProps = {}): ReactNode {
  const [state] = useState(() => given ?? conversationTabState());
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.snapshot,
  );
  const search = useRef<SearchBarFieldHandle>(null);
  const [, setMenuOpen] = useState(false);

  useEffect(() => {
    const stop = given && updates ? startConversationListUpdates(state, updates) : null;
    state.onScreen = true;
    return () => {
      state.onScreen = false;
      stop?.();
    };
  }, [state, given, updates]);

  const tap = (row: MessageRecord) => {
    if (state.searchFocused) {
      search.current?.blur();
      state.searchFocused = false;
      return;
    }
    state.openConversation(row);
  };
  const remove = (row: MessageRecord) => {
    search.current?.blur();
    state.searchFocused = false;
    void state.confirmDelete(row).catch((e: unknown) => logError('删除会话', e));
  };

  const title = state.connected ? (
    titleText(textOf(t.chat))
  ) : (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      {titleText(textOf(t.connecting))}
      <SpinLoading style={{ '--size': '14px' }} />
    </span>
  );
  const rows = state.shownRows;
  return (
    <DoubleBackToExit>
      <div
        data-testid="conversation-list-tab"
        style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}
        onFocusCapture={(e) => {
          if ((e.target as HTMLElement).tagName === 'INPUT') state.searchFocused = true;
        }}
        onBlurCapture={(e) => {
          if ((e.target as HTMLElement).tagName === 'INPUT') state.searchFocused = false;
        }}
      >
        <CommonAppBar
          showLeading={false}
          leading={null}
          title={title}
          actions={
            <button
              type="button"
              aria-label="my-avatar"
              onClick={open('MyInfoPage')}
              style={{ width: 36, height: 36, borderRadius: 18, overflow: 'hidden', border: 'none', padding: 0, marginRight: 12 }}
            >
              <CachedNetImage url={state.myAvatarUrl} width="100%" height="100%" />
            </button>
          }
        />
        <div style={{ padding: '4px 16px 8px' }}>
          <SearchBarField ref={search} hint={textOf(t.search)} onChanged={(text) => state.setSearch(text)} onClear={() => state.setSearch('')} />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <Virtuoso
            style={{ height: '100%' }}
            data={rows}
            fixedItemHeight={ROW_HEIGHT}
            computeItemKey={(_, row) => row.session_id}
            itemContent={(_, row) => <ConversationRow row={row} state={state} onTap={tap} onDelete={remove} />}
          />
        </div>
        <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
          <DropdownMenuButton
            items={menuItems(state.lineIndex)}
            menuWidth={Math.round((typeof window === 'undefined' ? 360 : window.innerWidth) / 2)}
            transitionMs={100}
            label="plus-menu"
            onOpen={() => {
              search.current?.blur();
              setMenuOpen(true);
            }}
            onDismiss={() => setMenuOpen(false)}
          >
            <GradientButton width={52} height={52} radius={26} inert>
              <AppIcon glyph={0xeff9} size={24} color="#fff" />
            </GradientButton>
          </DropdownMenuButton>
        </div>
      </div>
    </DoubleBackToExit>
  );
}
