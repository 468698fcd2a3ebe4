/*
 * Shows the shielded users under a search field and turns taps into calls on a
 * ShieldListPageState, which owns the data. The page adds the confirm dialog and the detail page
 * to the default services, and given deps can replace any of them. Typing leads to search(), a row
 * tap to open() and its button to askUnshield(); the state's notifications then trigger the next
 * render. Rows are passed on by their index in state.shown, so the order drawn here has to match
 * that array.
 */
import { List } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { ContactTile } from '../kit/contact-tile';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { SearchBarField, dismissSearchKeyboard, type SearchBarFieldHandle } from '../kit/search-field';
import { barColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { showConfirmDialog } from '../shell/dialogs';
import { openFriendDetail } from '../shell/navigation-helpers';
import { RowEndButton } from './blacklist-page';
import { ShieldListPageState, defaultShieldListServices, shieldListTexts, type ShieldListDeps } from './shield-list-page-state';

/** The users whose messages this phone drops; a row opens the user, its button unshields. */
export function ShieldListPage({ deps: given }: { readonly deps?: Partial<ShieldListDeps> } = {}): ReactNode {
  const dark = useDarkMode();
  const field = useRef<SearchBarFieldHandle>(null);
  // The state changes its own fields, which React does not see; raising this counter is what
  // causes a render.
  const [, rebuild] = useState(0);
  const [state] = useState(
    () =>
      new ShieldListPageState({
        ...defaultShieldListServices(),
        // The dialog takes the callback first and the options second, the reverse of confirm. Its
        // return value is dropped, since the answer arrives through the callback.
        confirm: (options, onConfirm) => void showConfirmDialog(() => onConfirm(), options),
        openDetail: (uid) => openFriendDetail(uid),
        ...given,
      }),
  );
  useScreenResources((r) => {
    // Has to come before start(), which loads and notifies within the call.
    r.listenTo(state, () => rebuild((n) => n + 1));
    state.start();
    return () => state.dispose();
  });

  return (
    <div
      data-testid="shield-list-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      onPointerDown={(e) => e.target === e.currentTarget && dismissSearchKeyboard(field)}
    >
      <CommonAppBar
        title={
          <SearchBarField
            // A shield change elsewhere empties the field along with the reload.
            key={state.searchGeneration}
            ref={field}
            hint={textOf(shieldListTexts.hint)}
            fillColor={barColor(dark)}
            onChanged={(t) => state.search(t)}
            onClear={() => state.search('')}
          />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {state.shown.length === 0 ? (
          emptyPlaceholder()
        ) : (
          <List>
            {state.shown.map((entry, index) => (
              <ContactTile
                key={String(entry.uid)}
                title={entry.nick}
                avatarUrl={entry.showAvatar}
                tappable
                onTap={() => {
                  // The keyboard is dismissed before the detail page opens over the search field.
                  dismissSearchKeyboard(field);
                  state.open(index);
                }}
                trailing={
                  <RowEndButton
                    label={`${textOf(shieldListTexts.unshield)} ${entry.nick}`}
                    glyph={0xf0da}
                    onTap={() => {
                      dismissSearchKeyboard(field);
                      // Only asks: the row stays until the user confirms and the service reports
                      // the removal.
                      state.askUnshield(index);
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
