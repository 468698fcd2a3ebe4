// The screen shared by the group's member lists: the search field in the bar, the count
// line of the member-list screens, and the rows with pull-up paging.
import { List } from 'antd-mobile';
import { useReducer, useRef, type CSSProperties, type ReactNode, type TouchEvent, type WheelEvent } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { ContactTile } from '../kit/contact-tile';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { LoadMoreFooter } from '../kit/load-more-footer';
import { SearchBarField, type SearchBarFieldHandle } from '../kit/search-field';
import { barColor, greyColor, hintColor, pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import type { UserRecord } from '../records/user-record';
import { memberPageTexts as t, roleTagColor, type MemberListState } from './member-pages-state';

/** How far the list is pulled up past its end before the next page is asked for. */
export const PULL_UP_DISTANCE = 80;

const ONLINE_COLOR = '#3DE3B1';

/**
 * The one pixel of slack covers fractional scroll positions: 600.4 + 400 against a height of 1001
 * gives 1000.4 >= 1000 and counts as the end. A list that fits its box has no scroll range and is
 * at its end from the start, so a short list can be pulled too.
 */
function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

export interface MemberListViewProps {
  readonly state: MemberListState;
  /** Runs after a change that ends the screen. */
  readonly leave: () => void;
  readonly testId: string;
}

/**
 * Draws a MemberListState that lives outside React: the state calls its listeners, redraw renders
 * again, and the values are read afresh from the state. The pull gesture is the one thing kept
 * here; paging, searching and the effect of a tap are left to the state.
 */
export function MemberListView({ state, leave, testId }: MemberListViewProps): ReactNode {
  const dark = useDarkMode();
  const field = useRef<SearchBarFieldHandle>(null);
  // The number itself is not used. Raising it gives React a changed value, which forces a render
  // although the state object stays the same.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref because wheel and touch events change it many times in one gesture, and only a
  // change of ready affects what is drawn.
  const pull = useRef<{ startY: number | null; distance: number; ready: boolean }>({ startY: null, distance: 0, ready: false });
  // The subscription comes before start, because start reports the loading footer synchronously.
  // On release close also stops a waiting search and makes late replies fall away.
  useScreenResources((r) => {
    r.onRelease(state.subscribe(redraw));
    state.start();
    r.onRelease(() => state.close());
  });

  const members = state.shownMembers;
  // False while a search text is entered, since the state then turns paging off, and false for an
  // empty list, which has no footer to pull.
  const canPull = state.loadMoreEnabled && members.length > 0;
  // The gesture is reset before the next page is asked for, so a wheel that keeps turning has to
  // gather the full distance again before it asks once more.
  const pulled = () => {
    pull.current = { startY: null, distance: 0, ready: false };
    state.loadMore();
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Turning back, leaving the end or a list that cannot be paged drops what was gathered, so
    // that only an unbroken downward run at the end counts.
    if (!canPull || e.deltaY <= 0 || !atEnd(e.currentTarget)) {
      pull.current.distance = 0;
      return;
    }
    // Wheel steps are summed, as one step is usually shorter than the distance: three steps of 30
    // give 30, 60 and 90, and the third passes 80 and loads.
    pull.current.distance += e.deltaY;
    if (pull.current.distance >= PULL_UP_DISTANCE) pulled();
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    // A touch counts as a pull only if it begins at the end of the list. One that starts higher up
    // keeps startY null and is ignored even when it scrolls to the end on the way.
    pull.current = { startY: canPull && atEnd(e.currentTarget) ? e.touches[0].clientY : null, distance: 0, ready: false };
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const start = pull.current.startY;
    if (start === null) return;
    // Measured from the start of the touch and not summed: a finger moving from 500 up to 420 has
    // gone 80 and is ready, and sliding back down to 450 takes that away again.
    const ready = start - e.touches[0].clientY >= PULL_UP_DISTANCE;
    // Renders only when the threshold is crossed, not for each move event.
    if (ready !== pull.current.ready) {
      pull.current.ready = ready;
      redraw();
    }
  };
  const onTouchEnd = () => {
    // The page is asked for when the finger lifts, which leaves the user time to slide back and
    // cancel.
    if (pull.current.ready) pulled();
    else pull.current = { startY: null, distance: 0, ready: false };
  };

  const searchOn = state.searchEnabled;
  // The ready hint replaces only the idle footer. While a page is loading or none is left, the
  // state's own footer stays visible, whatever the finger does.
  const footer = state.footer === 'idle' && pull.current.ready ? 'ready' : state.footer;
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}
      onPointerDown={(e) => {
        // A tap outside the field puts the keyboard away.
        if (!(e.target instanceof HTMLInputElement)) field.current?.blur();
      }}
    >
      <CommonAppBar
        title={
          <SearchBarField
            ref={field}
            hint={textOf(searchOn ? t.searchHint : t.noSearch)}
            disabled={!searchOn}
            style={{ opacity: searchOn ? 1 : 0.5 }}
            onChanged={(text) => state.textChanged(text)}
            onClear={() => state.clearText()}
          />
        }
      />
      {state.showsHeader && (
        <div data-testid="member-count" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 24px', fontSize: 14, color: greyColor(dark) }}>
          <span>{textOf(t.membersHeader(state.total))}</span>
          {state.showsHiddenHint && <span style={{ fontSize: 12, color: hintColor() }}>{textOf(t.onlyManagers)}</span>}
        </div>
      )}
      <div
        data-testid="member-list"
        data-count={members.length}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', borderRadius: '24px 24px 0 0', background: barColor(dark) }}
        onWheel={onWheel}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        {members.length === 0 ? (
          emptyPlaceholder()
        ) : (
          <>
            <List style={{ '--border-top': 'none', '--border-bottom': 'none', '--adm-color-background': 'transparent' } as CSSProperties}>
              {members.map((m) => (
                <MemberRow
                  key={m.uid}
                  state={state}
                  member={m}
                  dark={dark}
                  onTap={() => {
                    field.current?.blur();
                    state.tap(m, leave);
                  }}
                />
              ))}
            </List>
            {state.loadMoreEnabled && <LoadMoreFooter status={footer} />}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The row reads labels that were worked out with the record, so a change of role must renew
 * roleLabel as well as role. An empty online label gives no subtitle, and an empty role label
 * gives no tag.
 */
function MemberRow({ state, member, dark, onTap }: { readonly state: MemberListState; readonly member: UserRecord; readonly dark: boolean; readonly onTap: () => void }): ReactNode {
  const subtitle =
    member.onlineLabel === '' ? undefined : (
      <span data-testid="member-online" style={{ fontSize: 12, color: member.onlineState === 1 ? ONLINE_COLOR : greyColor(dark) }}>
        {member.onlineLabel}
      </span>
    );
  // The colour depends on the screen as well as the role: a privileged member has a colour of its
  // own only on the two privileged-member screens.
  const tag = (
    <span
      data-testid="member-role"
      data-color={roleTagColor(state.kind, member.role)}
      style={{ color: '#FFFFFF', fontSize: 12, padding: '2px 8px', borderRadius: 10, background: roleTagColor(state.kind, member.role) }}
    >
      {member.roleLabel}
    </span>
  );
  return (
    <div data-testid="member-row" data-uid={member.uid} data-avatar={member.stampedAvatarUrl} data-name={member.nickname}>
      <ContactTile title={member.nickname} avatarUrl={member.stampedAvatarUrl} subtitle={subtitle} trailing={member.roleLabel === '' ? undefined : tag} tappable onTap={onTap} />
    </div>
  );
}
