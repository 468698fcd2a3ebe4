/*
 * Exercises the route stack without rendering: the pages build null, and a memory lifecycle
 * supplies the history and counts how often the app is closed. The first group checks stack
 * changes, which are visible at once, and the promises that settle when routes leave. The second
 * compares the stack with the page history, which catches up asynchronously, so whenHistorySettled
 * is awaited before the keys are compared. The last group adds a back-key rule with a clock moved
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../platform/app-lifecycle';
import { BackKeyRule, EXIT_HINT } from '../shell/back-key-rule';
import { Navigator, OverlayPageRoute, PageRoute } from './navigator';

const page = (name: string) => new PageRoute(() => null, { name });

/**
 * Builds a fresh navigator on its own memory history. The returned helpers are functions that read
 * the live stack and history, so they can be called again after each change.
 */
function setUp() {
  const lifecycle = new MemoryAppLifecycle();
  const nav = new Navigator({ history: lifecycle.history, closeApp: () => lifecycle.closeApp(), runId: 'run' });
  const names = () => nav.routes.map((r) => r.name);
  /** The route keys of the history entries up to the current one (0 is the guard). */
  const historyKeys = () =>
    lifecycle.history.entries.slice(0, lifecycle.history.index + 1).map((s) => (s as { vellicomNav: { key: number } }).vellicomNav.key);
  // What historyKeys must equal once the history has settled: 0 for the guard, then the route keys
  // from bottom to top. Entries ahead of the current one are left out over there, so a popped
  // page's forward entry does not count.
  const stackKeys = () => [0, ...nav.routes.map((r) => r.key)];
  // Plays the user's back press. One turn is given up first so that handling can begin, then the
  // history is awaited, since a refused press moves it a second time.
  const back = async () => {
    lifecycle.history.pressBack();
    await Promise.resolve();
    await nav.whenHistorySettled();
  };
  return { lifecycle, nav, names, historyKeys, stackKeys, back };
}

describe('Navigator stack', () => {
  it.each([
    ['the route still on top is popped with the result', 'b', true, ['/', 'a'], 'done'],
    ['a route the user went past is left alone', 'a', false, ['/', 'a', 'b'], undefined],
    ['without a route the top is popped', null, true, ['/', 'a'], 'done'],
  ] as const)('popIfTop: %s', async (_name, which, popped, left, bResult) => {
    const { nav, names } = setUp();
    void nav.push(page('/'));
    const a = page('a');
    void nav.push(a);
    const b = page('b');
    const settled = nav.push(b);
    const route = which === 'a' ? a : which === 'b' ? b : null;
    expect(nav.popIfTop(route, 'done')).toBe(popped);
    expect(names()).toEqual(left);
    // Awaited just when the pop took place: in the refused case b is still on the stack, so its
    // promise is pending and the await would hang.
    if (popped) await expect(settled).resolves.toBe(bResult);
  });

  it('pushes, replaces and pops, settling each popped route with its result', async () => {
    const { nav, names } = setUp();
    void nav.push(page('/'));
    const a = page('a');
    const aResult = nav.push(a);
    expect(names()).toEqual(['/', 'a']);

    const b = page('b');
    // Replacing settles the old route's promise with undefined, while the new route gets a promise
    // of its own, settled further down by pop('done').
    const bResult = nav.replace(b);
    expect(names()).toEqual(['/', 'b']);
    await expect(aResult).resolves.toBeUndefined();

    expect(nav.pop('done')).toBe(true);
    await expect(bResult).resolves.toBe('done');
    expect(names()).toEqual(['/']);
    // The last route cannot be popped: the call answers false and the stack stays as it was.
    expect(nav.pop()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  it('pops until a named route is on top, and never below the first route', () => {
    const { nav, names } = setUp();
    for (const n of ['/', '/group-chat-setting', 'x', 'y']) void nav.push(page(n));
    nav.popUntil((r) => r.name === '/group-chat-setting');
    expect(names()).toEqual(['/', '/group-chat-setting']);
    // No route matches, so popping runs down to the first route and stops there, even though that
    // one does not satisfy the test either.
    nav.popUntil((r) => r.name === 'missing');
    expect(names()).toEqual(['/']);
  });

  it('clears the stack for a route that becomes the only one', async () => {
    const { nav, names } = setUp();
    const first = page('/');
    const firstDone = nav.push(first);
    void nav.push(page('guide'));
    // The routes underneath are dropped as well, not just the top one. The first route's promise
    // settles with undefined, so code awaiting it is not left hanging.
    void nav.clearAndPush(page('/login'));
    expect(names()).toEqual(['/login']);
    await expect(firstDone).resolves.toBeUndefined();
    expect(first.isActive).toBe(false);
  });

  it('removes an overlay route without touching the page that was pushed above it', () => {
    const { nav, names } = setUp();
    void nav.push(page('/'));
    const overlay = new OverlayPageRoute(() => null, { name: '/show-loading' });
    void nav.push(overlay);
    void nav.push(page('dialog-page'));
    expect(overlay.opaque).toBe(false);
    // The overlay sits in the middle of the stack here, so it is found by identity and not by
    // position. A second removal finds nothing and answers false.
    expect(nav.removeRoute(overlay)).toBe(true);
    expect(names()).toEqual(['/', 'dialog-page']);
    expect(nav.removeRoute(overlay)).toBe(false);
  });

  it('refuses to put one route on the stack twice', () => {
    const { nav } = setUp();
    const r = page('a');
    void nav.push(r);
    // The error is thrown by the call itself and is not a rejected promise, hence the wrapping
    // function.
    expect(() => nav.push(r)).toThrow();
  });
});

describe('Navigator and the page history', () => {
  it('keeps one history entry per route above the guard through every kind of change', async () => {
    const { nav, historyKeys, stackKeys } = setUp();
    // Three pushes in a row without waiting in between: the history has to catch up with the final
    // stack, not just with single steps.
    void nav.push(page('/'));
    void nav.push(page('a'));
    void nav.push(page('b'));
    await nav.whenHistorySettled();
    expect(historyKeys()).toEqual(stackKeys());

    nav.pop();
    await nav.whenHistorySettled();
    expect(historyKeys()).toEqual(stackKeys());

    // The number of entries stays the same here. What must change is the key of the last one, from
    // a's to c's.
    void nav.replace(page('c'));
    await nav.whenHistorySettled();
    expect(historyKeys()).toEqual(stackKeys());

    void nav.push(page('d'));
    void nav.push(page('e'));
    // Four routes (/, c, d, e) shrink to one, so the history must come back to two entries, the
    // guard and /login.
    void nav.clearAndPush(page('/login'));
    await nav.whenHistorySettled();
    expect(historyKeys()).toEqual(stackKeys());
    expect(historyKeys()).toHaveLength(2);
  });

  it('pops the top page when the user goes back', async () => {
    const { nav, names, historyKeys, stackKeys, back } = setUp();
    void nav.push(page('/'));
    const detail = nav.push(page('detail'));
    await nav.whenHistorySettled();

    await back();
    expect(names()).toEqual(['/']);
    // A page left by the back key settles with undefined, the same as a pop without a result.
    await expect(detail).resolves.toBeUndefined();
    expect(historyKeys()).toEqual(stackKeys());
  });

  it('keeps a page whose guard refuses, and puts its history entry back', async () => {
    const { nav, names, historyKeys, stackKeys, back } = setUp();
    void nav.push(page('/'));
    const editor = page('editor');
    void nav.push(editor);
    let allow = false;
    // The guard is asynchronous and reads the flag at each press, so one handler can refuse first
    // and agree later.
    editor.addWillPop(async () => allow);
    await nav.whenHistorySettled();

    await back();
    expect(names()).toEqual(['/', 'editor']);
    // The press has already moved the history back by one entry when the guard refuses. Equal keys
    // show that the editor's entry is in place again.
    expect(historyKeys()).toEqual(stackKeys());

    allow = true;
    await back();
    expect(names()).toEqual(['/']);
  });

  it('lets an interceptor take the back press before the page', async () => {
    const { nav, names, back } = setUp();
    void nav.push(page('/'));
    void nav.push(page('chat'));
    let menuOpen = true;
    // Answering true uses up the press, so the page stays. Answering false passes it on, which is
    // why the second press, with the menu closed, pops the chat.
    nav.addBackInterceptor(() => {
      if (!menuOpen) return false;
      menuOpen = false;
      return true;
    });
    await nav.whenHistorySettled();
    await back();
    expect(names()).toEqual(['/', 'chat']);
    await back();
    expect(names()).toEqual(['/']);
  });

  it('goes back in step when the user moves forward to a page that was popped', async () => {
    const { lifecycle, nav, historyKeys, stackKeys } = setUp();
    void nav.push(page('/'));
    void nav.push(page('a'));
    await nav.whenHistorySettled();
    nav.pop();
    await nav.whenHistorySettled();

    // The entry of the popped page still lies ahead in the history, so going forward lands on a
    // key that the stack no longer holds. The navigator has to bring the two back in step.
    lifecycle.history.go(1);
    await Promise.resolve();
    await nav.whenHistorySettled();
    expect(historyKeys()).toEqual(stackKeys());
  });

  it('closes the app on a back press on the last page without a guard', async () => {
    const { lifecycle, nav, back } = setUp();
    void nav.push(page('/login'));
    await nav.whenHistorySettled();
    // Just one route is left and no guard refuses, so the press closes the app.
    await back();
    expect(lifecycle.closeCount).toBe(1);
  });
});

describe('double back to leave on a root page', () => {
  // Extends setUp with a root page whose guard is the back-key rule. The clock and the hint
  // display are both passed in, so hints land in an array and time moves only through advance.
  function rootWithRule() {
    const env = setUp();
    let now = 10_000;
    const hints: string[] = [];
    const rule = new BackKeyRule(
      () => now,
      (text) => hints.push(text),
    );
    const home = page('/home');
    // The rule's answer decides whether the page may be left: the first press is refused with a
    // hint, and a quick second one is let through.
    home.addWillPop(() => rule.onBackKey());
    void env.nav.push(home);
    const advance = (ms: number) => (now += ms);
    return { ...env, hints, advance };
  }

  // The limit is strict: a gap of 1999 ms still closes the app, while 2000 ms does not.
  it.each([
    { gap: 1500, closes: true },
    { gap: 1999, closes: true },
    { gap: 2000, closes: false },
    { gap: 2500, closes: false },
  ])('a second press $gap ms after the first closes the app: $closes', async ({ gap, closes }) => {
    const { lifecycle, nav, names, hints, advance, back, historyKeys, stackKeys } = rootWithRule();
    await nav.whenHistorySettled();

    await back();
    expect(hints).toEqual([EXIT_HINT]);
    expect(lifecycle.closeCount).toBe(0);
    // The refused first press must not use up the page's history entry, or the second press would
    // have nothing to go back from.
    expect(historyKeys()).toEqual(stackKeys());

    advance(gap);
    await back();
    expect(lifecycle.closeCount).toBe(closes ? 1 : 0);
    // A press that comes too late counts as a new first press, so the hint appears a second time.
    expect(hints).toEqual(closes ? [EXIT_HINT] : [EXIT_HINT, EXIT_HINT]);
    // Holds in both cases: closing the app does not pop the root page.
    expect(names()).toEqual(['/home']);
  });

  it('a single press only shows the hint and keeps the app open', async () => {
    const { lifecycle, nav, hints, back } = rootWithRule();
    await nav.whenHistorySettled();
    await back();
    // Spelled out rather than taken from EXIT_HINT, so a change to the constant's wording shows up
    // here.
    expect(hints).toEqual(['再按一次退出']);
    expect(lifecycle.closeCount).toBe(0);
  });
});
