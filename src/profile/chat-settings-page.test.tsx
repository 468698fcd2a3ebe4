// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { closeOverlayPage } from '../shell/dialogs';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs } from '../../test/support/log-capture';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { ChatSettingsPage } from './chat-settings-page';
import { CLEAR_CACHE_MIN_MS, ChatSettingsPageState, type ChatSettingsDeps } from './chat-settings-state';

let nav: Navigator;
let clock: FakeClock;
/**
 * Filled by the recording deps in call order as "elapsed ms:step", so one array comparison checks
 * both the order of steps and their timing.
 */
let events: string[];
/** How long emptying the cache takes, on the fake clock; null: it fails. */
let emptyingMs: number | null;

beforeAll(setUpAntdRender);

beforeEach(() => {
  installMemoryPlatform();
  nav = new Navigator();
  setRootNavigator(nav);
  clock = new FakeClock();
  events = [];
  emptyingMs = 0;
});

afterEach(async () => {
  // The overlay is closed inside act while the tree is still mounted, so React handles the
  // resulting update before cleanup unmounts it.
  await act(async () => closeOverlayPage());
  cleanup();
  setRootNavigator(null);
  // A timer still waiting here means a clean-up was left half done, so each test must advance the
  // clock far enough to finish what it starts.
  expect(clock.pendingCount).toBe(0);
});

/** Each step notes its name and the fake time it ran at. */
function recordingDeps(): Partial<ChatSettingsDeps> {
  // The closure reads start only when a step runs, by which time the next line has set it. Times
  // therefore count from the creation of these deps.
  const note = (what: string) => events.push(`${clock.now() - start}:${what}`);
  const start = clock.now();
  return {
    clock,
    emptyCache: () =>
      new Promise((resolve, reject) => {
        note('empty');
        // Read when emptying begins, so a test may set emptyingMs after building the deps. Null
        // still goes through a timer of 0 ms, so even the failure needs the clock to advance.
        const ms = emptyingMs;
        clock.setTimeout(() => (ms === null ? reject(new Error('disk')) : resolve()), ms ?? 0);
      }),
    cacheDefaultImage: async () => void note('default image'),
    showBusy: (status) => void note(`busy ${status}`),
    hideBusy: () => void note('hide'),
    toastSuccess: (text) => void note(`success ${text}`),
    toastError: (text) => void note(`error ${text}`),
  };
}

/**
 * Without a confirm among the given deps, the page keeps the default one, so the question appears
 * as a real dialog that the tests click.
 */
function show(deps: Partial<ChatSettingsDeps> = {}) {
  void nav.push(new PageRoute(() => <div>below</div>, { name: 'below', transition: 'none' }));
  void nav.push(new PageRoute(() => <ChatSettingsPage deps={deps} />, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

describe('chat settings page', () => {
  it.each([
    ['Font size', 'FontSizePage'],
    ['Chat background', 'ChatBackgroundPage'],
    ['Block list', 'ShieldListPage'],
    ['Blacklist', 'BlacklistPage'],
    ['Group configuration', 'FriendTagsPage'],
  ])('"%s" pushes %s', async (title, page) => {
    show();
    await act(async () => fireEvent.click(screen.getByText(title)));
    expect(nav.top?.name).toBe(page);
  });

  it('cancelling the clear-cache question leaves the cache alone', async () => {
    show(recordingDeps());
    await act(async () => fireEvent.click(screen.getByText('Clear cache')));
    expect(screen.getByText('Are you sure you want to clear cache?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    // Gives a clean-up started by mistake the time to run its later steps too; the list must stay
    // empty.
    await act(async () => clock.advance(CLEAR_CACHE_MIN_MS));
    expect(events).toEqual([]);
  });

  it('confirming empties the cache under the overlay', async () => {
    show(recordingDeps());
    await act(async () => fireEvent.click(screen.getByText('Clear cache')));
    await act(async () => fireEvent.click(screen.getAllByText('Confirm').at(-1)!));
    await act(async () => clock.advance(CLEAR_CACHE_MIN_MS));
    expect(events).toEqual(['0:busy Cleaning up, please wait', '0:empty', '2000:hide', '2000:default image', '2000:success Finished cleaning the cache']);
  });
});

describe('clearing the cache', () => {
  // Emptying in 300 ms leaves 2000 - 300 = 1700 ms to wait, so the overlay hides at 2000. At 2500
  // ms the rest is -500 and there is no wait. A failure skips both the wait and the default image.
  it.each([
    ['quick emptying keeps the overlay up 2 s in all', 300, ['0:busy Cleaning up, please wait', '0:empty', '2000:hide', '2000:default image', '2000:success Finished cleaning the cache']],
    ['slow emptying goes on at once', 2500, ['0:busy Cleaning up, please wait', '0:empty', '2500:hide', '2500:default image', '2500:success Finished cleaning the cache']],
    ['a failure is told and never leaves the overlay up', null, ['0:busy Cleaning up, please wait', '0:empty', '0:hide', '0:error Cache cleanup failed']],
  ] as const)('%s', async (_name, ms, expected) => {
    const logs = captureLogs();
    emptyingMs = ms;
    const state = new ChatSettingsPageState({ ...(recordingDeps() as ChatSettingsDeps), confirm: (ok) => ok() });
    // Not awaited yet: the run hangs on fake timers that move only with the advance below, so
    // awaiting it here would never end.
    const run = state.runClearCache();
    await clock.advance(3000);
    await run;
    expect(events).toEqual(expected);
    logs.release();
  });

  it('a page closed meanwhile gets no toast, but the default image comes back', async () => {
    let open = true;
    const state = new ChatSettingsPageState({ ...(recordingDeps() as ChatSettingsDeps), confirm: (ok) => ok() }, () => open);
    const run = state.runClearCache();
    // The run has already noted its first two steps synchronously. The state asks isActive again
    // just before the toast and then gets false.
    open = false;
    await clock.advance(CLEAR_CACHE_MIN_MS);
    await run;
    expect(events).toEqual(['0:busy Cleaning up, please wait', '0:empty', '2000:hide', '2000:default image']);
  });
});
