// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus, setAppEventBus, type EventBus } from '../core/event-bus';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { OpenLinkEvent } from '../records/events';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { openQuoteTextPage } from './quote-text-page';

/**
 * Replaced before each test, so routes and recorded link events never carry over from one case to
 * the next.
 */
let navigator: Navigator;
let bus: EventBus;
let opened: OpenLinkEvent[];

beforeAll(() => {
  installMemoryPlatform({ device: new MemoryDevice({ locales: ['zh-CN'] }) });
});

beforeEach(() => {
  navigator = new Navigator({ runId: 'quote-text' });
  setRootNavigator(navigator);
  // A base route lies under the viewer, so closing it pops back to a page instead of emptying the
  // stack.
  void navigator.push(new PageRoute(() => <div />, { name: '/chat' }));
  bus = createEventBus();
  setAppEventBus(bus);
  opened = [];
  bus.on(OpenLinkEvent, (e) => opened.push(e));
});

// The selection belongs to the document, not to the rendered tree. One left behind could make the
// next test's tap count as the end of a selection, and the page would stay open.
afterEach(() => {
  cleanup();
  setAppEventBus(null);
  document.getSelection()?.removeAllRanges();
});

/**
 * No navigator view is mounted here, so the helper waits for the push to settle, checks that the
 * viewer is the top route, and renders that route's content itself. The route is returned so that
 * a test can check whether it is still on the stack.
 */
async function openViewer(text: string) {
  openQuoteTextPage(text);
  await act(async () => undefined);
  const route = navigator.top;
  expect(route?.name).toBe('/quote-text');
  render(<>{route?.build()}</>);
  return route;
}

const body = () => screen.getByTestId('quoted-text-body');
const emojiNames = () => [...body().querySelectorAll('img[data-emoji]')].map((img) => img.getAttribute('data-emoji'));

describe('the quoted text viewer', () => {
  // A picture adds nothing to textContent, so "see [微笑] you" leaves the spaces from both its
  // sides: "see  you" with two.
  it.each([
    ['a known code between two words', 'see [微笑] you', 'see  you', ['微笑']],
    ['an unknown code as its bracketed text', 'hi [smile]', 'hi [smile]', []],
    ['only two codes: two pictures and no text', '[微笑][OK]', '', ['微笑', 'OK']],
    ['an empty text', '', '', []],
  ])('shows %s', async (_name, text, shownText, emoji) => {
    await openViewer(text);
    expect(body().textContent).toBe(shownText);
    expect(emojiNames()).toEqual(emoji);
    for (const img of body().querySelectorAll('img[data-emoji]')) expect((img as HTMLImageElement).style.height).toBe('24px');
  });

  it('is drawn in 20 px text, 24 px in from the sides and the top and 44 px from the bottom', async () => {
    await openViewer('words');
    expect(body().style.fontSize).toBe('20px');
    expect(screen.getByTestId('quote-text-scroll').style.padding).toBe('24px 24px 44px');
  });

  // Targets are functions because the elements exist only after openViewer has rendered. The text
  // case also covers nesting: the body's handler stops the click, so the page's own handler does
  // not pop a second time.
  it.each([
    ['the page', () => screen.getByTestId('quote-text-page')],
    ['the text', () => body()],
  ])('closes on a tap on %s', async (_name, target) => {
    const route = await openViewer('words');
    await act(async () => {
      fireEvent.click(target());
    });
    expect(navigator.routes.includes(route!)).toBe(false);
  });

  it('stays open when the tap ends a selection, which is kept for copying', async () => {
    const route = await openViewer('select these words');
    // buildRichText wraps the words in spans, so the text node has to be searched for; offsets 0
    // to 6 in it select "select".
    const walker = document.createTreeWalker(body(), NodeFilter.SHOW_TEXT);
    const textNode = walker.nextNode() as Text;
    document.getSelection()?.setBaseAndExtent(textNode, 0, textNode, 6);
    await act(async () => {
      fireEvent.click(body());
    });
    expect(navigator.top).toBe(route);
  });

  // The link's handler stops the click before it reaches the body, whose handler would otherwise
  // close the page.
  it('opens a link as links open elsewhere, without closing', async () => {
    const route = await openViewer('look at https://example.org/a now');
    await act(async () => {
      fireEvent.click(screen.getByRole('link'));
    });
    expect(opened.map((e) => e.kind)).toEqual(['message']);
    expect(JSON.stringify(opened[0].bookmark)).toContain('https://example.org/a');
    expect(navigator.top).toBe(route);
  });
});
