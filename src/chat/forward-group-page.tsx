/*
 * Lists the user's groups as forward targets, with search, the strip of chosen avatars and, in
 * multiple choice, a button that finishes the selection. ForwardGroupPickerState loads and filters
 * the rows and reports changes, on which the page draws again. The chosen list and the listeners
 * come from the friend page, so both pages edit one selection. A single choice goes out as an
 * event on the app's bus, not as a route result.
 */
import { Fragment, useReducer, useRef, useState, type ReactNode } from 'react';
import { appEventBus } from '../core/event-bus';
import { CommonAppBar } from '../kit/app-bar';
import { ContactTile } from '../kit/contact-tile';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { useNavigator } from '../kit/navigator-view';
import { SearchBarField, dismissSearchKeyboard, type SearchBarFieldHandle } from '../kit/search-field';
import { barColor, dividerColor, pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { ForwardTargetChosenEvent } from '../records/events';
import type { MessageRecord } from '../records/message-record';
import { ChosenMark, ChosenStrip, ForwardFloatingButton } from './forward-frame';
import { ForwardGroupPickerState, type ForwardBookArgs, type ForwardBookDeps } from './forward-book-state';
import { forwardPickerTexts } from './forward-targets';

/** The user's groups, over the friend page; closing it closes the friend page too. */
export function ForwardGroupPickerPage({ args, deps }: { readonly args: ForwardBookArgs; readonly deps?: ForwardBookDeps }): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  // Built once per mounted page. It starts with no groups, so the placeholder is also what shows
  // until the load reports its end.
  const [state] = useState(() => new ForwardGroupPickerState(args, deps));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const field = useRef<SearchBarFieldHandle | null>(null);

  useScreenResources((r) => {
    // The unsubscribe function is handed to onRelease, which ties the listener to the screen's
    // resources. The load comes second so that its closing notification finds a listener.
    r.onRelease(state.subscribe(() => r.isActive && rebuild()));
    void state.loadGroups();
  });

  /** This page and the friend page below it. */
  const closeBoth = () => {
    // Neither call passes a value, so whoever pushed the friend page gets no target from its
    // route.
    navigator.pop();
    // Counts on the friend page lying directly below; pushed from elsewhere, this page would close
    // whatever is there.
    navigator.pop();
  };

  const tapGroup = (target: MessageRecord) => {
    dismissSearchKeyboard(field);
    // In multiple choice this flips the group in the chosen list and returns null, so the page
    // stays open for more taps. In single choice it returns the tapped row's own record and leaves
    // the list alone.
    const picked = state.toggleGroup(target);
    if (!picked) return;
    closeBoth();
    // Fired after both pages were told to close, so a listener that opens something does not have
    // it popped by closeBoth.
    appEventBus().fire(new ForwardTargetChosenEvent(picked));
  };

  // The state itself serves as the strip's animations object: the strip puts its insert and
  // removal functions on it, and the state's listeners call them after a change. Rows are keyed by
  // session_id, which is the group's gid here.
  return (
    <div data-testid="forward-group-page" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}>
      <CommonAppBar
        titleSpacing={0}
        title={
          <SearchBarField
            ref={field}
            hint={textOf(forwardPickerTexts.searchGroups)}
            fillColor={barColor(dark)}
            onChanged={(text) => state.filter(text)}
            onClear={() => state.filter('')}
          />
        }
      />
      <ChosenStrip chosen={args.chosen} onDelete={() => state.removeLastChosen()} animations={state} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: barColor(dark), borderRadius: '16px 16px 0 0', paddingBottom: 136 }}>
        {state.groupsShown.length === 0
          ? emptyPlaceholder()
          : state.groupsShown.map((g, i) => (
              <Fragment key={g.session_id}>
                {i > 0 && <div style={{ height: 1, margin: '0 24px', background: dividerColor(dark) }} />}
                <div data-testid="forward-group-row">
                  <ContactTile
                    title={g.title}
                    avatarUrl={g.displayAvatar}
                    trailing={args.multipleChoice ? <ChosenMark chosen={g.isChosen} /> : undefined}
                    tappable
                    onTap={() => tapGroup(g)}
                  />
                </div>
              </Fragment>
            ))}
      </div>
      {args.multipleChoice && (
        <ForwardFloatingButton
          glyph={0xec0d}
          badge={state.countText}
          onPress={() => {
            // Ends any typing before the pages go. The selection needs no handing over, as each
            // tap has already updated the shared list.
            (document.activeElement as HTMLElement | null)?.blur?.();
            closeBoth();
          }}
        />
      )}
    </div>
  );
}
