// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DropdownMenuButton, DropdownMenuPanel, type MenuItemSpec } from './dropdown-menu-button';
import { Navigator, PageRoute, setRootNavigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

let navigator: Navigator;

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
});

beforeEach(() => {
  navigator = new Navigator({ runId: 'dropdown' });
  setRootNavigator(navigator);
  // Gives only the drop-down button a real box: left 330, top 60, 40 by 40. Other elements measure
  // as zero. A plain function is used because the mock must read the measured element from `this`,
  // which an arrow function would not receive.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const r = this.dataset.testid === 'dropdown-button' ? { left: 330, top: 60, width: 40, height: 40 } : { left: 0, top: 0, width: 0, height: 0 };
    return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r } as DOMRect;
  });
  // The phone's screen, which happy-dom does not lay out.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 390 });
  // With a height of 844 the menu may be 0.45 × 844 = 379.8 high, so three entries fit without
  // scrolling.
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 844 });
});

// The root navigator is module-wide, so it is cleared once the tree that used this test's
// navigator has been unmounted.
afterEach(() => {
  cleanup();
  setRootNavigator(null);
});

/**
 * Entries write to the same log as onOpen and onDismiss, so one array shows which callbacks ran
 * and in which order.
 */
const entries = (log: string[]): MenuItemSpec[] =>
  ['Add friends', 'New group chat', 'Scan it'].map((label) => ({ label, onTap: () => log.push(label) }));

/**
 * The button becomes the first route, so an open menu makes two and a closed one leaves one.
 */
function screenWithButton(log: string[]) {
  void navigator.push(
    new PageRoute(() => (
      <DropdownMenuButton
        items={entries(log)}
        menuWidth={195}
        gap={16}
        onOpen={() => log.push('open')}
        onDismiss={() => log.push('dismiss')}
        label="add"
      >
        <span>+</span>
      </DropdownMenuButton>
    )),
  );
  return render(<NavigatorView navigator={navigator} />);
}

/**
 * Uses a query that returns null when nothing matches, so that a closed menu can be asserted.
 */
const menuPage = () => screen.queryByTestId('dropdown-panel');

describe('DropdownMenuButton', () => {
  it('runs onOpen, then opens the menu page over the screen below the button', async () => {
    const log: string[] = [];
    screenWithButton(log);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'add' })));
    expect(log).toEqual(['open']);
    expect(navigator.routes).toHaveLength(2);
    // The route must not be opaque, as the panel blurs the page that stays visible behind it.
    expect(navigator.top?.opaque).toBe(false);
    const menu = screen.getByTestId('dropdown-menu');
    // Downwards because 844 is more than 60 + 168 + 40 = 268. The box below follows from the
    // mocked button: left 330 - 195 + 40 = 175, top 60 + 40 + 16 = 116, height 3 × 56 = 168.
    expect(menu.dataset.opensDown).toBe('true');
    // right-aligned with the button (330 + 195 > screen width), 16 below it
    expect([menu.style.left, menu.style.top, menu.style.height]).toEqual(['175px', '116px', '168px']);
  });

  // Choosing an entry removes the route and then calls its onTap. It does not pass through the
  // backdrop's handler, the one place that calls onDismiss.
  it('closes and runs the chosen entry, without the dismiss callback', async () => {
    const log: string[] = [];
    screenWithButton(log);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'add' })));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Scan it' })));
    expect(menuPage()).toBeNull();
    expect(log).toEqual(['open', 'Scan it']);
  });

  it('closes on a touch beside the menu and tells the owner', async () => {
    const log: string[] = [];
    screenWithButton(log);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'add' })));
    await act(async () => fireEvent.click(screen.getByTestId('dropdown-backdrop')));
    expect(menuPage()).toBeNull();
    expect(log).toEqual(['open', 'dismiss']);
  });

  it('closes on the back key without telling the owner', async () => {
    const log: string[] = [];
    screenWithButton(log);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'add' })));
    // The back key closes the route through the navigator and bypasses the panel's own handlers,
    // so the log keeps only the opening.
    await act(() => navigator.handleBackKey());
    expect(menuPage()).toBeNull();
    expect(log).toEqual(['open']);
  });

  // A long press arrives as a contextmenu event, whose default the button prevents; the menu opens
  // from the click handler alone.
  it('ignores a long press', async () => {
    const log: string[] = [];
    screenWithButton(log);
    fireEvent.contextMenu(screen.getByRole('button', { name: 'add' }));
    expect(log).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('DropdownMenuPanel', () => {
  // Three entries need 3 × 56 = 168. Twenty would need 1120 and are capped at 0.45 × 800 = 360.
  it.each([
    [3, '168px', 'unfolds'],
    [20, '360px', 'scrolls'],
  ])('with %i entries on a screen 800 high the menu is %s high', (count, height) => {
    const items: MenuItemSpec[] = Array.from({ length: count }, (_, i) => ({ label: `entry ${i}`, onTap: () => undefined }));
    render(
      <DropdownMenuPanel
        items={items}
        menuWidth={195}
        button={{ left: 100, top: 300, width: 40, height: 40 }}
        buttonView={<span>+</span>}
        screen={{ width: 390, height: 800 }}
      />,
    );
    const menu = screen.getByTestId('dropdown-menu');
    // The left edge stays at the button's 100, since 100 + 195 = 295 is less than 390.
    expect([menu.style.left, menu.style.height]).toEqual(['100px', height]);
    // The first entry is flat at once, the others unfold 200 ms apart.
    const rows = screen.getAllByRole('menuitem');
    // Each later row animates for its index times 200 ms, starting at once rather than after a
    // delay: the third row, index 2, takes 400 ms.
    expect(rows[0].style.animation).toBe('');
    expect(rows[2].style.animation).toContain('400ms');
  });

  it('redraws the button in its place, taking no touches', () => {
    render(
      <DropdownMenuPanel items={[]} menuWidth={195} button={{ left: 12, top: 34, width: 40, height: 40 }} buttonView={<span>face</span>} screen={{ width: 390, height: 800 }} />,
    );
    // The text's parent is the positioned box. Without pointer-events none, this copy would lie
    // over the backdrop and swallow touches meant to dismiss the menu.
    const copy = screen.getByText('face').parentElement as HTMLElement;
    expect([copy.style.left, copy.style.top, copy.style.pointerEvents]).toEqual(['12px', '34px', 'none']);
  });
});
