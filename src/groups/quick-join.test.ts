// The quick join: a group join code on the clipboard, read when the app comes back to the
// foreground, opens that group once; any other clipboard text is left alone.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { MemoryClipboard, type ClipboardPort } from '../platform/clipboard';
import { groupJoinCode } from '../records/qr-links';
import { resumeSteps } from '../shell/resume-steps';
import { captureLogs } from '../../test/support/log-capture';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { createEventBus, setAppEventBus } from '../core/event-bus';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { resetPorts, wireTestApp } from '../../test/support/wired-app';
import { QUICK_JOIN_SOURCE, quickJoinFromClipboard, type QuickJoinDeps } from './quick-join';

/** A clipboard that refuses to be read, as a browser does without the permission. */
class RefusingClipboard implements ClipboardPort {
  /**
   * Holds the text of each write, so a test can show that a failed read is never followed by an
   * attempt to empty the clipboard.
   */
  written: string[] = [];
  async readText(): Promise<string | null> {
    // The rejection lands in the inner catch of `quickJoinFromClipboard`, which turns it into a
    // null text; it must not reach the caller.
    throw new DOMException('denied', 'NotAllowedError');
  }
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}

/**
 * Builds the three dependencies around one clipboard. `opened` is the same array the fake
 * `openGroupByLink` pushes to, so a test can read it after the call and see each gid with its
 * source, in order.
 */
function deps(board: ClipboardPort, signedIn = true) {
  const opened: [string, string][] = [];
  const d: QuickJoinDeps = {
    clipboard: () => board,
    signedIn: () => signedIn,
    openGroupByLink: async (gid, source) => void opened.push([gid, source]),
  };
  return { d, opened };
}

describe('quickJoinFromClipboard', () => {
  // The columns are the case name, the clipboard text, the gid expected back (null when nothing
  // opens) and the text left afterwards. An accepted code leaves an empty clipboard, while a
  // rejected text must stay exactly as it was: 'ffff' gives null and 'ffff' is still there.
  it.each([
    ['the join code of group 123', '4d54497a', '123', ''],
    ['the same code in upper case, with a line break after it', '4D54497A\n', '123', ''],
    ['the code of a longer gid', groupJoinCode('9876543210'), '9876543210', ''],
    ['a code that decodes to letters, not a gid', groupJoinCode('abc'), null, groupJoinCode('abc')],
    ['a code that decodes to a gid with a sign', groupJoinCode('-12'), null, groupJoinCode('-12')],
    ['hex that is not Base64', 'ffff', null, 'ffff'],
    ['an odd number of digits', '4d54497', null, '4d54497'],
    ['ordinary text', 'see you at 8', null, 'see you at 8'],
    ['an empty clipboard', '', null, ''],
  ])('%s', async (_what, text, gid, left) => {
    const board = new MemoryClipboard(text);
    const { d, opened } = deps(board);
    expect(await quickJoinFromClipboard(d)).toBe(gid);
    // A null gid must also mean that no group was opened, so the return value and the recorded
    // calls are checked against each other.
    expect(opened).toEqual(gid === null ? [] : [[gid, QUICK_JOIN_SOURCE]]);
    expect(board.text).toBe(left);
  });

  it('a clipboard with nothing on it, or one the browser refuses to read, opens nothing', async () => {
    const refusing = new RefusingClipboard();
    const empty = new MemoryClipboard(null);
    for (const board of [refusing, empty]) {
      const { d, opened } = deps(board);
      expect(await quickJoinFromClipboard(d)).toBeNull();
      expect(opened).toEqual([]);
    }
    // The refused read returns before `writeText`, so a clipboard that could not be read is not
    // overwritten either.
    expect(refusing.written).toEqual([]);
  });

  // The sign-in check comes before the clipboard is read, so the code is not used up and a later
  // resume can still open the group.
  it('signed out: nothing opens and the code stays for after the sign-in', async () => {
    const board = new MemoryClipboard('4d54497a');
    const { d, opened } = deps(board, false);
    expect(await quickJoinFromClipboard(d)).toBeNull();
    expect(opened).toEqual([]);
    expect(board.text).toBe('4d54497a');
  });

  // Two separate guards are covered here: the `running` flag stops the overlapping call, and the
  // emptied clipboard stops the later one.
  it('opens a code once, even when the app comes back again while the first is read', async () => {
    const board = new MemoryClipboard('4d54497a');
    const { d, opened } = deps(board);
    // The first call sets `running` before its first await, so the second, started in the same
    // tick, returns null at once. The results are therefore '123' and null.
    const both = await Promise.all([quickJoinFromClipboard(d), quickJoinFromClipboard(d)]);
    expect(both.filter((g) => g !== null)).toEqual(['123']);
    // By now `finally` has reset `running`, so this call does read the clipboard; it gives null
    // because the first call left an empty text there.
    expect(await quickJoinFromClipboard(d)).toBeNull();
    expect(opened).toEqual([['123', QUICK_JOIN_SOURCE]]);
  });

  it('a clipboard that cannot be emptied still opens the group it named', async () => {
    const board = new MemoryClipboard('4d54497a');
    // Only the write fails, the read still gives the code. The error is logged and the method goes
    // on to open the group.
    vi.spyOn(board, 'writeText').mockRejectedValue(new Error('copy refused'));
    const { d, opened } = deps(board);
    const logs = captureLogs();
    // Registered before the expectations, so the log capture is released even when one of them
    // fails.
    onTestFinished(() => logs.release());
    expect(await quickJoinFromClipboard(d)).toBe('123');
    expect(opened).toEqual([['123', QUICK_JOIN_SOURCE]]);
    expect(logs.has('error', 'quick join')).toBe(true);
  });
});

describe('the quick join on resume, as the app is wired', () => {
  type Page = ReactElement<{ name: string; details: Record<string, unknown> }>;
  let db: TestDatabase;
  let nav: Navigator;
  let board: MemoryClipboard;

  // Puts a fresh clipboard, event bus, database and navigator in place for each test. '/home' is
  // pushed first, so `top()` has a route to build even when a resume opens nothing.
  beforeEach(async () => {
    board = installMemoryPlatform().clipboard;
    setAppEventBus(createEventBus());
    db = await openTestDatabase('2002');
    // The link and the tunnel wait for a first screen that never comes here.
    wireTestApp({ afterFirstScreen: () => undefined });
    nav = new Navigator();
    void nav.push(new PageRoute(() => null, { name: '/home' }));
    setRootNavigator(nav);
  });

  // The navigator, the ports, the bus and the memory config are shared by the whole module graph,
  // so they are put back here; otherwise one test's wiring would reach into the next.
  afterEach(async () => {
    setRootNavigator(null);
    resetPorts();
    setAppEventBus(null);
    await db.close();
    memoryConfig.clear();
  });

  // Goes through the registered resume step instead of calling `quickJoinFromClipboard` directly,
  // so the app's own wiring is tested too. `Promise.resolve` lets the test await the step whether
  // or not it returns a promise.
  const resume = () => Promise.resolve(resumeSteps.get().quickJoinFromClipboard());
  // Builds the top route's element and reads its props without rendering it, which is enough to
  // tell which page was opened and with what details.
  const top = () => (nav.top!.build() as Page).props;

  it('a group the user is not in opens the join page with the quick-join reason', async () => {
    board.text = '4d54497a';
    await resume();
    // The source text is spelled out instead of taken from `QUICK_JOIN_SOURCE`, so a change to
    // that constant fails here.
    expect(top()).toMatchObject({ name: 'JoinGroupPage', details: { gid: '123', source: '通过快速入群口令' } });
    expect(board.text).toBe('');
  });

  it('a group the user has opens its conversation', async () => {
    // This row is the only difference from the test before: stored under 2002, the user the
    // database was opened for, it turns the same code from a join page into a conversation.
    await db.db.run('INSERT INTO group_info (myid, gid, gname, owner) VALUES (?, ?, ?, ?)', [2002, '123', 'Hikers', '1001']);
    board.text = '4d54497a';
    await resume();
    expect(top()).toMatchObject({ name: '/group-chat-detail/:sessionId/:title', details: { sessionId: '123', title: 'Hikers' } });
  });
});
