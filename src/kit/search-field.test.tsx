// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dismissSearchKeyboard, SearchBarField, type SearchBarFieldHandle } from './search-field';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
});

afterEach(cleanup);

const input = () => screen.getByPlaceholderText('Search') as HTMLInputElement;
/**
 * Found by its `aria-label`, so these tests depend on English being the language in effect.
 */
const clearButton = () => screen.getByRole('button', { name: 'Clear' });

describe('SearchBarField', () => {
  // The field is controlled: `change` stores the text as well as reporting it, which is why the
  // input still shows 'an' afterwards.
  it('reports every change of the text', async () => {
    const onChanged = vi.fn();
    render(<SearchBarField hint="Search" onChanged={onChanged} />);
    await act(async () => fireEvent.change(input(), { target: { value: 'an' } }));
    expect(onChanged).toHaveBeenLastCalledWith('an');
    expect(input().value).toBe('an');
  });

  // Clearing sets the text directly instead of going through `change`, so an owner that tracks the
  // text through `onChanged` must handle `onClear` as well.
  it('clears a text and calls onClear only, and does nothing while empty', async () => {
    const onChanged = vi.fn();
    const onClear = vi.fn();
    render(<SearchBarField hint="Search" onChanged={onChanged} onClear={onClear} />);
    // The button is present and enabled over an empty field; the click gets through, but `clear`
    // returns before it calls anything.
    await act(async () => fireEvent.click(clearButton()));
    expect(onClear).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();

    await act(async () => fireEvent.change(input(), { target: { value: 'ann' } }));
    // Forgets the report of 'ann', so the last check concerns the clearing alone.
    onChanged.mockClear();
    await act(async () => fireEvent.click(clearButton()));
    expect(input().value).toBe('');
    expect(onClear).toHaveBeenCalledOnce();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows the clear glyph faint while empty and stronger with text', async () => {
    render(<SearchBarField hint="Search" />);
    // Looked up anew for each check, so it reads the opacity of the latest render.
    const glyph = () => clearButton().querySelector('i') as HTMLElement;
    expect(glyph().style.opacity).toBe('0.15');
    await act(async () => fireEvent.change(input(), { target: { value: 'x' } }));
    expect(glyph().style.opacity).toBe('0.75');
  });

  it('with clearOnlyWithText, shows the clear button only while there is text, and clearing hides it again', async () => {
    const onClear = vi.fn();
    render(<SearchBarField hint="Search" clearOnlyWithText onClear={onClear} />);
    // `queryByRole` gives null for a missing button, where the `getByRole` inside `clearButton`
    // would throw.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await act(async () => fireEvent.change(input(), { target: { value: 'a' } }));
    // Emptying the text removes the very button that was clicked, yet `onClear` still runs, since
    // `clear` calls it in the same click.
    await act(async () => fireEvent.click(clearButton()));
    expect(onClear).toHaveBeenCalledOnce();
    expect(input().value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('gives up the focus when the owner dismisses the keyboard', async () => {
    const field = createRef<SearchBarFieldHandle>();
    render(<SearchBarField ref={field} hint="Search" />);
    act(() => field.current?.focus());
    // Makes sure that the focus really arrived; otherwise the check after the dismissal would pass
    // for a field that never had it.
    expect(document.activeElement).toBe(input());
    // The dismissal goes through the handle's `blur`, which passes it on to the search bar inside
    // the field.
    act(() => dismissSearchKeyboard(field));
    expect(document.activeElement).not.toBe(input());
  });
});
