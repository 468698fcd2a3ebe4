// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setUpAntdRender } from '../../test/support/render-setup';
import { WebLoadingBar, WebPage } from './web-page';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { MemoryAppearance } from '../platform/appearance';

// The platform installed here lasts for the whole file. A test that swaps in another one has to
// put the default back itself, because this hook runs once and not before each test.
beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
});

// `getByTestId` throws when two elements match, so a page left mounted by an earlier test would
// break the next lookup.
afterEach(cleanup);

describe('WebLoadingBar', () => {
  // At 50 the track keeps its full width and the fill covers half of it. At 100 the track's width
  // becomes zero, read back as `0px`, so the fill's 100% is 100% of nothing.
  it.each([
    [0, '100%', '0%'],
    [50, '100%', '50%'],
    [100, '0px', '100%'],
  ])('at %i the track is %s wide and the fill %s of it', (progress, track, fill) => {
    render(<WebLoadingBar progress={progress} />);
    expect(screen.getByTestId('web-loading-bar').style.width).toBe(track);
    expect(screen.getByTestId('web-loading-fill').style.width).toBe(fill);
  });
});

describe('WebPage', () => {
  it('loads a web address under its title and drops the bar once loaded', async () => {
    render(<WebPage title="Privacy policy" url="https://example.invalid/privacy" />);
    expect(screen.getByText('Privacy policy')).toBeTruthy();
    const frame = screen.getByTestId('web-view') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://example.invalid/privacy');
    expect(frame.getAttribute('sandbox')).toContain('allow-same-origin');
    // The load event is fired by hand, and `act` lets the resulting state change render before the
    // check. The bar stays in the tree at zero width, so the test reads its progress, not its
    // absence.
    await act(async () => fireEvent.load(frame));
    expect(screen.getByTestId('web-loading-bar').dataset.progress).toBe('100');
  });

  it.each(['javascript:alert(document.cookie)', 'file:///data/app/secrets', 'data:text/html,<script>1</script>', 'intent://x'])(
    'does not load %s',
    (url) => {
      render(<WebPage title="T" url={url} />);
      expect(screen.queryByTestId('web-view')).toBeNull();
      expect(screen.getByTestId('web-view-refused').textContent).toBe('This address cannot be opened');
    },
  );

  // The frame is first drawn with the light colour and an effect then sets the theme's. `render`
  // flushes effects, so the check sees the second colour.
  it.each([
    [false, '#F6F4FF'],
    [true, '#222222'],
  ])('with dark mode %s the web view takes the page colour of the theme once shown', (dark, colour) => {
    const appearance = new MemoryAppearance();
    appearance.set(dark);
    installMemoryPlatform({ appearance });
    try {
      render(<WebPage title="Privacy policy" url="https://example.invalid/privacy" />);
      expect((screen.getByTestId('web-view') as HTMLIFrameElement).style.background).toBe(colour);
    } finally {
      // Restored in `finally`, so a failed check can't leave the dark appearance in place for
      // later tests.
      installMemoryPlatform();
    }
  });

  it('runs a page of the app origin without access to the app', () => {
    // Resolving against the document's base gives the page's own origin, which is the case where
    // `allow-same-origin` is left out.
    render(<WebPage title="T" url={new URL('/agreement.html', document.baseURI).href} />);
    expect(screen.getByTestId('web-view').getAttribute('sandbox')).not.toContain('allow-same-origin');
  });
});
