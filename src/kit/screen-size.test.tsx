// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// happy-dom's ResizeObserver never reports; this one lets a test resize the page.
const observers: Array<() => void> = [];
/**
 * Keeps the callback when something is observed, so a test reports a resize by calling each entry
 * of `observers`. The entries stay between tests, because the module observes the page element
 * once and does not register again on later renders.
 */
class ReportingResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe(): void {
    observers.push(this.callback);
  }
  unobserve(): void {}
  disconnect(): void {}
}

type Module = typeof import('./screen-size');
let size: Module;
/**
 * Counts reads of either side, so one full measurement of the page adds 2.
 */
let reads = 0;
let page = { width: 390, height: 844 };

beforeAll(async () => {
  vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
  for (const side of ['width', 'height'] as const) {
    const name = side === 'width' ? 'clientWidth' : 'clientHeight';
    // An own property on the element hides the inherited getter. It must be configurable, or
    // `afterAll` could not delete it to uncover the inherited one again.
    Object.defineProperty(document.documentElement, name, {
      configurable: true,
      get: () => {
        reads += 1;
        return page[side];
      },
    });
  }
  size = await import('./screen-size');
});

afterAll(() => {
  vi.unstubAllGlobals();
  for (const name of ['clientWidth', 'clientHeight']) Reflect.deleteProperty(document.documentElement, name);
});

afterEach(() => {
  cleanup();
  page = { width: 390, height: 844 };
  // Assigning `page` tells the module nothing. Without this call, the next test would still get
  // the size cached by the one before.
  size.forgetScreenSize();
});

/**
 * Shows the size from the hook next to the one from a direct call, so a test sees whether both
 * agree.
 */
function Bubble({ n }: { readonly n: number }) {
  const { width, height } = size.useScreenSize();
  return <span data-testid={`bubble-${n}`}>{`${width}x${height} ${size.screenWidth()}`}</span>;
}

const bubbles = (count: number) => Array.from({ length: count }, (_, n) => <Bubble key={n} n={n} />);

describe('screen size', () => {
  it('reads the page once for many views while nothing is resized', () => {
    // Starts the count afresh; the 20 bubbles, the 30 after them and the direct call below then
    // share a single measurement.
    reads = 0;
    const view = render(<div>{bubbles(20)}</div>);
    view.rerender(<div>{bubbles(30)}</div>);
    expect(size.screenSize()).toEqual({ width: 390, height: 844 });
    expect(screen.getByTestId('bubble-29').textContent).toBe('390x844 390');
    // One read of each side.
    expect(reads).toBe(2);
  });

  it.each([
    ['the page resize observer', () => observers.forEach((report) => report())],
    ["the window's resize event", () => window.dispatchEvent(new Event('resize'))],
  ])('after a resize told by %s, views show the new size', async (_by, resize) => {
    render(<div>{bubbles(3)}</div>);
    expect(screen.getByTestId('bubble-2').textContent).toBe('390x844 390');
    page = { width: 844, height: 390 };
    // The page has changed but no resize was reported yet, so the cached 390 is still the answer.
    expect(size.screenWidth()).toBe(390);
    await act(async () => resize());
    expect(screen.getByTestId('bubble-2').textContent).toBe('844x390 844');
    expect(size.screenSize()).toEqual({ width: 844, height: 390 });
  });

  // The event marks the size as stale and the page is read again, but equal sides keep the old
  // object. `useSyncExternalStore` compares snapshots by identity, so a fresh object with the same
  // numbers would render every view again.
  it('gives the same object while the size stays, so views do not render again for nothing', async () => {
    const before = size.screenSize();
    await act(async () => window.dispatchEvent(new Event('resize')));
    expect(size.screenSize()).toBe(before);
  });
});
