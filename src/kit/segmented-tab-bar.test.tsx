// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { highlightGeometry, SegmentedTabBar } from './segmented-tab-bar';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * Widths by label text. Elements with any other text measure 0, including the highlight, which has
 * none.
 */
const widths: Record<string, number> = { Mine: 90, Joined: 110 };
/**
 * Undefined when the property is not defined on this prototype itself; `afterAll` puts it back
 * only if there was one.
 */
const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    // Must be a method with its own `this`, which is the element being measured; an arrow function
    // would not receive it.
    get(this: HTMLElement) {
      return widths[this.textContent ?? ''] ?? 0;
    },
  });
});

afterAll(() => {
  if (own) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', own);
});

afterEach(cleanup);

/**
 * The left edge read here includes the 4 px padding of the track, which `highlightGeometry` leaves
 * out.
 */
const highlight = () => {
  const el = screen.getByTestId('segmented-highlight');
  return { left: el.style.left, width: el.style.width };
};

describe('SegmentedTabBar', () => {
  it('puts the highlight under the selected label: offset by the labels before it, as wide as it', () => {
    const view = render(<SegmentedTabBar labels={['Mine', 'Joined']} selectedIndex={0} onTap={() => undefined} />);
    expect(highlight()).toEqual({ left: '4px', width: '90px' });
    view.rerender(<SegmentedTabBar labels={['Mine', 'Joined']} selectedIndex={1} onTap={() => undefined} />);
    // 4 px of padding plus the 90 of 'Mine' gives 94, and the width is that of 'Joined'.
    expect(highlight()).toEqual({ left: '94px', width: '110px' });
  });

  // The test never renders again with index 1, so the highlight and `aria-selected` stay on 'Mine'
  // after the tap.
  it('reports a tap without changing the selection itself', async () => {
    const onTap = vi.fn();
    render(<SegmentedTabBar labels={['Mine', 'Joined']} selectedIndex={0} onTap={onTap} />);
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Joined' })));
    expect(onTap).toHaveBeenCalledExactlyOnceWith(1);
    expect(highlight()).toEqual({ left: '4px', width: '90px' });
    expect(screen.getByRole('tab', { name: 'Mine' }).getAttribute('aria-selected')).toBe('true');
  });

  it('keeps the last highlight while a label has not been laid out', () => {
    expect(highlightGeometry([90, 110], 1)).toEqual({ width: 110, left: 90 });
    // The selected label has its width, but the one before it does not, so the offset is unknown
    // and the result is null.
    expect(highlightGeometry([null, 110], 1)).toBeNull();
    // Index 3 lies outside a list of one label, which also gives null.
    expect(highlightGeometry([90], 3)).toBeNull();
  });
});
