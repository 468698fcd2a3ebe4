/*
 * Shows the friends as a searchable, lettered list in which a forward's targets are picked.
 * ForwardFriendPickerState holds the data and changes it in place; its notifier makes the page
 * draw again. In single choice a tap closes the page with the target, while in multiple choice
 * taps edit the chosen list shared with the picker and the page stays open. The header row opens
 * the group page on that same list, so marks and count are read again when it closes.
 */
import { Fragment, useReducer, useRef, useState, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { ContactTile } from '../kit/contact-tile';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { SearchBarField, dismissSearchKeyboard, type SearchBarFieldHandle } from '../kit/search-field';
import { SettingsRow } from '../kit/settings-row';
import { barColor, dividerColor, pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import type { MessageRecord } from '../records/message-record';
import type { UserRecord } from '../records/user-record';
import { avatarUrl } from '../records/avatar-urls';
import { LetterRail } from '../contacts/letter-rail';
import { ChosenMark, ChosenStrip, ForwardFloatingButton } from './forward-frame';
import { ForwardFriendPickerState, HEADER_LETTER, friendNameOf, isHeaderEntry, type ForwardBookArgs, type ForwardBookDeps } from './forward-book-state';
import { ForwardGroupPickerPage } from './forward-group-page';
import { forwardPickerTexts } from './forward-targets';

/** The rounded panel under the strip that holds a page's list. */
export function ForwardListPanel({ children }: { readonly children: ReactNode }): ReactNode {
  const dark = useDarkMode();
  // minHeight 0 lets the panel shrink below its content and scroll by itself. The bottom padding
  // lets the last row scroll clear of the floating button, which reaches 32 + 56 = 88 pixels up.
  return (
    <div data-testid="forward-list-panel" style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: barColor(dark), borderRadius: '16px 16px 0 0', paddingBottom: 136 }}>
      {children}
    </div>
  );
}

/**
 * The element id of a section: "B" gives "forward-letter-B" and "#" gives "forward-letter-hash".
 * Rows and jumpTo must both build ids here, or a jump finds nothing.
 */
function letterAnchor(letter: string): string {
  return `forward-letter-${letter === HEADER_LETTER ? 'top' : letter === '#' ? 'hash' : letter}`;
}

/** The address book's friends, by letter; its first row leads to the groups. */
export function ForwardFriendPickerPage({ args, deps }: { readonly args: ForwardBookArgs; readonly deps?: ForwardBookDeps }): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  // Created once per mounted page, so args or deps passed in a later draw do not reach it.
  const [state] = useState(() => new ForwardFriendPickerState(args, deps));
  // The state object stays the same while its fields change, so React needs this counter to draw
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const field = useRef<SearchBarFieldHandle | null>(null);
  const [activeLetter, setActiveLetter] = useState<string | null>(null);

  useScreenResources((r) => {
    // Subscribed before the load starts, so the change reported at its end is heard. Changes
    // arriving while the page is not active still alter the state but draw nothing.
    r.onRelease(state.subscribe(() => r.isActive && rebuild()));
    void state.loadFriends();
  });

  const openGroupPage = () => {
    dismissSearchKeyboard(field);
    // The group page gets the same chosen array and this state's listeners instead of the
    // picker's. An add there thus tells the picker first, then this page's strip, then the group
    // page's own strip.
    const groupArgs: ForwardBookArgs = {
      chosen: args.chosen,
      forwardedMessage: args.forwardedMessage,
      multipleChoice: args.multipleChoice,
      onAdded: state.listeners.onAdded,
      onRemoved: state.listeners.onRemoved,
    };
    // The group page's strip can also remove friends, which this state does not notice by itself;
    // remark() sets the row marks and the count from the chosen list again.
    void navigator.push(new PageRoute(() => <ForwardGroupPickerPage args={groupArgs} deps={deps} />, { name: '/forward-groups' })).then(() => state.remark());
  };

  const tapFriend = (user: UserRecord) => {
    dismissSearchKeyboard(field);
    const picked = state.toggleFriend(user);
    // Only single choice returns a target. It is wrapped in a list because that is the result type
    // of the route.
    if (picked) navigator.pop([picked]);
  };

  // The rail's letters come from the same friendsShown as the rows, so a letter offered normally
  // has its heading in the page.
  const jumpTo = (letter: string) => {
    setActiveLetter(letter);
    document.getElementById(letterAnchor(letter))?.scrollIntoView({ block: 'start' });
  };

  // A friend gets either a letter heading or a thin divider above it: letters A, A, C give heading
  // A, divider, heading C. This relies on startsSection, which the state sets anew after each
  // filter.
  const rows = state.friendsShown.map((user, i) => {
    if (i === 0 && isHeaderEntry(user)) {
      return (
        <div key="header" id={letterAnchor(HEADER_LETTER)}>
          <SettingsRow title={textOf(forwardPickerTexts.pleaseSelect)} value="" showArrow tappable onTap={openGroupPage} height={56} />
        </div>
      );
    }
    return (
      <Fragment key={user.uid}>
        {user.startsSection ? (
          <div id={letterAnchor(user.indexLetter)} data-testid="forward-letter-header" style={{ padding: '8px 24px', fontSize: 13, fontWeight: 600, background: pageBackgroundColor(dark) }}>
            {user.indexLetter}
          </div>
        ) : (
          <div style={{ height: 1, margin: '0 24px', background: dividerColor(dark) }} />
        )}
        <div data-testid="forward-friend-row">
          <ContactTile
            title={friendNameOf(user)}
            avatarUrl={avatarUrl(user.uid)}
            trailing={args.multipleChoice ? <ChosenMark chosen={user.isChosen} /> : undefined}
            tappable
            onTap={() => tapFriend(user)}
          />
        </div>
      </Fragment>
    );
  });

  return (
    <div data-testid="forward-friend-page" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}>
      <CommonAppBar
        titleSpacing={0}
        title={
          <SearchBarField
            ref={field}
            hint={textOf(forwardPickerTexts.searchFriends)}
            fillColor={barColor(dark)}
            onChanged={(text) => state.filter(text)}
            onClear={() => state.resetFilter()}
          />
        }
      />
      <ChosenStrip chosen={args.chosen} onDelete={() => state.removeLastChosen()} animations={state} />
      <ForwardListPanel>{state.isEmpty ? emptyPlaceholder() : rows}</ForwardListPanel>
      {!state.isEmpty && <LetterRail letters={state.indexLetters()} activeLetter={activeLetter} onLetter={jumpTo} />}
      {args.multipleChoice && (
        <ForwardFloatingButton
          glyph={0xec0d}
          badge={state.countText}
          onPress={() => {
            // Takes the focus off the field first, then closes without a result: in multiple
            // choice the picks are already in args.chosen.
            (document.activeElement as HTMLElement | null)?.blur?.();
            navigator.pop();
          }}
        />
      )}
    </div>
  );
}

/** Pushes the friend page; resolves with the single choice (a list of one), or nothing. */
export function pushForwardFriendPage(
  navigator: ReturnType<typeof useNavigator>,
  args: ForwardBookArgs,
  deps?: ForwardBookDeps,
): Promise<readonly MessageRecord[] | undefined> {
  // A group picked in single choice does not arrive through this promise, since the group page
  // closes both pages without a value and fires ForwardTargetChosenEvent. A caller offering single
  // choice has to listen for that too.
  return navigator.push(new PageRoute<readonly MessageRecord[]>(() => <ForwardFriendPickerPage args={args} deps={deps} />, { name: '/forward-friends' }));
}
