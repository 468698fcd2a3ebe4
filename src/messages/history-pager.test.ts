/*
 * Runs a history pager against a group conversation stored in a test database, with a fake clock
 * in place of real timers. A test first stores numbered messages, then opens a pager whose page
 * loader records each request, and then drives it by fetches, scrolls and taps on the jump
 * control. Row 0 is the newest message, so with no blank messages and times that follow the ids,
 * message n of N stands at row N − n, and the expected targets and jumps are worked out from that.
 * The recorded requests show how far the pager read, and the recorded jumps show where it sent the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../core/logger';
import { MessageRecord } from '../records/message-record';
import { GroupChatService } from '../store/group-chat-service';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { GROUP, groupMessage, ME } from '../../test/support/message-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { quietStorePorts } from '../../test/support/wired-app';
import { groupHistoryPageLoader, HistoryPager, JUMP_GUARD_MS, type HistoryPageLoader } from './history-pager';

let t: TestDatabase;
let clock: FakeClock;
/**
 * Kept outside the tests so that the teardown can dispose it. There is one slot, so a test that
 * opened a second pager would leave the first undisposed.
 */
let pager: HistoryPager<MessageRecord> | null = null;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  t = await openTestDatabase(ME);
  quietStorePorts();
  clock = new FakeClock();
});

afterEach(async () => {
  pager?.dispose();
  pager = null;
  // Checked after dispose, so a timer that outlives its pager fails the test that started it.
  expect(clock.pendingCount).toBe(0);
  appLogger.reset();
  await t.close();
});

/** 2024-05-01 00:00:00 plus s seconds. */
function secondText(s: number): string {
  // The cut to 19 characters drops the milliseconds and the zone, so 61 gives "2024-05-01
  // 00:01:01". The fixed width makes text order equal time order, and the largest value used here,
  // 10,006 seconds, is 02:46:46 and stays within the day.
  return new Date(Date.UTC(2024, 4, 1) + s * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

interface Shape {
  time?: string;
  text?: string;
  send_flag?: string;
}

/** Stores messages 1..count of the group (mid 5000 + n, row id n), each n seconds into the day unless shaped. */
async function storeGroup(count: number, shape: (n: number) => Shape = () => ({})): Promise<void> {
  const chats = GroupChatService.shared();
  const statements = Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const s = shape(n);
    // An empty text passes through ?? unchanged, which is how a test stores a blank message with {
    // text: '' }. With || it would turn into "group n".
    const r = groupMessage(n, { time: s.time ?? secondText(n), send_flag: s.send_flag ?? '1' }, s.text ?? `group ${n}`);
    return chats.offlineInsertStatement(r, ME);
  });
  await t.db.batch(statements, { continueOnError: false });
}

/**
 * Message ids and row ids are different numbers: message 9,950 has mid "14950", while the page
 * requests name its row id, "9950".
 */
const midOf = (n: number) => String(5000 + n);

/**
 * This record is handed to the pager as pending and is not stored. Its stored counterpart is
 * written by storeGroup without at_users being passed, so the two have to be matched by the
 * identity they share. A number above the stored count, such as 999, gives a mention that is never
 * found.
 */
function mention(n: number): MessageRecord {
  return groupMessage(n, { at_users: ME });
}

interface Load {
  readonly oldestId: string;
  readonly page: number;
  readonly offset: number;
  readonly size: number;
}

/**
 * Wraps the given loader, or the real group loader, so that a request is recorded before it runs;
 * a page that is held back or fails still counts in loads. The wrapper also copies the cursor's
 * numbers, so an entry keeps its values whatever later happens to the cursor object.
 */
function openPager(options: { mentions?: readonly number[]; loader?: HistoryPageLoader; mounted?: () => boolean; oldestInView?: () => boolean } = {}) {
  const loads: Load[] = [];
  const jumps: number[] = [];
  const real = options.loader ?? groupHistoryPageLoader();
  const loadPage: HistoryPageLoader = (oldestId, cursor, previousTime, sessionId) => {
    loads.push({ oldestId, page: cursor.page, offset: cursor.offset, size: cursor.size });
    return real(oldestId, cursor, previousTime, sessionId);
  };
  const onChange = vi.fn();
  pager = new HistoryPager<MessageRecord>({
    sessionId: GROUP,
    loadPage,
    // The rows are the records themselves, so tests read mid, text and send_flag straight from
    // pager.rows.
    buildRow: (r) => r,
    jumpTo: (i) => jumps.push(i),
    clock,
    isMounted: options.mounted ?? (() => true),
    onChange,
    pendingMentions: (options.mentions ?? []).map(mention),
    oldestInView: options.oldestInView,
  });
  return { pager, loads, jumps, onChange };
}

/** Scrolls up until no further page is asked for. */
async function scrollToOldest(p: HistoryPager<MessageRecord>): Promise<void> {
  // The result says whether a page was asked for, not whether rows joined: the empty page that
  // ends a history still gives true, and the call after it gives false.
  while (await p.loadMoreHistory()) {
    /* next page */
  }
}

const mids = (p: HistoryPager<MessageRecord>) => p.rows.map((r) => r.mid);

/** Lets the store's queries and the pager's continuations run until cond holds. */
async function until(cond: () => boolean): Promise<void> {
  // The limit of 100 turns makes a condition that never comes true fail at the expectation below
  // instead of hanging the test.
  for (let turn = 0; turn < 100 && !cond(); turn++) await flushMicrotasks();
  expect(cond()).toBe(true);
}

describe('paging through a group of 10,000 stored messages', () => {
  // The scrambled times stay distinct because 10,007 is prime and does not divide 7,919. Message 1
  // gets second 7,919 and message 2 gets 15,838 − 10,007 = 5,831, so the newer id has the earlier
  // time. Paging by time instead of id would then skip or repeat rows.
  it.each([
    ['times that follow the ids', (n: number) => secondText(n)],
    // A scrambled order: within each page the rows sort by time text, not by id.
    ['times that disagree with the ids', (n: number) => secondText((n * 7919) % 10007)],
  ])('shows every message once with %s, asking below the page each time', async (_label, timeOf) => {
    await storeGroup(10_000, (n) => ({ time: timeOf(n) }));
    const { pager, loads } = openPager();
    await pager.fetchHistoryPage();
    await scrollToOldest(pager);

    const shown = mids(pager);
    expect(shown).toHaveLength(10_000);
    // The length alone would miss one row skipped and another shown twice; together with the count
    // of distinct ids it rules out both.
    expect(new Set(shown).size).toBe(10_000);
    expect(pager.complete).toBe(true);
    // 500 full pages and the empty one that ends the history.
    expect(loads).toHaveLength(501);
    // The position travels in oldestId alone, so page and offset stay at their starting values.
    // The first page holds ids 10,000 to 9,981, which makes 9981 the bound of the second request.
    expect(loads.every((l) => l.page === 1 && l.offset === 0 && l.size === 20)).toBe(true);
    // Each page starts right below the smallest id of the one before.
    expect(loads.slice(0, 4).map((l) => l.oldestId)).toEqual(['', '9981', '9961', '9941']);
  });

  it('finds a near mention by the follow-ups and one 8,000 messages back by taps of three pages each', async () => {
    // Times that disagree with the ids, so a repeated or skipped row would show up in the pages.
    await storeGroup(10_000, (n) => ({ time: secondText((n * 7919) % 10007) }));
    const { pager, loads, jumps } = openPager({ mentions: [9_950, 2_000] });
    const rowOf = (n: number) => pager.rows.findIndex((r) => r.mid === midOf(n));
    await pager.fetchHistoryPage();
    // Message 9,950 lies on page 3: the page and its two follow-ups find it.
    const near = rowOf(9_950);
    expect([loads.length, Math.floor(near / 20), pager.targets, pager.unseenMentions]).toEqual([3, 2, [near], 2]);

    await pager.jumpToMention();
    expect(jumps).toEqual([near]);
    await clock.advance(JUMP_GUARD_MS);
    pager.dropSeenTargets(near);
    expect([pager.targets, pager.unseenMentions]).toEqual([[], 1]);

    // Message 2,000 lies on page 401: each tap pages back three pages, the last search ends on
    // the first follow-up that finds it, and the next tap jumps.
    const perTap: number[] = [];
    // The cap of 200 taps ends the loop if the mention is never reached. The guard has to run out
    // after each tap, or the next tap would be ignored and add a 0 to the list.
    while (jumps.length === 1 && perTap.length < 200) {
      const before = loads.length;
      await pager.jumpToMention();
      perTap.push(loads.length - before);
      await clock.advance(JUMP_GUARD_MS);
    }
    // Opening the conversation read 3 of the 401 pages, leaving 398: 132 taps of 3 pages make 396,
    // the next tap needs 2 more, and the last one reads nothing and jumps.
    expect(perTap).toEqual([...Array<number>(132).fill(3), 2, 0]);
    const far = rowOf(2_000);
    expect([Math.floor(far / 20), jumps]).toEqual([400, [near, far]]);
    expect(loads).toHaveLength(401);
    expect(pager.rows.length).toBe(401 * 20);
    expect(new Set(mids(pager)).size).toBe(pager.rows.length);
    // Finding and seeing are separate steps. A found mention leaves pendingMentions and becomes a
    // target, but the unseen count falls only when dropSeenTargets passes its row, which has not
    // happened for this one.
    expect([pager.pendingMentions, pager.targets, pager.unseenMentions]).toEqual([[], [far], 1]);
  });
});

describe('the end of the history', () => {
  it('loads 45 messages as 20, 20 and 5, shows the time over the oldest, then asks nothing', async () => {
    // All in one minute, so only the rule of the last page gives the oldest its time line.
    await storeGroup(45, (n) => ({ time: `2024-05-01 10:00:${String(n).padStart(2, '0')}` }));
    const { pager, loads } = openPager();
    await pager.fetchHistoryPage();
    const sizes = [pager.rows.length];
    while (await pager.loadMoreHistory()) sizes.push(pager.rows.length);

    expect(sizes).toEqual([20, 40, 45]);
    // The third page brings 5 rows where 20 were asked for, and that shortfall ends the history
    // without a further, empty request.
    expect(loads).toHaveLength(3);
    expect(pager.rows[44].mid).toBe(midOf(1));
    // Row 19 is the first page's oldest, shown under nothing.
    expect(pager.rows.flatMap((r, i) => (r.showTimeSeparator ? [i] : []))).toEqual([19, 44]);
    expect(pager.complete).toBe(true);
    expect(await pager.loadMoreHistory()).toBe(false);
    expect(loads).toHaveLength(3);
  });

  it('loads exactly 40 messages as 20 and 20, then an empty page that ends the history', async () => {
    await storeGroup(40);
    const { pager, loads } = openPager();
    await pager.fetchHistoryPage();
    expect(await pager.loadMoreHistory()).toBe(true);
    expect([pager.rows.length, pager.complete]).toEqual([40, false]);
    // A full second page cannot tell whether anything older is stored, so a third request is
    // needed to learn that 40 was the total.
    expect(await pager.loadMoreHistory()).toBe(true);
    expect([pager.rows.length, pager.complete, loads.length]).toEqual([40, true, 3]);
    expect(await pager.loadMoreHistory()).toBe(false);
    expect(loads).toHaveLength(3);
  });

  it('skips messages without text but counts them in the page, so paging goes on past them', async () => {
    // The newest page holds three blank messages; a mention ten messages back is row 7.
    await storeGroup(40, (n) => (n >= 38 ? { text: '' } : {}));
    const { pager, loads, jumps } = openPager({ mentions: [30] });
    await pager.fetchHistoryPage();
    // Messages 40 to 21 fill the page, and three of them are blank, which leaves 17 rows while
    // lastCount stays 20. Judging the page by its 17 rows would make it look like a short last
    // page and end the history too early. Message 37 is row 0, so message 30 is row 7.
    expect([pager.rows.length, pager.rowCounter, pager.cursor.lastCount]).toEqual([17, 17, 20]);
    expect(pager.targets).toEqual([7]);

    await pager.jumpToMention();
    expect(jumps).toEqual([7]);
    await clock.advance(JUMP_GUARD_MS);

    expect(await pager.loadMoreHistory()).toBe(true);
    expect(pager.rows.length).toBe(37);
    expect(pager.rows.some((r) => r.text === '')).toBe(false);
    expect(loads).toHaveLength(2);
  });

  it.each([
    ['2', '0'],
    ['1', '1'],
    ['0', '0'],
  ])('shows a stored send state %s as %s', async (stored, shown) => {
    // Only the middle message gets the state under test; its neighbours keep "1", so a change that
    // reached the wrong row would show.
    await storeGroup(3, (n) => (n === 2 ? { send_flag: stored } : {}));
    const { pager } = openPager();
    await pager.fetchHistoryPage();
    expect(pager.rows.map((r) => r.send_flag)).toEqual(['1', shown, '1']);
  });
});

describe('finding mentions', () => {
  it('counts a mention in the newest message as seen at once, with no target', async () => {
    await storeGroup(100);
    const { pager, loads } = openPager({ mentions: [100] });
    expect(pager.unseenMentions).toBe(1);
    await pager.fetchHistoryPage();
    // Row 0 is in view as soon as the conversation opens, so there is nothing to jump to. With no
    // mention left pending, no follow-up page is read either.
    expect([pager.unseenMentions, pager.targets, pager.pendingMentions.length, loads.length]).toEqual([0, [], 0, 1]);
  });

  it('finds a mention 50 back with the first page and two follow-ups, and one tap jumps to it', async () => {
    await storeGroup(200);
    const { pager, loads, jumps } = openPager({ mentions: [150] });
    await pager.fetchHistoryPage();
    // Row 200 − 150 = 50 lies on the third page, rows 40 to 59. Finding it during the opening
    // fetch sets a target but does not move the list; the jump waits for a tap.
    expect([loads.length, pager.rows.length, pager.targets, jumps]).toEqual([3, 60, [50], []]);
    expect([pager.unseenMentions, pager.followUps, pager.loading, pager.jumpEnabled]).toEqual([1, 0, false, true]);

    await pager.jumpToMention();
    expect(jumps).toEqual([50]);
    expect(loads).toHaveLength(3);
    expect(pager.jumpEnabled).toBe(false);
    // A second tap within the guard time is ignored, so the list of jumps does not grow.
    await pager.jumpToMention();
    expect(jumps).toEqual([50]);
    await clock.advance(JUMP_GUARD_MS - 1);
    expect(pager.jumpEnabled).toBe(false);
    await clock.advance(1);
    expect(pager.jumpEnabled).toBe(true);

    // The scroll shows rows up to 49, then 50: only then is the mention seen.
    pager.dropSeenTargets(49);
    expect([pager.targets, pager.unseenMentions]).toEqual([[50], 1]);
    pager.dropSeenTargets(50);
    expect([pager.targets, pager.unseenMentions]).toEqual([[], 0]);
  });

  it('finds mentions listed newest first as well', async () => {
    await storeGroup(100);
    const { pager } = openPager({ mentions: [95, 85] });
    await pager.fetchHistoryPage();
    // 100 − 95 = 5 and 100 − 85 = 15, both among the first page's rows 0 to 19.
    expect(pager.targets).toEqual([5, 15]);
    expect(pager.pendingMentions).toEqual([]);
  });

  it.each([
    // The mention lies on the tap's own page: the list jumps at once.
    ['the first page of the second tap', 175, [3, 1], [125]],
    // Found by a follow-up of the second tap: no jump until the next tap.
    ['a follow-up of the second tap', 155, [3, 2], []],
  ])('pages back three pages a tap for a mention found on %s', async (_label, mentioned, loadsPerTap, jumpedAt) => {
    await storeGroup(300);
    const { pager, loads, jumps } = openPager({ mentions: [mentioned] });
    await pager.fetchHistoryPage();
    // The opening reads pages 1 to 3 and the first tap pages 4 to 6. Message 175 is row 125 on
    // page 7, the second tap's own page, so that tap jumps. Message 155 is row 145 on page 8,
    // reached by a follow-up, so that tap only sets the target.
    expect([loads.length, pager.targets]).toEqual([3, []]);

    const perTap: number[] = [];
    for (const _tap of loadsPerTap) {
      const before = loads.length;
      await pager.jumpToMention();
      perTap.push(loads.length - before);
      expect(pager.jumpEnabled).toBe(false);
      await pager.jumpToMention();
      expect(loads.length - before).toBe(perTap[perTap.length - 1]);
      await clock.advance(JUMP_GUARD_MS);
      expect(pager.jumpEnabled).toBe(true);
    }
    expect(perTap).toEqual(loadsPerTap);
    expect(jumps).toEqual(jumpedAt);
    expect(pager.targets).toEqual([300 - mentioned]);

    // The target stays until dropSeenTargets removes it, so this tap jumps to the same row even
    // where the tap before already did.
    await pager.jumpToMention();
    expect(jumps).toEqual([...jumpedAt, 300 - mentioned]);
    await clock.advance(JUMP_GUARD_MS);
  });

  it('asks nothing on a scroll while a search for mentions pages back by itself', async () => {
    await storeGroup(200);
    const real = groupHistoryPageLoader();
    const held: (() => void)[] = [];
    const loader: HistoryPageLoader = async (...args) => {
      // Holds each page until the test releases it, so the state between two follow-ups can be
      // observed. One release per round lets exactly one page through, and the next round waits
      // for the next request.
      await new Promise<void>((resolve) => held.push(resolve));
      return real(...args);
    };
    const { pager, loads } = openPager({ loader, mentions: [999] });
    const search = pager.fetchHistoryPage();
    for (let page = 1; page <= 3; page++) {
      await until(() => held.length === 1);
      expect([loads.length, pager.loading]).toEqual([page, true]);
      expect(await pager.loadMoreHistory()).toBe(false);
      held.shift()!();
    }
    await search;
    expect([loads.length, pager.rows.length, pager.loading]).toEqual([3, 60, false]);
  });

  it('changes nothing on a tap once the history is complete and a mention was never found', async () => {
    await storeGroup(30);
    const { pager, loads, jumps } = openPager({ mentions: [999] });
    await pager.fetchHistoryPage();
    // The second page brings 10 rows and ends the history, yet the search still makes its second
    // follow-up, which comes back empty: 20 + 10 + 0 rows in 3 requests.
    expect([loads.length, pager.rows.length, pager.complete]).toEqual([3, 30, true]);

    await pager.jumpToMention();
    expect([loads.length, pager.rows.length, pager.unseenMentions, jumps]).toEqual([3, 30, 1, []]);
    expect(pager.jumpEnabled).toBe(false);
    // The guard starts even though the tap had nothing to load or jump to, so the control is
    // disabled for the same time as after any other tap.
    expect(clock.pendingDelays()).toEqual([JUMP_GUARD_MS]);
    await clock.advance(JUMP_GUARD_MS);
    expect(pager.jumpEnabled).toBe(true);
  });
});

describe('the top reached while a page loads', () => {
  // The list reports the oldest visible row; rows joining above keep the rows on screen where they are.
  it.each([
    // The page in flight holds only messages without text: the top is still on screen.
    { name: 'still at the top when the load ends: the next page', stored: 100, blank: [61, 80], start: 'scroll', at: 'top', fail: false, asked: ['', '81', '61'], rows: 40, complete: false },
    { name: 'scrolled away before the load ends: nothing', stored: 100, blank: [61, 80], start: 'scroll', at: 'away', fail: false, asked: ['', '81'], rows: 20, complete: false },
    { name: 'the page in flight was the last: nothing', stored: 30, blank: [1, 10], start: 'scroll', at: 'top', fail: false, asked: ['', '11'], rows: 20, complete: true },
    { name: 'a load of the jump control, at the top: the next page', stored: 100, blank: [61, 80], start: 'tap', at: 'top', fail: false, asked: ['', '81', '61'], rows: 40, complete: false },
    // No loop of failing reads: the next scroll or tap tries again.
    { name: 'a failed read, at the top: nothing', stored: 100, blank: [61, 80], start: 'scroll', at: 'top', fail: true, asked: ['', '81'], rows: 20, complete: false },
  ] as const)('$name', async ({ stored, blank, start, at, fail, asked, rows, complete }) => {
    await storeGroup(stored, (n) => (n >= blank[0] && n <= blank[1] ? { text: '' } : {}));
    const real = groupHistoryPageLoader();
    const held: (() => void)[] = [];
    let holding = false;
    let failing = false;
    const loader: HistoryPageLoader = async (...args) => {
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      if (failing) throw new Error('disk I/O error');
      return real(...args);
    };
    let lastVisible = -1;
    // Compares against the live row count, so rows joining above make the old position stop being
    // the top. In the first case row 19 is still the oldest after the blank page, which triggers
    // one more request; that brings 20 rows, the oldest becomes row 39, and the chain stops. The
    // starting value −1 keeps the opening fetch from chaining.
    const { pager, loads } = openPager({ loader, oldestInView: () => pager.rows.length > 0 && lastVisible === pager.rows.length - 1 });
    await pager.fetchHistoryPage();
    expect(pager.rows.length).toBe(20);

    lastVisible = 19;
    holding = true;
    const load = start === 'tap' ? pager.jumpToMention() : pager.loadMoreHistory();
    await until(() => held.length === 1);
    // Only the request already waiting is held, so a follow-on page runs straight through. The
    // loader looks at failing after its release, which is why setting it now still makes the held
    // request fail.
    holding = false;
    failing = fail;
    // The user scrolls while the page loads: a scroll that reaches the top asks nothing now.
    expect(await pager.loadMoreHistory()).toBe(false);
    lastVisible = at === 'top' ? pager.rows.length - 1 : 5;
    held.shift()!();
    await load;

    expect(loads.map((l) => l.oldestId)).toEqual(asked);
    expect([pager.rows.length, pager.complete, pager.loading]).toEqual([rows, complete, false]);
    // The jump control's guard runs as before: one timer, then the control works again.
    expect(clock.pendingDelays()).toEqual(start === 'tap' ? [JUMP_GUARD_MS] : []);
    await clock.advance(JUMP_GUARD_MS);
    expect(pager.jumpEnabled).toBe(true);
  });
});

describe('failures and the screen going away', () => {
  it('keeps paging after a failed read, and the jump control works again 500 ms later', async () => {
    await storeGroup(60);
    const real = groupHistoryPageLoader();
    let fail = true;
    const loader: HistoryPageLoader = (...args) => (fail ? Promise.reject(new Error('disk I/O error')) : real(...args));
    const { pager, loads } = openPager({ loader, mentions: [999] });
    await pager.fetchHistoryPage();
    // The failed read is absorbed: the fetch resolves, loading is cleared so that paging can go
    // on, and no follow-up is made although a mention is pending.
    expect([pager.loading, pager.rows.length]).toEqual([false, 0]);

    fail = false;
    await pager.fetchHistoryPage();
    expect(pager.rows.length).toBe(60);
    fail = true;
    await pager.jumpToMention();
    expect([pager.loading, pager.jumpEnabled, pager.rows.length]).toEqual([false, false, 60]);
    await clock.advance(JUMP_GUARD_MS);
    expect(pager.jumpEnabled).toBe(true);

    fail = false;
    expect(await pager.loadMoreHistory()).toBe(true);
    expect(pager.complete).toBe(true);
    expect(mids(pager).slice(-1)).toEqual([midOf(1)]);
    // A failure leaves the position where it was, so the same bound is asked for again: '' twice
    // around the first failure, and '1' twice around the failed tap.
    expect(loads.map((l) => l.oldestId)).toEqual(['', '', '41', '21', '1', '1']);
  });

  it('drops a page that arrives after the screen has gone', async () => {
    await storeGroup(30);
    let mounted = true;
    const { pager, onChange } = openPager({ mounted: () => mounted });
    const load = pager.fetchHistoryPage();
    // The request went out while the screen was still there, so the check that matters here is the
    // one made when the page arrives.
    mounted = false;
    await load;
    expect(pager.rows).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('starts again from the newest message after the conversation was cleared, dropping a page asked for before', async () => {
    await storeGroup(100);
    const real = groupHistoryPageLoader();
    let hold: Promise<void> | null = null;
    const loader: HistoryPageLoader = async (...args) => {
      // The read starts before the wait, so the held page was asked for before the conversation is
      // cleared.
      const page = real(...args);
      if (hold) await hold;
      return page;
    };
    const { pager } = openPager({ loader, mentions: [5] });
    await pager.fetchHistoryPage();
    expect([pager.rows.length, pager.unseenMentions]).toEqual([60, 1]);
    let letGo = () => {};
    hold = new Promise<void>((resolve) => (letGo = resolve));
    const stale = pager.loadMoreHistory();
    // Lets the reload done by reset pass unheld. The stale request keeps waiting on the promise it
    // already took, which relies on loadMoreHistory calling the loader before its first await.
    hold = null;
    await GroupChatService.shared().deleteSessionMessages(GROUP);
    await GroupChatService.shared().insertMessageRow(groupMessage(101, { time: secondText(101) }));
    await pager.reset();
    // Released only after reset has finished, so the old page arrives on top of the new state.
    // Were it accepted, messages from before the clearing would join row 101.
    letGo();
    await stale;
    expect(mids(pager)).toEqual([midOf(101)]);
    expect([pager.unseenMentions, pager.targets, pager.rowCounter, pager.loading]).toEqual([0, [], 1, false]);
    expect(await pager.loadMoreHistory()).toBe(false);
    expect(pager.complete).toBe(true);
  });
});
