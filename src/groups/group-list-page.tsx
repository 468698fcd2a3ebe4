/*
 * Draws the user's groups as two lists side by side under a search field and a tab bar. The lists,
 * the search and the chosen tab live in a state object that the page creates, starts on mount and
 * disposes on unmount; each new snapshot from it redraws the page. Taps, swipes and typed text go
 * to that object, and the result comes back through the snapshot. Only the swipe's starting point
 * and the handle of the search field are kept in the page itself.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { ContactTile } from '../kit/contact-tile';
import { EmptyPlaceholder } from '../kit/empty-placeholder';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { SearchBarField, dismissSearchKeyboard, type SearchBarFieldHandle } from '../kit/search-field';
import { SegmentedTabBar } from '../kit/segmented-tab-bar';
import { barColor, pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { bilingual, textOf } from '../platform/app-localizations';
import { groupAvatarFullUrl } from '../records/avatar-urls';
import type { GroupRecord } from '../records/group-record';
import { typeCodes } from '../records/type-codes';
import { openChat } from '../shell/navigation-helpers';
import { pageElement } from '../shell/routes';
import { CREATED_TAB, GroupListPageState, JOINED_TAB, type GroupListPageDeps } from './group-list-page-state';

export const groupListTexts = {
  search: bilingual('搜索群聊', 'Search group chat'),
  create: bilingual('新建群聊', 'New group chat'),
  created: bilingual('创建的群聊', 'Created'),
  joined: bilingual('加入的群聊', 'Joined'),
} as const;

/** How far a finger must travel sideways to turn the page. */
const SWIPE_DISTANCE = 50;
/**
 * Used for the slide of the strip that holds both lists when the tab changes.
 */
const PAGE_SLIDE = '200ms cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The page is looked up by its registered name, so this file needs no import of it.
 */
function openCreateGroup(): void {
  void rootNavigator().push(new PageRoute(() => pageElement('CreateGroupPage', {}), { name: 'CreateGroupPage' }));
}

/**
 * One half of a strip twice as wide as the page, hence the width of 50%. Each half scrolls by
 * itself, so a list keeps its scroll position while the other tab is shown.
 */
function GroupRows({ groups, tab, onOpen }: { readonly groups: readonly GroupRecord[]; readonly tab: number; readonly onOpen: (group: GroupRecord) => void }): ReactNode {
  return (
    <div data-testid={tab === CREATED_TAB ? 'created-groups' : 'joined-groups'} style={{ width: '50%', height: '100%', overflowY: 'auto' }}>
      {groups.length === 0 ? (
        <EmptyPlaceholder />
      ) : (
        groups.map((g) => (
          <div key={g.gid} data-testid="group-row" data-gid={g.gid}>
            <ContactTile title={g.gname} avatarUrl={groupAvatarFullUrl(g.gid)} tappable onTap={() => onOpen(g)} />
          </div>
        ))
      )}
    </div>
  );
}

export interface GroupListPageProps {
  readonly deps?: GroupListPageDeps;
}

/** The user's groups in two tabs, owned and joined, under a search field. */
export function GroupListPage({ deps }: GroupListPageProps = {}): ReactNode {
  // The initializer runs only for the first render, so the state outlives redraws; other deps
  // passed later have no effect.
  const [state] = useState(() => new GroupListPageState(deps));
  const snap = useSyncExternalStore(state.subscribe, state.snapshot);
  const dark = useDarkMode();
  const field = useRef<SearchBarFieldHandle>(null);
  // A ref and not state, because remembering where a finger went down needs no redraw.
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // Started in an effect and not while rendering, so each start has its matching dispose, also
  // when React runs the effect twice in strict mode.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const hideKeyboard = () => dismissSearchKeyboard(field);
  const open = (group: GroupRecord) => {
    // Done before the chat opens, so the keyboard does not stay up over the next page.
    hideKeyboard();
    openChat(group.gid, group.gname, typeCodes.sessionKinds.group.text);
  };
  // Sits on the page's root, where presses from everywhere inside arrive by bubbling. A press in
  // the search field is left out, or the field would lose the keyboard as soon as it was tapped.
  const pointerDown = (e: PointerEvent) => {
    if (!(e.target instanceof Element) || e.target.closest('[data-testid="search-field"]') === null) hideKeyboard();
  };
  // A press at x 300 released at x 230 gives dx -70: past the 50 needed, so the joined tab opens
  // if the finger moved no more than 70 up or down. The same way to the right opens the created
  // tab.
  const swipeEnd = (e: PointerEvent) => {
    const from = swipe.current;
    // Cleared before any return, so a later release without its own press is not measured from an
    // old point.
    swipe.current = null;
    if (!from) return;
    const dx = e.clientX - from.x;
    // A mostly vertical move is the list being scrolled. Exactly 50 sideways is enough, and an
    // even diagonal still counts as a swipe.
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(e.clientY - from.y)) return;
    // No check for the tab already shown is needed, since selectTab ignores it.
    state.selectTab(dx < 0 ? JOINED_TAB : CREATED_TAB);
  };

  const t = groupListTexts;
  return (
    <div
      data-testid="group-list-page"
      onPointerDown={pointerDown}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark), color: primaryTextColor(dark) }}
    >
      <CommonAppBar
        title={
          <SearchBarField
            key={snap.searchKey}
            ref={field}
            hint={textOf(t.search)}
            fillColor={barColor(dark)}
            onChanged={(text) => state.search(text)}
            onClear={() => state.clearSearch()}
          />
        }
        actions={
          <button
            type="button"
            aria-label={textOf(t.create)}
            onClick={() => {
              hideKeyboard();
              openCreateGroup();
            }}
            style={{ width: 48, height: '100%', border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
          >
            <AppIcon glyph={0xeff9} size={24} />
          </button>
        }
      />
      <SegmentedTabBar labels={[textOf(t.created), textOf(t.joined)]} selectedIndex={snap.tab} onTap={(i) => state.selectTab(i)} />
      <div
        data-testid="group-pages"
        data-tab={snap.tab}
        onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
        onPointerUp={swipeEnd}
        onPointerCancel={() => (swipe.current = null)}
        style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <div style={{ display: 'flex', width: '200%', height: '100%', transform: `translateX(${snap.tab === JOINED_TAB ? '-50%' : '0'})`, transition: `transform ${PAGE_SLIDE}` }}>
          <GroupRows groups={snap.created} tab={CREATED_TAB} onOpen={open} />
          <GroupRows groups={snap.joined} tab={JOINED_TAB} onOpen={open} />
        </div>
      </div>
    </div>
  );
}
