// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppearance } from '../platform/appearance';
import { BrowserAppearance } from '../platform/browser/browser-appearance';
import {
  antdThemeVariables,
  barColor,
  contrastRatio,
  dividerColor,
  hintColor,
  isDarkMode,
  labelColor,
  pageBackgroundColor,
  primaryColor,
  primaryTextColor,
  themeColor,
  useDarkMode,
  withOpacity,
} from './theme';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * One instance serves all the tests, so a test can switch the mode after the platform has been
 * installed and the view rendered.
 */
const appearance = new MemoryAppearance();

beforeEach(() => {
  // The first test leaves the shared instance dark, so each test has to start by going back to
  // light.
  appearance.set(false);
  installMemoryPlatform({ appearance });
});

/**
 * Only the useDarkMode call subscribes this view to the system setting; the colour functions just
 * map the flag they are given.
 */
function Page() {
  const dark = useDarkMode();
  return <div data-testid="page" style={{ background: pageBackgroundColor(dark), color: primaryTextColor(dark) }} />;
}

describe('theme', () => {
  it('re-renders a view with the dark palette when the system switches', () => {
    render(<Page />);
    const page = screen.getByTestId('page');
    // Accepts both spellings because a DOM may keep the hex text or turn it into rgb(): F6 F4 FF
    // is 246, 244, 255.
    expect(page.style.background).toMatch(/#f6f4ff|rgb\(246, 244, 255\)/i);
    // act flushes the re-render that the notification causes, so the next lines read the new
    // style.
    act(() => appearance.set(true));
    expect(isDarkMode()).toBe(true);
    expect(page.style.background).toMatch(/#222222|rgb\(34, 34, 34\)/i);
  });

  it.each([
    [false, '#FFFFFF', '#1A1267', '#E8E6FE', '#1A1267'],
    [true, '#333333', '#FFFFFF', '#20132A', '#ACA7CF'],
  ])('dark=%s: bar %s, text %s, divider %s, label %s', (dark, bar, text, divider, label) => {
    // The mode is passed explicitly, so these results do not depend on the installed appearance,
    // which is light here.
    expect([barColor(dark), primaryTextColor(dark), dividerColor(dark), labelColor(dark)]).toEqual([bar, text, divider, label]);
    expect(labelColor(dark, true)).toBe('#FFFFFF');
  });

  it('applies an opacity below 1 as rgba', () => {
    // The hex pairs become decimal channels: 33 is 51. At full opacity, as in the next line, the
    // hex text comes back unchanged.
    expect(barColor(true, 0.85)).toBe('rgba(51, 51, 51, 0.85)');
    expect(hintColor()).toBe('#ACA7CF');
    expect(withOpacity('#635EF6', 0.15)).toBe('rgba(99, 94, 246, 0.15)');
  });

  it('the browser adapter follows prefers-color-scheme', () => {
    // A plain EventTarget with a writable matches field plays the media query list, so the test
    // can change the answer and send the event itself.
    const query = Object.assign(new EventTarget(), { matches: false });
    const matchMedia = vi.fn(() => query);
    vi.stubGlobal('matchMedia', matchMedia);
    const browser = new BrowserAppearance();
    const seen: boolean[] = [];
    const stop = browser.onChange((dark) => seen.push(dark));
    expect(matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
    expect(browser.prefersDark()).toBe(false);
    // The query and the event both carry the new value, so the test holds whichever of the two the
    // adapter reads.
    query.matches = true;
    query.dispatchEvent(Object.assign(new Event('change'), { matches: true }));
    stop();
    // Sent after stop(), so this false must not reach seen. query.matches is still true, which is
    // why prefersDark() stays true below.
    query.dispatchEvent(Object.assign(new Event('change'), { matches: false }));
    expect(browser.prefersDark()).toBe(true);
    expect(seen).toEqual([true]);
    vi.unstubAllGlobals();
  });

  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#635EF6', '#FFFFFF', 4.71],
  ])('contrast of %s on %s is %s:1 either way round', (a, b, ratio) => {
    // Two digits means a difference under 0.005. Black on white is (1 + 0.05) / (0 + 0.05) = 21,
    // and contrastRatio sorts the luminances, so swapping the colours changes nothing.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // Texts on their backgrounds in the first screens: the guide's skip button, the line
  // rows and the diagnosis report on the bar colour, typed text in a field.
  it.each([
    ['skip button', false, primaryColor(), barColor(false)],
    ['skip button', true, primaryTextColor(true), barColor(true)],
    ['card text', false, primaryTextColor(false), barColor(false)],
    ['card text', true, primaryTextColor(true), barColor(true)],
    ['field text', false, primaryTextColor(false), pageBackgroundColor(false)],
    ['field text', true, primaryTextColor(true), pageBackgroundColor(true)],
  ])('%s (dark %s): %s on %s reaches 4.5:1', (_what, _dark, text, background) => {
    // The light skip button is the closest pair by far: its 4.71 leaves little room to lighten the
    // primary colour.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([false, true])('dark=%s: placeholders take the secondary text colour, dimmer than typed text', (dark) => {
    const placeholder = antdThemeVariables(dark)['--adm-color-light'];
    expect(placeholder).toBe(themeColor('hint', dark));
    for (const fill of [barColor(dark), pageBackgroundColor(dark)]) {
      // Dimmer is measured as lower contrast on the same fill: on the white bar the placeholder
      // reaches about 2.3:1 and typed text about 15.8:1.
      expect(contrastRatio(placeholder, fill)).toBeLessThan(contrastRatio(primaryTextColor(dark), fill));
    }
  });
});
