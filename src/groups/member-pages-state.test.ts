// The member lists' state over fake requests: the replies that fail, come late or are
// overtaken, which the stand-in server does not produce on demand.
import { describe, expect, it } from 'vitest';
import { GroupRecord } from '../records/group-record';
import type { PageCursor } from '../records/page-cursor';
import { UserRecord } from '../records/user-record';
import type { GroupChange } from '../records/events';
import { FakeClock } from '../../test/support/fake-clock';
import type { MemberPage } from './member-page-reply';
import { MEMBER_SEARCH_DELAY_MS, MemberListState, type MemberListKind, type MemberPagesDeps } from './member-pages-state';
import type { ResultCallback } from './group-requests';

const ME = '1001';

function member(uid: string, role = 0): UserRecord {
  const u = new UserRecord();
  u.uid = uid;
  u.nickname = `user${uid}`;
  u.role = role;
  return u;
}

/**
 * The total and the listed members are independent, as in a real reply: pageOf(120, fifty uids) is
 * one of three pages, since 120 / 50 rounds up to 3.
 */
const pageOf = (total: number, uids: readonly string[]): MemberPage => ({
  totalNum: total,
  totalPageNum: Math.ceil(total / 50),
  gmbList: uids.map((u) => member(u)),
  sTime: 0,
});

/**
 * What the state asked for, with the callbacks that answer it. Nothing is answered by itself, so a
 * test picks the time, the order and the failure of each reply.
 */
interface Harness {
  readonly state: MemberListState;
  readonly clock: FakeClock;
  readonly pages: { p: number; n: string; answer: (page: MemberPage | null) => void }[];
  readonly searches: { nick: string; answer: (found: UserRecord[]) => void }[];
  readonly transfers: ResultCallback<{ gid: string }>[];
  readonly posted: GroupChange[];
  readonly toasts: string[];
  left: number;
}

function harness(kind: MemberListKind, group: GroupRecord | null = null): Harness {
  const clock = new FakeClock();
  // The record exists before the state because the fake functions below push into it; the cast
  // covers the moment until state is filled in at the end.
  const h = { clock, pages: [], searches: [], transfers: [], posted: [], toasts: [], left: 0 } as unknown as Harness & { state: MemberListState };
  const deps: MemberPagesDeps = {
    clock,
    // Already resolved, yet its then handler runs only in a later microtask, so tests that need
    // the stored group flush after start.
    findGroup: () => Promise.resolve(group),
    // The page number is read out at the time of the call, so the recorded value cannot change
    // with the cursor afterwards.
    loadMemberPage: (callback, cursor: PageCursor, _gid, name = '') => void h.pages.push({ p: cursor.page, n: name, answer: callback }),
    searchMembers: (_gid, nick) => new Promise((resolve) => void h.searches.push({ nick, answer: resolve })),
    setAdmin: () => undefined,
    revokeAdmin: () => undefined,
    setPrivileged: () => undefined,
    revokePrivileged: () => undefined,
    kickMember: () => undefined,
    transferOwner: (callback) => void h.transfers.push(callback),
    myUid: () => ME,
    // Agrees at once, so a tap goes straight on to its request.
    confirm: (_title, _content, onConfirm) => onConfirm(),
    showBusy: () => undefined,
    hideBusy: () => undefined,
    toastInfo: (t) => void h.toasts.push(t),
    toastError: (t) => void h.toasts.push(t),
    toastSuccess: (t) => void h.toasts.push(t),
    postGroupChanged: (c) => void h.posted.push(c),
    openMemberDetail: () => undefined,
    memberAvatarUrl: (uid) => uid,
  };
  h.state = new MemberListState(kind, '77', deps);
  return h;
}

const uids = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i));
/**
 * Microtasks run in the order they were queued, so the handlers of promises settled before this
 * call have run when it resolves.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('paging', () => {
  // The first pull moves the cursor from 1 to 2, the failed reply sets it back to 1, and the
  // second pull asks for 2 again. Without the step back it would ask for 3 and fifty members would
  // be missing.
  it('asks again for a page whose request failed, so that no member is skipped', () => {
    const h = harness('members');
    h.state.start();
    h.pages[0].answer(pageOf(120, uids(5000, 50)));
    h.state.loadMore();
    h.pages[1].answer(null);
    expect(h.state.footer).toBe('idle');
    h.state.loadMore();
    expect(h.pages.map((p) => p.p)).toEqual([1, 2, 2]);
    h.pages[2].answer(pageOf(120, uids(5050, 50)));
    expect(h.state.shownMembers).toHaveLength(100);
  });

  // The second call finds the footer still loading and returns before it touches the cursor, which
  // is why page 3 is not asked for either.
  it('sends no second request while a page is on its way', () => {
    const h = harness('setAdmin');
    h.state.start();
    h.pages[0].answer(pageOf(120, uids(5000, 50)));
    h.state.loadMore();
    h.state.loadMore();
    expect(h.pages.map((p) => p.p)).toEqual([1, 2]);
  });

  it('changes nothing when a reply arrives after the page closed', () => {
    const h = harness('members');
    h.state.start();
    h.state.close();
    h.pages[0].answer(pageOf(3, ['1', '2', '3']));
    expect(h.state.shownMembers).toEqual([]);
    expect(h.state.total).toBe(0);
  });
});

describe('search', () => {
  // The searches have generations 1 and 2. The answer to the second is shown; the answer to the
  // first arrives with a generation that is no longer current and is dropped.
  it('shows the later of two searches when the earlier one answers last', async () => {
    const h = harness('kick');
    h.state.start();
    h.pages[0].answer(pageOf(3, ['1', '2', '3']));
    h.state.textChanged('a');
    await h.clock.advance(MEMBER_SEARCH_DELAY_MS);
    h.state.textChanged('b');
    await h.clock.advance(MEMBER_SEARCH_DELAY_MS);
    h.searches[1].answer([member('2')]);
    await flush();
    h.searches[0].answer([member('1'), member('3')]);
    await flush();
    expect(h.state.shownMembers.map((m) => m.uid)).toEqual(['2']);
  });

  it('leaves no timer behind when the page closes during the pause', () => {
    const h = harness('members');
    h.state.textChanged('Max');
    expect(h.clock.pendingDelays()).toHaveLength(1);
    h.state.close();
    expect(h.clock.pendingDelays()).toEqual([]);
  });

  // The late page still goes into the full list, which is shown only once the text is cleared.
  // Both sources hold a role 0 member that this screen must leave out.
  it('keeps the shown search result while a late page of the full list arrives', async () => {
    const h = harness('revokeAdmin');
    h.state.start();
    h.state.textChanged('x');
    await h.clock.advance(MEMBER_SEARCH_DELAY_MS);
    h.searches[0].answer([member('9', 1), member('8', 0)]);
    await flush();
    // The list is replaced after the spread because pageOf can build only members with role 0.
    h.pages[0].answer({ ...pageOf(2, []), gmbList: [member('1', 1), member('2', 0)] });
    // Only administrators are kept, from the search as from the pages.
    expect(h.state.shownMembers.map((m) => m.uid)).toEqual(['9']);
    h.state.clearText();
    expect(h.state.shownMembers.map((m) => m.uid)).toEqual(['1']);
  });
});

describe('handing the group over', () => {
  it.each([
    ['an owner also listed among the administrators keeps role 1', [ME, '3'], 1],
    ['any other owner becomes a member', ['3'], 0],
  ])('%s', async (_what, admins, role) => {
    const group = GroupRecord.setDefaults();
    group.gid = '77';
    group.owner = ME;
    group.role = 2;
    group.setAdmins(admins);
    const h = harness('transfer', group);
    h.state.start();
    // The stored group with its administrators has to be in the state before the tap, since the
    // role after the handover is worked out from that list.
    await flush();
    h.state.tap(member('2002'), () => (h.left += 1));
    h.transfers[0]({ gid: '77' });
    const posted = h.posted[0].value as GroupRecord;
    // Kind 0 is the change of group information. Owner and role are checked on the posted record,
    // because that is what the other screens receive.
    expect([h.posted[0].kind, posted.owner, posted.role, h.left]).toEqual([0, '2002', role, 1]);
  });

  // The change is posted before the state checks whether it is still open; the toast and leave
  // come after that check. No stored group is read here, so the default record for the gid is what
  // gets posted.
  it('still tells the other screens when the page closed before the answer, and does not leave', () => {
    const h = harness('transfer');
    h.state.tap(member('2002'), () => (h.left += 1));
    h.state.close();
    h.transfers[0]({ gid: '77' });
    expect([h.posted.length, h.left, h.toasts]).toEqual([1, 0, []]);
  });
});
