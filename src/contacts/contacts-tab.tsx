/*
 * Draws the home screen's friends tab as one virtualized list with a search field and shortcuts in
 * its first row, a plus menu above it and a letter rail on top. ContactsTabState owns the data and
 * React reads it as a snapshot, so typing, clearing and menu changes go into the state and come
 * back as a new render. Only the highlighted letter is kept in the component, written both by a
 * jump from the rail and by scrolling. The rail, the jump and the rows index the same shown array,
 * so their positions agree.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { appEventBus } from '../core/event-bus';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';
import { ContactTile } from '../kit/contact-tile';
import { DropdownMenuButton, type MenuItemSpec } from '../kit/dropdown-menu-button';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { SearchBarField, dismissSearchKeyboard, type SearchBarFieldHandle } from '../kit/search-field';
import { barColor, dividerColor, hintColor, pageBackgroundColor, pinkColor, primaryTextColor, useDarkMode, withOpacity } from '../kit/theme';
import { bilingual, textOf } from '../platform/app-localizations';
import { keyboardInset } from '../platform/keyboard-inset';
import type { UserRecord } from '../records/user-record';
import { DoubleBackToExit } from '../shell/double-back-to-exit';
import { openFriendDetail } from '../shell/navigation-helpers';
import { pageElement } from '../shell/routes';
import { loadFriends } from './friend-list';
import { UnreadService } from '../home/unread-service';
import { provideContactsTab } from '../home/home-page';
import { contactNameOf, indexLettersOf } from './contact-index';
import { ContactsTabState, defaultContactsTabDeps, type ContactsTabDeps } from './contacts-tab-state';
import { LetterRail } from './letter-rail';

/**
 * The entries stay language pairs here; textOf picks the wording while the tab renders, so the
 * choice is not frozen when the module loads.
 */
export const contactsTabTexts = {
  title: bilingual('通讯录', 'Friends'),
  addFriends: bilingual('添加朋友', 'Add friends'),
  newGroupChat: bilingual('新建群聊', 'New group chat'),
  newTag: bilingual('新建分组', 'New group'),
  scan: bilingual('扫一扫', 'Scan it'),
  search: bilingual('搜索好友', 'Search for friends'),
  groups: bilingual('群聊', 'Chat'),
  tags: bilingual('分组', 'Group'),
  newFriends: bilingual('新朋友', 'New'),
} as const;

/**
 * Pages that can be opened with empty props. The union lets the compiler reject a misspelled page
 * name in the shortcuts and the menu.
 */
type PlainPage = 'GroupListPage' | 'TagMembersPage' | 'NewFriendsPage' | 'FriendSearchPage' | 'CreateGroupPage' | 'FriendTagsPage' | 'QrScanPage';

function openPage(name: PlainPage): void {
  // The element is built inside the route's builder, not at the tap. The push result is dropped on
  // purpose, since none of these pages hands anything back to the tab.
  void rootNavigator().push(new PageRoute(() => pageElement(name, {}), { name }));
}

/** Width of the new-friends pill: one digit, two digits, three and more. */
export function requestBadgeWidth(count: number): number {
  // 9 gives 24, 10 and 99 give 34, 100 gives 44. The number is printed in full, so from 1000 on it
  // still has to fit in 44 pixels.
  return count < 10 ? 24 : count < 100 ? 34 : 44;
}

/** The letter strip above the first friend of a section; also the forward picker's. */
export function alphabetSectionHeader(letter: string, dark: boolean): ReactNode {
  // The chip needs 19 pixels of height (a 14 pixel line, 2 of padding above and below, two
  // half-pixel borders), which fits the strip's fixed 22.
  return (
    <div data-testid="section-header" style={{ width: '100%', height: 22, display: 'flex', alignItems: 'center', background: withOpacity(dark ? '#1E1E1E' : '#F5F5F5', 0.75) }}>
      {/* A tab out of the start edge: no border on that side, and room before the letter so nothing is cut. */}
      <span
        data-testid="section-chip"
        style={{
          padding: '2px 8px 2px 16px',
          fontSize: 14,
          lineHeight: '14px',
          color: hintColor(),
          borderTopRightRadius: 8.5,
          borderBottomRightRadius: 8.5,
          border: `0.5px solid ${dividerColor(dark)}`,
          borderLeft: 'none',
          flexShrink: 0,
        }}
      >
        {letter}
      </span>
    </div>
  );
}

function RequestBadge({ count }: { readonly count: number }): ReactNode {
  // Zero and negative counts draw nothing, which lets shortcuts without a counter rely on the
  // default badge of 0.
  if (count <= 0) return null;
  return (
    <span
      data-testid="new-friends-badge"
      style={{
        position: 'absolute',
        top: 8,
        right: 8,
        width: requestBadgeWidth(count),
        height: 24,
        borderRadius: 12,
        background: pinkColor(),
        color: '#FFFFFF',
        fontSize: 12,
        lineHeight: '24px',
        textAlign: 'center',
      }}
    >
      {count}
    </span>
  );
}

function Shortcut({ label, glyph, onTap, badge = 0 }: { readonly label: string; readonly glyph: IconGlyph; readonly onTap: () => void; readonly badge?: number }): ReactNode {
  // The button is positioned relative because the badge is placed absolutely against its top right
  // corner; without that the pill would anchor to some outer element.
  return (
    <button
      type="button"
      data-testid="contacts-shortcut"
      onClick={onTap}
      style={{ position: 'relative', flex: 1, height: 88, border: 'none', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, color: 'inherit' }}
    >
      <AppIcon glyph={glyph} size={28} />
      <span style={{ fontSize: 14 }}>{label}</span>
      <RequestBadge count={badge} />
    </button>
  );
}

/**
 * A row's height as drawn. The list's own measure rounds it to whole pixels, and a row with
 * its half-pixel divider (72.5) counted as 73 leaves the rows drawn short of the list's
 * bottom by half a pixel a row, a bare strip until the next scroll.
 */
function drawnHeight(row: HTMLElement): number {
  // The bounding rectangle keeps fractions, whereas offsetHeight would round 72.5 to a whole
  // number.
  return row.getBoundingClientRect().height;
}

export interface ContactsTabProps {
  /** The tab's state; one of its own unless given (tests). */
  readonly state?: ContactsTabState;
  /**
   * Overrides for single services, laid over the defaults. They have no effect when a state is
   * given, because no state is built then.
   */
  readonly deps?: Partial<ContactsTabDeps>;
}

/** The friends tab of the home screen: shortcuts, the friends under their letters, the letter rail. */
export function ContactsTab({ state: given, deps }: ContactsTabProps = {}): ReactNode {
  // The initializer runs on the first render only, so later changes to the state or deps props are
  // ignored. The caller's deps are spread last and therefore win over both the defaults and the
  // two loaders set here.
  const [state] = useState(
    () =>
      given ??
      new ContactsTabState({
        ...defaultContactsTabDeps(appEventBus, keyboardInset),
        loadFriends: () => loadFriends(),
        friendRequestTotal: () => UnreadService.friendRequestTotal(),
        ...deps,
      }),
  );
  // Both methods are passed detached from the object, so they must work without their receiver.
  // React also compares snapshots by identity: snapshot has to return the same object until
  // something changes, or rendering would loop.
  const snap = useSyncExternalStore(state.subscribe, state.snapshot);
  const dark = useDarkMode();
  const field = useRef<SearchBarFieldHandle>(null);
  const list = useRef<VirtuosoHandle>(null);
  // Null until the list first reports its range or a letter is chosen on the rail.
  const [activeLetter, setActiveLetter] = useState<string | null>(null);

  // The blur hook is installed before start, so it is in place for anything start sets off.
  // Unmounting disposes the state, including one handed in through props.
  useEffect(() => {
    state.blurSearch = () => dismissSearchKeyboard(field);
    state.start();
    return () => state.dispose();
  }, [state]);

  const hideKeyboard = () => dismissSearchKeyboard(field);
  const go = (name: PlainPage) => () => {
    hideKeyboard();
    openPage(name);
  };
  const t = contactsTabTexts;
  // The const assertion keeps each page name a literal type; widened to string, it would no longer
  // be accepted by openPage.
  const menu: MenuItemSpec[] = (
    [
      [t.addFriends, 0xefc7, 'FriendSearchPage'],
      [t.newGroupChat, 0xefa7, 'CreateGroupPage'],
      [t.newTag, 0xec89, 'FriendTagsPage'],
      [t.scan, 0xf013, 'QrScanPage'],
    ] as const
  ).map(([label, glyph, page]) => ({
    label: textOf(label),
    icon: <AppIcon glyph={glyph} size={18} />,
    onTap: () => {
      // Picking an item marks the menu closed before the page is pushed, so the plus icon is back
      // to its closed glyph when the user returns.
      state.setMenuOpen(false);
      openPage(page);
    },
  }));

  const letters = indexLettersOf(snap.shown);
  const jumpTo = (letter: string) => {
    // Finds the first record with that letter. With letters A, A, B at positions 1 to 3, tapping B
    // scrolls to 3. A letter without a record changes neither the highlight nor the scroll
    // position.
    const at = snap.shown.findIndex((u) => u.indexLetter === letter);
    if (at < 0) return;
    setActiveLetter(letter);
    list.current?.scrollToIndex({ index: at, align: 'start' });
  };

  const row = (index: number, user: UserRecord): ReactNode => {
    // Position 0 is a placeholder whose record is never drawn as a friend: with three records,
    // only positions 1 and 2 become contacts. The shown array must therefore keep its leading
    // entry, even when a search finds nothing, or the search field and shortcuts would vanish with
    // the row.
    if (index === 0) {
      return (
        <div data-testid="contacts-shortcuts" style={{ padding: '12px 16px 0' }}>
          <SearchBarField ref={field} hint={textOf(t.search)} fillColor={barColor(dark)} clearOnlyWithText onChanged={(text) => state.search(text)} onClear={() => state.clearSearch()} />
          <div style={{ display: 'flex' }}>
            <Shortcut label={textOf(t.groups)} glyph={0xefa7} onTap={go('GroupListPage')} />
            <Shortcut label={textOf(t.tags)} glyph={0xec89} onTap={go('TagMembersPage')} />
            <Shortcut label={textOf(t.newFriends)} glyph={0xefc7} onTap={go('NewFriendsPage')} badge={snap.badge} />
          </div>
        </div>
      );
    }
    // A row starts with either the letter strip or a half-pixel divider, never both, so row
    // heights differ and have to be measured.
    return (
      <div data-testid="contact-row" data-letter={user.indexLetter}>
        {user.showIndexHeader ? alphabetSectionHeader(user.indexLetter, dark) : <div style={{ height: 0.5, margin: '0 24px 0 80px', background: dividerColor(dark) }} />}
        <ContactTile
          title={contactNameOf(user)}
          avatarUrl={user.stampedAvatar}
          tappable
          onTap={() => {
            hideKeyboard();
            openFriendDetail(user);
          }}
        />
      </div>
    );
  };

  return (
    <DoubleBackToExit>
      <div
        data-testid="contacts-tab"
        data-version={snap.version}
        onClick={(e) => {
          // Only a tap on the container itself drops the focus. Taps that bubble up from children
          // have a different target and are ignored, so tapping the search field does not blur it
          // at once.
          if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
        }}
        style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark), color: primaryTextColor(dark) }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 16px' }}>
          <span style={{ fontSize: 24, fontWeight: 'bold' }}>{textOf(t.title)}</span>
          <DropdownMenuButton
            items={menu}
            menuWidth={Math.round((typeof window === 'undefined' ? 360 : window.innerWidth) / 2)}
            transitionMs={100}
            label="contacts-plus-menu"
            onOpen={() => {
              hideKeyboard();
              state.setMenuOpen(true);
            }}
            onDismiss={() => state.setMenuOpen(false)}
          >
            <span data-testid="plus-icon" data-open={snap.menuOpen ? '1' : '0'} style={{ display: 'flex', padding: 6 }}>
              <AppIcon glyph={snap.menuOpen ? 0xf1f3 : 0xeff9} size={26} />
            </span>
          </DropdownMenuButton>
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden', background: barColor(dark) }}>
          <Virtuoso
            ref={list}
            style={{ height: '100%' }}
            data={snap.shown}
            computeItemKey={(i, user) => (i === 0 ? 'header' : user.uid)}
            itemSize={drawnHeight}
            rangeChanged={(range) => {
              // The record can be absent if the array shrank before the range was reported. After
              // a jump near the end of the list the wanted row may not reach the top, and the
              // highlight then follows the row that did.
              const top = snap.shown[range.startIndex];
              if (top) setActiveLetter(top.indexLetter);
            }}
            itemContent={row}
          />
          {/* The rail has nothing to index while no friend is shown. */}
          {letters.length > 1 && <LetterRail letters={letters} activeLetter={activeLetter} onLetter={jumpTo} />}
        </div>
      </div>
    </DoubleBackToExit>
  );
}

/** Puts the tab into the home screen's friends slot. */
export function registerContactsTab(): void {
  // A builder is handed over, not an element. The constant key lets React keep the mounted tab,
  // with its state and scroll position, when the builder is called again in the same place.
  provideContactsTab(() => <ContactsTab key="1" />);
}
