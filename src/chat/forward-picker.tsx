/*
 * Shows the recent conversations, contacts and groups a message can be forwarded to, and carries a
 * choice through to sending. One ForwardPickerState per mounted page holds the lists, the mode and
 * the chosen records; the page subscribes to it and redraws on each notice. Single targets come
 * from a row tap, the address book or a ForwardTargetChosenEvent, several at once from the
 * floating button, and all of them meet in openConfirmSheet. Confirming builds the contents from
 * the note and the records, starts the sends and takes the page off the navigator. The result text
 * follows later, when the sends have settled.
 */
import { Fragment, useReducer, useRef, useState, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { SearchBarField, dismissSearchKeyboard, type SearchBarFieldHandle } from '../kit/search-field';
import { SettingsRow } from '../kit/settings-row';
import { barColor, dividerColor, greyColor, pageBackgroundColor, primaryColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { ForwardTargetChosenEvent } from '../records/events';
import type { MessageRecord } from '../records/message-record';
import { showConfirmDialog } from '../shell/dialogs';
import { toastSuccess } from '../shell/loading-overlay';
import { TargetAvatar, ChosenMark, ChosenStrip, ForwardFloatingButton } from './forward-frame';
import { pushForwardFriendPage } from './forward-friend-page';
import { ConfirmSheetContent } from './forward-confirm-sheet';
import { forwardContentsOf, forwardMessages, showForwardOutcome } from './forward-sends';
import { ForwardPickerState, forwardPickerTexts, type ForwardTargetsDeps } from './forward-targets';
import type { ForwardBookDeps } from './forward-book-state';

/** What the picker is built on; tests give their own. */
export interface ForwardPickerDeps {
  /**
   * Handed to ForwardPickerState on the first render, so a different value given to a mounted page
   * has no effect.
   */
  readonly targets?: ForwardTargetsDeps;
  /**
   * Read each time the address book is opened, unlike targets.
   */
  readonly book?: ForwardBookDeps;
}

/**
 * In kinds '3' and '9' the sender goes before the text with no separator, so sendUser has to bring
 * its own: 'Bo：' and 'hi' give 'Bo：hi'. Other kinds show the bare text.
 */
function subtitleOf(entry: MessageRecord): string {
  const text = entry.text;
  if (entry.chatKind === '3' || entry.chatKind === '9') {
    // Parsed content may be absent or of a shape without sendUser; both fall back to an empty
    // prefix, so the row never reads "undefined".
    const sendUser = entry.parsedContent && 'sendUser' in entry.parsedContent ? entry.parsedContent.sendUser : '';
    return `${sendUser}${text}`;
  }
  return text;
}

/**
 * The tick reads entry.isChosen straight from the shared record, so a toggle becomes visible when
 * the page redraws, not through a changed prop.
 */
function TargetRow({ entry, state, onTap, withSubtitle }: { readonly entry: MessageRecord; readonly state: ForwardPickerState; readonly onTap: () => void; readonly withSubtitle: boolean }): ReactNode {
  const dark = useDarkMode();
  const groupMark = entry.chatKind === '3' || entry.chatKind === '9';
  // Line clamping works only with all of these together: the -webkit-box display, the vertical
  // orientation and the hidden overflow. Drop one and a long title runs past two lines.
  const clamp = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' };
  return (
    <button
      type="button"
      data-testid="forward-target-row"
      data-session={entry.session_id}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 24px', border: 'none', background: 'transparent', textAlign: 'left', cursor: 'pointer', color: 'inherit' }}
    >
      <span style={{ position: 'relative', flex: 'none' }}>
        <TargetAvatar target={entry} />
        {groupMark && (
          <span style={{ position: 'absolute', right: -4, bottom: -4, width: 16, height: 16, borderRadius: 8, background: primaryColor(), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppIcon glyph={0xefa8} size={10} color="#fff" />
          </span>
        )}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...clamp, fontWeight: 700, fontSize: 15 }}>{entry.title}</span>
        {withSubtitle && <span style={{ ...clamp, fontSize: 13, color: greyColor(dark) }}>{subtitleOf(entry)}</span>}
      </span>
      {state.multipleChoice && <ChosenMark chosen={entry.isChosen} />}
    </button>
  );
}

/**
 * Rows are keyed by session_id, so one section must not hold the same session twice. Dividers go
 * between rows: three entries get two.
 */
function Section({ title, entries, state, onTap, withSubtitle = true }: { readonly title: string; readonly entries: readonly MessageRecord[]; readonly state: ForwardPickerState; readonly onTap: (e: MessageRecord) => void; readonly withSubtitle?: boolean }): ReactNode {
  const dark = useDarkMode();
  // An empty list draws no heading either. The return has to stay below the hook, since React
  // needs the same hooks on each render, whether or not there are entries.
  if (entries.length === 0) return null;
  return (
    <section>
      <div style={{ padding: '12px 24px 4px', fontSize: 13, color: greyColor(dark) }}>{title}</div>
      {entries.map((e, i) => (
        <Fragment key={e.session_id}>
          {i > 0 && <div style={{ height: 1, margin: '0 24px', background: dividerColor(dark) }} />}
          <TargetRow entry={e} state={state} onTap={() => onTap(e)} withSubtitle={withSubtitle} />
        </Fragment>
      ))}
    </section>
  );
}

/** The page on which the user picks the conversations a message goes to. */
export function ForwardPickerPage({ records, deps }: { readonly records: readonly MessageRecord[]; readonly deps?: ForwardPickerDeps }): ReactNode {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const dark = useDarkMode();
  // The initializer runs once per mount, so choices survive redraws; a later change of the records
  // prop does not reach this state.
  const [state] = useState(() => new ForwardPickerState(records, deps?.targets));
  // The state object keeps its identity while its contents change, which React would not notice;
  // raising the counter forces the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const field = useRef<SearchBarFieldHandle | null>(null);
  // The note outlives a cancelled sheet.
  const note = useRef('');

  // Reads the note when the user confirms, not when the sheet opens. The callback removes this
  // page's own route rather than popping whatever is on top, and it runs before the replies
  // arrive, so the outcome text appears after the page has gone.
  const sendForward = (targets: readonly MessageRecord[]) => {
    const { contents, types } = forwardContentsOf(note.current, records);
    const outcome = forwardMessages(contents, types, targets, () => {
      if (route) navigator.removeRoute(route);
    });
    // The success text waits for the replies: a refused send has shown its own text instead.
    void outcome.then((o) => showForwardOutcome(o, toastSuccess));
  };

  // The sheet gets the note as a ref, not as a string, so what it holds at confirm time is what
  // sendForward reads. The targets are fixed when the sheet opens.
  const openConfirmSheet = (targets: readonly MessageRecord[]) => {
    showConfirmDialog(() => sendForward(targets), {
      title: textOf(forwardPickerTexts.sendTo),
      confirmText: textOf(forwardPickerTexts.send),
      contentView: <ConfirmSheetContent targets={targets} records={records} note={note} />,
    });
  };

  // Subscribes before loading, so a notice from loadRecents finds its listener. The unsubscribe
  // function goes to onRelease, and isActive keeps a late notice from redrawing a page that is no
  // longer active.
  useScreenResources((r) => {
    r.onRelease(state.subscribe(() => r.isActive && rebuild()));
    // A target announced by event goes straight to the sheet, whatever the current mode and
    // choice.
    r.listen(ForwardTargetChosenEvent, (e) => openConfirmSheet([e.target]));
    void state.loadRecents();
  });

  const hideKeyboard = () => dismissSearchKeyboard(field);

  // Mode 0 sends to the tapped row alone. In the other modes a tap just flips the choice and
  // leaves the keyboard up, so the user can go on searching and picking.
  const tapRow = (entry: MessageRecord) => {
    if (state.mode === 0) {
      hideKeyboard();
      openConfirmSheet([entry]);
    } else {
      state.toggleTarget(entry);
    }
  };

  const openAddressBook = () => {
    hideKeyboard();
    // Taken before the page opens, so the result is handled by the same rule the friend page was
    // given.
    const multiple = state.multipleChoice;
    const forwardedMessage = records[0];
    // With no records there is nothing to forward, and the friend page needs one to show.
    if (!forwardedMessage) return;
    // In a multiple choice, additions and removals come back through onAdded and onRemoved while
    // the page is open, so its result is ignored. In a single choice the result is the choice;
    // none or an empty one opens no sheet.
    void pushForwardFriendPage(navigator, { chosen: state.chosen, forwardedMessage, multipleChoice: multiple, onAdded: state.onAdded, onRemoved: state.onRemoved }, deps?.book).then((result) => {
      if (multiple) state.afterAddressBook();
      else if (result && result.length > 0) openConfirmSheet(result);
    });
  };

  // The state decides what a press means; 'confirm' is the one outcome that needs the page to act.
  const floating = () => {
    hideKeyboard();
    const outcome = state.floatingButton();
    if (outcome.kind === 'confirm') openConfirmSheet(outcome.targets);
  };

  // The placeholder replaces the three sections only when all are empty. The address book row
  // stands outside this check and stays reachable.
  const nothing = state.recentShown.length === 0 && state.contacts.length === 0 && state.groups.length === 0;
  return (
    <div data-testid="forward-picker" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}>
      <CommonAppBar
        titleSpacing={0}
        title={
          <SearchBarField
            ref={field}
            hint={textOf(forwardPickerTexts.searchFriends)}
            fillColor={barColor(dark)}
            onChanged={(text) => void state.search(text)}
            onClear={() => state.clearSearch()}
          />
        }
      />
      <ChosenStrip chosen={state.chosen} onDelete={() => state.removeLastChosen()} animations={state} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 144 }}>
        <div data-testid="forward-address-book">
          <SettingsRow title={textOf(forwardPickerTexts.addressBook)} showArrow tappable onTap={openAddressBook} height={56} />
        </div>
        {nothing ? (
          emptyPlaceholder()
        ) : (
          <>
            <Section title={textOf(forwardPickerTexts.recent)} entries={state.recentShown} state={state} onTap={tapRow} />
            <Section title={textOf(forwardPickerTexts.contacts)} entries={state.contacts} state={state} onTap={tapRow} withSubtitle={false} />
            <Section title={textOf(forwardPickerTexts.groups)} entries={state.groups} state={state} onTap={tapRow} />
          </>
        )}
      </div>
      {state.mode === 2 ? (
        <ForwardFloatingButton glyph={0xf06b} badge={state.buttonLabel()} onPress={floating} />
      ) : (
        <ForwardFloatingButton label={state.buttonLabel()} onPress={floating} />
      )}
    </div>
  );
}

/** Opens the picker for the messages (the long-press menu's forward action). */
export function openForwardPicker(records: readonly MessageRecord[], deps?: ForwardPickerDeps): Promise<unknown> {
  // The array is passed on without a copy and read again at confirm, so the caller should leave it
  // unchanged while the picker is open.
  return rootNavigator().push(new PageRoute(() => <ForwardPickerPage records={records} deps={deps} />, { name: '/forward-picker' }));
}
