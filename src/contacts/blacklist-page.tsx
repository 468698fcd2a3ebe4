/*
 * Draws the blocked users with a search field in the bar and a button on each row that asks to
 * remove that user. One BlacklistPageState lives as long as the page: it is subscribed to first,
 * then started, and disposed when the page goes. Typing and tapping call into that state, and its
 * notifications make the page render again. The row end button is kept apart from the page so that
 * other lists can use it too.
 */
import { List } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { ContactTile } from '../kit/contact-tile';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { SearchBarField, dismissSearchKeyboard, type SearchBarFieldHandle } from '../kit/search-field';
import { barColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { showConfirmDialog } from '../shell/dialogs';
import { hideBusy, showBusy, toastError, toastSuccess } from '../shell/loading-overlay';
import { BlacklistPageState, blacklistTexts, defaultBlacklistServices, type BlacklistDeps } from './blacklist-page-state';

/** The 40 × 40 button at the end of a row of the blocked and shielded lists. */
export function RowEndButton({ label, glyph, onTap }: { readonly label: string; readonly glyph: 0xf1f5 | 0xf0da; readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => {
        // Keeps the tap from reaching a click handler of the surrounding row, which would
        // otherwise act on it as well.
        e.stopPropagation();
        onTap();
      }}
      style={{ width: 40, height: 40, padding: 0, border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
    >
      <AppIcon glyph={glyph} size={22} />
    </button>
  );
}

/** The users blocked on the server, as the phone's copy holds them; each can be taken off. */
export function BlacklistPage({ deps: given }: { readonly deps?: Partial<BlacklistDeps> } = {}): ReactNode {
  const dark = useDarkMode();
  const field = useRef<SearchBarFieldHandle>(null);
  // The number itself is never read. The state object stays the same one while its lists change,
  // so raising a counter is what makes React render again.
  const [, rebuild] = useState(0);
  // The initializer runs on the first render only, so deps handed in later have no effect. The
  // given ones are spread last and thus replace the defaults one by one.
  const [state] = useState(
    () =>
      new BlacklistPageState({
        ...defaultBlacklistServices(),
        // The dialog helper takes the callback first and the options second, the reverse of
        // BlacklistDeps, and its result is not needed here.
        confirm: (options, onConfirm) => void showConfirmDialog(() => onConfirm(), options),
        showBusy,
        hideBusy,
        toastSuccess,
        toastError,
        ...given,
      }),
  );
  useScreenResources((r) => {
    // Subscribed before start, so that the notification after loading can't be missed.
    r.listenTo(state, () => rebuild((n) => n + 1));
    // Not awaited: the page shows its placeholder until the records arrive and the listener
    // renders them.
    void state.start();
    // Disposing marks the state as closed, so a load or removal that ends later no longer changes
    // the lists.
    return () => state.dispose();
  });

  return (
    <div
      data-testid="blacklist-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      onPointerDown={(e) => e.target === e.currentTarget && dismissSearchKeyboard(field)}
    >
      <CommonAppBar
        title={
          <SearchBarField ref={field} hint={textOf(blacklistTexts.hint)} fillColor={barColor(dark)} onChanged={(t) => state.search(t)} onClear={() => state.search('')} />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {state.shown.length === 0 ? (
          emptyPlaceholder()
        ) : (
          <List>
            {state.shown.map((record, index) => (
              <ContactTile
                key={record.uid}
                title={record.nickname}
                avatarUrl={record.stampedAvatar}
                trailing={
                  <RowEndButton
                    label={`${textOf(blacklistTexts.remove)} ${record.nickname}`}
                    glyph={0xf1f5}
                    onTap={() => {
                      // Drops the keyboard before the question appears over the page.
                      dismissSearchKeyboard(field);
                      // The index comes from the shown list of this render, the same list in which
                      // askRemove looks it up.
                      state.askRemove(index);
                    }}
                  />
                }
              />
            ))}
          </List>
        )}
      </div>
    </div>
  );
}
