import { SearchBar, type SearchBarRef } from 'antd-mobile';
import { forwardRef, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import { AppIcon } from './app-icon';
import { Glyph } from './icons';
import { barColor, pinkColor, primaryTextColor, themeColor, useDarkMode } from './theme';
import './search-field.css';

export const searchFieldTexts = { clear: bilingual('清除', 'Clear') } as const;

export interface SearchBarFieldProps {
  readonly hint?: string;
  /** The field's fill; the screens pass the bar colour. */
  readonly fillColor?: string;
  readonly onChanged?: (text: string) => void;
  /** Called after the clear button emptied a non-empty text. */
  readonly onClear?: () => void;
  readonly disabled?: boolean;
  /** The clear button shows only while there is text to clear (otherwise it stays, faint). */
  readonly clearOnlyWithText?: boolean;
  readonly style?: CSSProperties;
}

/** What the owning screen can do with its search field, through a ref. */
export interface SearchBarFieldHandle {
  readonly text: string;
  focus(): void;
  blur(): void;
}

/** Takes the focus from the search field, which closes the on-screen keyboard. */
export function dismissSearchKeyboard(field: RefObject<SearchBarFieldHandle | null>): void {
  field.current?.blur();
}

/** The search field of the search pages: a search glyph, the hint, and a pink clear button. */
export const SearchBarField = forwardRef<SearchBarFieldHandle, SearchBarFieldProps>(function SearchBarField(
  { hint, fillColor, onChanged, onClear, disabled = false, clearOnlyWithText = false, style },
  ref,
): ReactNode {
  const dark = useDarkMode();
  const input = useRef<SearchBarRef>(null);
  const [text, setText] = useState('');

  useImperativeHandle(ref, () => ({ text, focus: () => input.current?.focus(), blur: () => input.current?.blur() }), [text]);

  const change = (next: string) => {
    setText(next);
    onChanged?.(next);
  };
  const clear = () => {
    if (text === '') return;
    setText('');
    onClear?.();
  };

  const vars = {
    '--background': fillColor ?? barColor(dark),
    '--border-radius': '17px',
    '--height': '40px',
    '--padding-left': '12px',
    '--placeholder-color': themeColor('hint', dark),
    '--app-search-text-color': primaryTextColor(dark),
  } as CSSProperties;
  return (
    <div data-testid="search-field" style={{ position: 'relative', width: '100%', ...style }}>
      <SearchBar
        ref={input}
        className="app-search-field"
        value={text}
        placeholder={hint}
        clearable={false}
        searchIcon={<AppIcon glyph={Glyph.search} size={20} color={primaryTextColor(dark)} />}
        onChange={disabled ? undefined : change}
        style={vars}
      />
      {clearOnlyWithText && text === '' ? null : (
        <button
          type="button"
          aria-label={textOf(searchFieldTexts.clear)}
          data-testid="search-clear"
          disabled={disabled}
          onClick={clear}
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 50,
            height: '100%',
            padding: 0,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: text === '' ? 'default' : 'pointer',
          }}
        >
          <AppIcon glyph={Glyph.clear} size={20} color={pinkColor()} style={{ opacity: text === '' ? 0.15 : 0.75 }} />
        </button>
      )}
    </div>
  );
});
