import { useRef, type PointerEvent, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CommonAppBar } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';
import { ContactTile } from '../kit/contact-tile';
import { SearchBarField, dismissSearchKeyboard, type SearchBarFieldHandle } from '../kit/search-field';
import { barColor, dividerColor, greyColor, pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';

const CHOSEN_GREEN = '#3DE3B1';

/** How a row's mark is drawn: picked (green tick), fixed (grey tick, cannot be picked) or open. */
export type PickMark = 'picked' | 'fixed' | 'open';

export function PickMarkIcon({ mark }: { readonly mark: PickMark }): ReactNode {
  const dark = useDarkMode();
  return <AppIcon glyph={mark === 'open' ? 0xec28 : 0xec0c} size={22} color={mark === 'picked' ? CHOSEN_GREEN : greyColor(dark)} />;
}

export interface PickListProps<T> {
  readonly items: readonly T[];
  /** Bumped on every change, so that rows reading mutable records draw again. */
  readonly version: number;
  readonly keyOf: (item: T) => string;
  readonly titleOf: (item: T) => string;
  readonly avatarOf: (item: T) => string;
  readonly markOf: (item: T) => PickMark;
  readonly onTap: (item: T) => void;
  /** The test id of the list and of its rows. */
  readonly testId: string;
  readonly rowTestId: string;
  /** The row's data attributes (data-uid, data-gid, ...). */
  readonly rowData: (item: T) => Readonly<Record<`data-${string}`, string>>;
}

/** The list of the picker pages: friends or groups, each with its selection mark. */
export function PickList<T>({ items, version, keyOf, titleOf, avatarOf, markOf, onTap, testId, rowTestId, rowData }: PickListProps<T>): ReactNode {
  const dark = useDarkMode();
  const row = (_index: number, item: T): ReactNode => {
    const mark = markOf(item);
    return (
      <div data-testid={rowTestId} data-selected={mark === 'open' ? '0' : '1'} data-mark={mark} {...rowData(item)}>
        <ContactTile title={titleOf(item)} avatarUrl={avatarOf(item)} tappable onTap={() => onTap(item)} trailing={<PickMarkIcon mark={mark} />} />
        <div style={{ height: 1, transform: 'scaleY(0.5)', margin: '0 24px 0 80px', background: dividerColor(dark) }} />
      </div>
    );
  };
  return (
    <div data-testid={testId} data-version={version} style={{ flex: 1, minHeight: 0, background: barColor(dark) }}>
      <Virtuoso style={{ height: '100%' }} data={items} computeItemKey={(_i, item) => keyOf(item)} itemContent={row} />
    </div>
  );
}

/** An icon button of the app bar (the pickers' confirm, invite and merge buttons). */
export function BarButton({ label, glyph, onClick }: { readonly label: string; readonly glyph: IconGlyph; readonly onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{ width: 48, height: '100%', border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
    >
      <AppIcon glyph={glyph} size={24} />
    </button>
  );
}

/** The "select all" row: its label, the on/off text and the switch. */
export function SelectAllRow({ label, on, onText, offText, onChanged }: { readonly label: string; readonly on: boolean; readonly onText: string; readonly offText: string; readonly onChanged: (on: boolean) => void }): ReactNode {
  const dark = useDarkMode();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 56, padding: '0 24px', flex: 'none' }}>
      <span style={{ fontSize: 16 }}>{label}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span data-testid="select-all-label" style={{ fontSize: 14, color: greyColor(dark) }}>
          {on ? onText : offText}
        </span>
        <ToggleSwitch value={on} checked={on} onChanged={onChanged} label={label} />
      </span>
    </div>
  );
}

export interface PickerFrameProps {
  readonly testId: string;
  /** The search field's hint. */
  readonly hint: string;
  readonly onSearch: (text: string) => void;
  /** The bar's button: its label, glyph and action (the keyboard is put away first). */
  readonly actionLabel: string;
  readonly actionGlyph: IconGlyph;
  readonly onAction: () => void;
  readonly children: ReactNode;
}

/** A picker page: the bar with the search field and one button, then the page's rows. A tap outside the field puts the keyboard away. */
export function PickerFrame({ testId, hint, onSearch, actionLabel, actionGlyph, onAction, children }: PickerFrameProps): ReactNode {
  const dark = useDarkMode();
  const field = useRef<SearchBarFieldHandle>(null);
  const hideKeyboard = () => dismissSearchKeyboard(field);
  const pointerDown = (e: PointerEvent) => {
    if (!(e.target instanceof Element) || e.target.closest('[data-testid="search-field"]') === null) hideKeyboard();
  };
  return (
    <div
      data-testid={testId}
      onPointerDown={pointerDown}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark), color: primaryTextColor(dark) }}
    >
      <CommonAppBar
        title={<SearchBarField ref={field} hint={hint} fillColor={barColor(dark)} onChanged={onSearch} onClear={() => onSearch('')} />}
        actions={
          <BarButton
            label={actionLabel}
            glyph={actionGlyph}
            onClick={() => {
              hideKeyboard();
              onAction();
            }}
          />
        }
      />
      {children}
    </div>
  );
}
