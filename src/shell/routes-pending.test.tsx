// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { awaitScreens, clearRegisteredPages, pageElement, registerRoute } from './routes';

function LoginStub({ userName }: { readonly userName: string; readonly password: string }) {
  return <p>login page of {userName || 'nobody'}</p>;
}

// Clearing empties only the registered components; the waiting entry for the page removes itself
// once its promise has settled.
afterEach(() => {
  cleanup();
  clearRegisteredPages();
});

describe('a page pushed before its screens have arrived', () => {
  it.each([
    ['arrive', true, 'login page of nobody'],
    ['fail to load', false, '/login'],
  ])('shows nothing, then the page once they %s', async (_name, arrives, shown) => {
    let settle!: () => void;
    let fail!: (e: Error) => void;
    const loading = new Promise<void>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    // This has to precede the render: with neither a component nor a waiting entry, pageElement
    // would give the placeholder at once instead of an empty page.
    awaitScreens(['/login'], loading);
    render(<div data-testid="page">{pageElement('/login', { userName: '', password: '' })}</div>);
    expect(screen.getByTestId('page').textContent).toBe('');

    await act(async () => {
      if (arrives) {
        registerRoute('/login', LoginStub);
        settle();
      } else fail(new Error('chunk failed'));
      // In the failing case the rejection is swallowed here, or it would fail the test;
      // awaitScreens treats both outcomes alike, so the page then falls back to the placeholder.
      await loading.catch(() => undefined);
    });
    expect(screen.getByTestId('page').textContent).toContain(shown);
  });
});
