// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../core/logger';
import type { MessageRecord } from '../records/message-record';
import { FakeClock } from '../../test/support/fake-clock';
import { friendMessage } from '../../test/support/message-fixtures';
import { setUpAntdRender } from '../../test/support/render-setup';
import { FriendChatSearchPage } from './chat-search-page';
import { SEARCH_DEBOUNCE_MS, SEARCH_PAGE_SIZE, type ChatSearchDeps } from './chat-search-page-state';

let clock: FakeClock;
/**
 * An empty anchor marks a first page; a further page carries the id of the last row shown.
 */
let asked: { text: string; anchor: string }[];
let furtherFails: boolean;

beforeAll(setUpAntdRender);

beforeEach(() => {
  appLogger.configure({ sink: () => {} });
  // The pull-up list throttles its checks on the page's own timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The list asks only while its footer is laid out.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
  clock = new FakeClock();
  asked = [];
  furtherFails = true;
});

afterEach(() => {
  cleanup();
  // Takes the stub off the prototype that all elements share. This works only because it was
  // defined as configurable.
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
  vi.useRealTimers();
  appLogger.reset();
});

/**
 * Ids count down from top: 200 gives 200 to 151, so the next page is asked for with anchor "151".
 */
const fullPage = (text: string, top: number): MessageRecord[] =>
  Array.from({ length: SEARCH_PAGE_SIZE }, (_, i) => Object.assign(friendMessage(top - i, {}, `${text} ${top - i}`), { id: String(top - i) }));

const deps = (): ChatSearchDeps => ({
  clock,
  searchMessages: async (anchor, _cursor, text) => {
    asked.push({ text, anchor });
    // The first page is full, which keeps the footer at "more" and makes the list ask for a
    // further page by itself.
    if (anchor === '') return fullPage(text, 200);
    if (furtherFails) throw new Error('disk');
    return [];
  },
  displayNameOf: (_uid, name) => name,
  myNickname: () => 'Ann',
});

/** Lets the page's timers and the answers under way run for ms of page time. */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function type(text: string): Promise<void> {
  fireEvent.change(screen.getByTestId('search-field').querySelector('input')!, { target: { value: text } });
  // Two clocks are at work: the typing pause runs on the injected FakeClock, the list's own checks
  // on the faked global timers. The pause has to end first, then pass(0) lets the answer arrive.
  await act(() => clock.advance(SEARCH_DEBOUNCE_MS));
  await pass(0);
}

const further = () => asked.filter((a) => a.anchor !== '');
const footerStatus = () => screen.getByTestId('load-more-footer').dataset.status;

describe('a further page of results that cannot be read', () => {
  it('stops the asking and shows the failure until the retry is tapped or a new text is typed', async () => {
    render(<FriendChatSearchPage sessionId="S" deps={deps()} />);
    await type('hi');
    await pass(3000);
    // A list that kept asking after the failure would have made more than one request within these
    // three seconds.
    expect([further().length, footerStatus()]).toEqual([1, 'failed']);

    fireEvent.click(screen.getByRole('button', { name: /retry|重新加载|重试/i }));
    await pass(3000);
    // The retry allows one more request, which fails too and stops the list again.
    expect([further().length, footerStatus()]).toEqual([2, 'failed']);

    furtherFails = false;
    await type('hello');
    await pass(3000);
    // The new text asks once for its further page and gets an empty one. The next pull then sees a
    // last page shorter than 50 and sets the footer without another query.
    expect(further().map((a) => a.text)).toEqual(['hi', 'hi', 'hello']);
    expect(footerStatus()).toBe('noMore');
  });
});
