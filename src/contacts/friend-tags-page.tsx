/*
 * Draws the list of friend tags with a search field in the app bar, and wires it to one
 * FriendTagsState that holds the data. Taps and typing go to that state; it changes its lists and
 * notifies, and the listener attached on mount re-renders the page, which reads state.shown again.
 * Name and confirmation dialogs are handed to the state as plain functions built here, so the
 * state itself needs no React. The listener is attached before start(), and the state is disposed
 * together with the page's resources.
 */
import { Input } from 'antd-mobile';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { ContactTile } from '../kit/contact-tile';
import { GradientButton } from '../kit/gradient-button';
import type { IconGlyph } from '../kit/icons';
import { dismissSearchKeyboard, SearchBarField, type SearchBarFieldHandle } from '../kit/search-field';
import { barColor, dividerColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { showConfirmDialog } from '../shell/dialogs';
import { hideBusy, showBusy, toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { defaultFriendTagsServices, FriendTagsState, friendTagsTexts as t, TAG_NAME_MAX_LENGTH, type FriendTagsDeps } from './friend-tags-state';
import { shownTagName } from './tag-select-state';

export interface FriendTagsPageProps {
  /** Tests put their own services in. */
  readonly deps?: Partial<FriendTagsDeps>;
}

/** The name field of the tag dialog, writing into the holder as typed. */
function TagNameField({ holder }: { readonly holder: { name: string } }): ReactNode {
  // The input is controlled from here because changing holder alone would not re-render it.
  const [value, setValue] = useState(holder.name);
  return (
    <div style={{ padding: '8px 24px 0' }}>
      <Input
        aria-label={textOf(t.enterName)}
        placeholder={textOf(t.enterName)}
        maxLength={TAG_NAME_MAX_LENGTH}
        value={value}
        onChange={(v) => {
          setValue(v);
          // The dialog's confirm callback reads holder.name only when it is tapped, so each change
          // has to land here too; otherwise confirming would hand over the initial name.
          holder.name = v;
        }}
      />
    </div>
  );
}

const REMOVE_RED = '#F44336';

/** The user's friend tags: search, create, rename and remove (never the default tag). */
export function FriendTagsPage({ deps: given }: FriendTagsPageProps = {}): ReactNode {
  const dark = useDarkMode();
  const searchField = useRef<SearchBarFieldHandle>(null);
  // FriendTagsState changes in place, which React cannot see. Raising this counter forces the
  // render; its value is not used.
  const [, rebuild] = useState(0);
  // The lazy initializer keeps one state across renders. Building it in the body would lose the
  // loaded tags and the query each time. It also means that deps passed in a later render have no
  // effect.
  const [state] = useState(
    () =>
      new FriendTagsState({
        ...defaultFriendTagsServices(),
        askName: (title, initial, onConfirm) => {
          // A new holder per opening, so text typed into a cancelled dialog does not turn up in
          // the next one.
          const holder = { name: initial };
          showConfirmDialog(() => onConfirm(holder.name), { title, contentView: <TagNameField holder={holder} /> });
        },
        confirm: (title, content, onConfirm) => showConfirmDialog(() => onConfirm(), { title, content }),
        showBusy,
        hideBusy,
        toastSuccess,
        toastError,
        toastInfo,
        hideKeyboard: () => dismissSearchKeyboard(searchField),
        ...given,
      }),
  );

  useScreenResources((r) => {
    r.listenTo(state, () => rebuild((n) => n + 1));
    state.start();
    return () => state.dispose();
  });

  const rowButton = (label: string, glyph: IconGlyph, color: string | undefined, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers on the elements around the button.
        e.stopPropagation();
        onTap();
      }}
      style={{ width: 40, height: 40, border: 'none', background: 'transparent', color: color ?? 'inherit', cursor: 'pointer' }}
    >
      <AppIcon glyph={glyph} size={20} color={color} />
    </button>
  );

  return (
    <div
      data-testid="friend-tags-page"
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}
      onClick={(e) => e.target === e.currentTarget && dismissSearchKeyboard(searchField)}
    >
      <CommonAppBar
        title={
          <SearchBarField
            ref={searchField}
            hint={textOf(t.searchHint)}
            fillColor={barColor(dark)}
            onChanged={(text) => state.search(text)}
            onClear={() => state.search('')}
          />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 96 }}>
        {state.shown.map((tag, i) => {
          // Also goes into the button labels, so that they differ from row to row: for a tag shown
          // as Work the English label is "Edit group Work".
          const name = shownTagName(tag);
          return (
            <Fragment key={tag.tag_id}>
              {i > 0 ? <div style={{ height: 1, margin: '0 24px', background: dividerColor(dark) }} /> : null}
              <div data-testid="tag-row" data-tag-id={tag.tag_id}>
                <ContactTile
                  title={name}
                  trailing={
                    FriendTagsState.isEditable(tag) ? (
                      <span style={{ display: 'flex', gap: 4 }}>
                        {rowButton(`${textOf(t.editTag)} ${name}`, 0xefa3, undefined, () => state.edit(tag))}
                        {rowButton(`${textOf(t.removeTag)} ${name}`, 0xf182, REMOVE_RED, () => state.remove(tag))}
                      </span>
                    ) : undefined
                  }
                />
              </div>
            </Fragment>
          );
        })}
      </div>
      <div style={{ position: 'absolute', right: 24, bottom: 32 }}>
        <GradientButton width={56} height={56} radius={28} label={textOf(t.newTag)} onPress={() => state.add()}>
          <AppIcon glyph={0xeff9} size={24} color="#fff" />
        </GradientButton>
      </div>
    </div>
  );
}
