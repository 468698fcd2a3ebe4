// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../platform/app-lifecycle';
import { BackKeyRule, setRootBackKeyRule } from '../shell/back-key-rule';
import { doubleBackToExit } from '../shell/double-back-to-exit';
import { Navigator, OverlayPageRoute, PageRoute } from './navigator';
import { NavigatorView, useIsTopRoute } from './navigator-view';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';

let lifecycle: MemoryAppLifecycle;
let nav: Navigator;

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform({ device: new MemoryDevice({ locales: ['zh-CN'] }) });
});

// Each test gets its own history and navigator, so no routes or close counts carry over from the
// test before.
beforeEach(() => {
  lifecycle = new MemoryAppLifecycle();
  nav = new Navigator({ history: lifecycle.history, closeApp: () => lifecycle.closeApp(), runId: 'view' });
});

// The toast and the back-key rule live outside the rendered tree, so unmounting does not reset
// them. Without a new rule, a press remembered under one test's clock could affect the next test.
afterEach(() => {
  Toast.clear();
  cleanup();
  document.body.innerHTML = '';
  setRootBackKeyRule(new BackKeyRule());
});

/**
 * Exposes useIsTopRoute as data-top, so a test can tell being on top apart from being visible.
 */
function Page({ label }: { label: string }) {
  const top = useIsTopRoute();
  return <div data-testid={label} data-top={top ? 'yes' : 'no'} />;
}

/**
 * Page renders a single element directly inside its layer, so the parent is the div that carries
 * the visibility style.
 */
const layerOf = (testId: string) => screen.getByTestId(testId).parentElement as HTMLElement;

/**
 * The turn given up before whenHistorySettled lets handling of the press begin. Running it all
 * inside act has React apply the resulting stack change before the assertions.
 */
async function pressBack() {
  await act(async () => {
    lifecycle.history.pressBack();
    await Promise.resolve();
    await nav.whenHistorySettled();
  });
}

describe('NavigatorView', () => {
  it('keeps covered pages mounted but hidden, and shows the page under a transparent route', async () => {
    void nav.push(new PageRoute(() => <Page label="home" />, { name: '/home' }));
    render(<NavigatorView navigator={nav} />);
    await act(async () => void nav.push(new PageRoute(() => <Page label="chat" />)));
    // The stack is home, chat, and the topmost opaque route is chat at index 1. Home at index 0
    // lies below it and is hidden, though still mounted.
    expect(layerOf('home').style.visibility).toBe('hidden');
    expect(screen.getByTestId('home').dataset.top).toBe('no');

    await act(async () => void nav.push(new OverlayPageRoute(() => <Page label="nudge" />)));
    // With nudge at index 2 not opaque, the search for the base steps down to chat at index 1.
    // Chat therefore stays visible, while home at index 0 remains hidden.
    expect(layerOf('chat').style.visibility).toBe('');
    expect(layerOf('home').style.visibility).toBe('hidden');
    expect(screen.getByTestId('nudge').dataset.top).toBe('yes');

    // The first press takes away nudge and the second chat, which leaves home uncovered and on
    // top.
    await pressBack();
    await pressBack();
    expect(screen.queryByTestId('chat')).toBeNull();
    expect(layerOf('home').style.visibility).toBe('');
    expect(screen.getByTestId('home').dataset.top).toBe('yes');
  });

  it('a root page wrapped by doubleBackToExit shows the hint once, and leaves on a quick second press', async () => {
    let now = 0;
    // The rule reads this variable as its clock, so the test moves time by hand and needs no real
    // waiting.
    setRootBackKeyRule(new BackKeyRule(() => now));
    void nav.push(new PageRoute(() => doubleBackToExit(<Page label="home" />), { name: '/home' }));
    render(<NavigatorView navigator={nav} />);
    await act(async () => nav.whenHistorySettled());

    await pressBack();
    expect(await screen.findByText('再按一次退出')).toBeTruthy();
    expect(lifecycle.closeCount).toBe(0);

    // 1200 ms is within the time the rule allows between two presses, so the next one leaves the
    // app.
    now += 1200;
    await pressBack();
    expect(lifecycle.closeCount).toBe(1);
  });
});
