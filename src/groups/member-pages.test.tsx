// @vitest-environment happy-dom
// The group's member screens against the stand-in server: paging, search, the hidden
// members, who may be set, revoked, handed the group or removed, and where each ends.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { GroupChangedEvent, type GroupChange } from '../records/events';
import type { GroupRecord } from '../records/group-record';
import type { PageCursor } from '../records/page-cursor';
import type { UserRecord } from '../records/user-record';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { GroupService } from '../store/group-service';
import { FakeClock } from '../../test/support/fake-clock';
import { setUpAntdRender } from '../../test/support/render-setup';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { fetchGroupInfo } from './group-requests';
import { GROUP_SETTINGS_ROUTE } from './group-name-page-state';
import { defaultMemberPagesDeps, MEMBER_SEARCH_DELAY_MS, type MemberPagesDeps } from './member-pages-state';
import {
  GroupMemberListPage,
  GroupMembersPage,
  KickMemberPage,
  RevokeAdminPage,
  RevokePrivilegedPage,
  SetAdminPage,
  SetPrivilegedPage,
  type MemberPageProps,
} from './member-pages';

/**
 * Ids are strings because they are compared with `dataset.uid` and with the ids in stored rows
 * such as `au` and `tu`.
 */
const ME = '1001';
const OLGA = '2000';
const MAX = '2002';
const PIA = '2003';
const ADA = '2004';

// Switches as a new group has them, with 13 (hide members) or 22 (tell on removal) turned.
const PLAIN = '11111100111000000000011';
/**
 * Switches are counted from 1, left to right: this string differs from PLAIN only in its 13th
 * character, which is 1 instead of 0.
 */
const HIDDEN = '11111100111010000000011';
/**
 * Differs from PLAIN only in the 22nd character, 0 instead of 1. The sense flips on the way to the
 * request: 1 here gives notify 0, and 0 gives notify 1.
 */
const NO_REMOVAL_NOTICE = '11111100111000000000001';

beforeAll(setUpAntdRender);

/**
 * The variables from here to `changes` are shared by all tests. `open` refills them and the
 * helpers below read them at call time, so the tests must run one after another and call `open`
 * first.
 */
let client: ClientAgainstServer | null = null;
let gid = '';
let nav: Navigator;
let pageClock: FakeClock;
let pageCalls: { p: number; n: string }[] = [];
/**
 * Counted when an answer arrives, while `pageCalls` grows when a page is asked for. `open` waits
 * on this one, so the first answer has been handed to the page before a test goes on.
 */
let pageReplies = 0;
let kickNotify: number[] = [];
let dialogs: string[] = [];
let changes: GroupChange[] = [];

// The page is unmounted first, so nothing is rendered while the overlay, the navigator and the
// client are taken down. `client?.` covers a test that failed before the client existed, and the
// null keeps a closed client from being closed again.
afterEach(async () => {
  cleanup();
  await act(async () => clearLoadingOverlay());
  setRootNavigator(null);
  await client?.close();
  client = null;
});

/**
 * Besides 2, role 1 puts Ann among the administrators, -1 among the privileged, and 0 leaves her a
 * plain member.
 */
interface GroupOptions {
  /** Ann's role: 2 makes her the owner (else Olga owns the group). */
  readonly role: number;
  /**
   * Left out, the group gets PLAIN.
   */
  readonly config?: string;
  /** Further plain members beyond Max, Pia and Ada. */
  readonly extra?: number;
  /**
   * Uids other than Ann's. `open` adds her from `role`, so naming her here as well would list her
   * twice.
   */
  readonly admins?: readonly string[];
  readonly privileged?: readonly string[];
  /** Friends of Ann with a note. */
  readonly notes?: Readonly<Record<string, string>>;
}

/**
 * Starts at 3000 to stay clear of the named people: 115 extras run from 3000 to 3114.
 */
const extraUid = (i: number) => String(3000 + i);

/** Ann in a group on the stand-in server, its row stored, the page shown above the routes named. */
async function open(Page: ComponentType<MemberPageProps>, o: GroupOptions, below: readonly string[] = ['/']): Promise<void> {
  // These come on top of the five named people, so `extra: 115` makes a group of 120.
  const extra = Array.from({ length: o.extra ?? 0 }, (_, i) => ({ uid: extraUid(i), name: `Extra ${String(i).padStart(3, '0')}` }));
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [{ uid: OLGA, name: 'Olga' }, { uid: MAX, name: 'Max' }, { uid: PIA, name: 'Pia' }, { uid: ADA, name: 'Ada' }, ...extra],
    // The search goes over HTTP from this test page's origin.
    server: { allowedOrigins: [window.location.origin] },
  });
  // happy-dom names "accept" in its preflights, which browsers leave out.
  client.server.router.allowHeaders('accept');
  // The group side of the server is given its names separately, Ann's included, before `setUp`
  // builds the group.
  for (const u of [{ uid: ME, name: 'Ann' }, { uid: OLGA, name: 'Olga' }, { uid: MAX, name: 'Max' }, { uid: PIA, name: 'Pia' }, { uid: ADA, name: 'Ada' }, ...extra]) {
    client.server.groups.setUserName(u.uid, u.name);
  }
  // With role 2 Olga is not the owner and falls through to the plain members below.
  const owner = o.role === 2 ? ME : OLGA;
  const admins = [...(o.admins ?? []), ...(o.role === 1 ? [ME] : [])];
  const privileged = [...(o.privileged ?? []), ...(o.role === -1 ? [ME] : [])];
  // Whoever already has a role is taken out, so nobody is both a plain member and something else.
  // With role 1, admins [PIA] and privileged [ADA], Olga owns the group, Pia and Ann administer
  // it, Ada is privileged and only Max is left here.
  const everyone = [ME, OLGA, MAX, PIA, ADA, ...extra.map((u) => u.uid)].filter((u) => u !== owner && !admins.includes(u) && !privileged.includes(u));
  gid = client.server.groups.setUp({ owner, members: everyone, admins, privileged, config: o.config ?? PLAIN, name: 'Team' });
  // Set before the page is built, since the row names are expected to carry the note, as in
  // "Max(Maxi)".
  if (o.notes) memoryConfig.set('friendList', Object.entries(o.notes).map(([uid, note_name]) => ({ uid, note_name })));
  await client.startClient();
  // The callback is wrapped in a promise so that the page is not opened before the fetch has
  // ended. The callback's arguments are not looked at.
  await new Promise<void>((resolve) => fetchGroupInfo(gid, true, () => resolve()));
  // The listener is added only after the fetch above, so that the tests can compare `changes` with
  // an exact list of what the page itself caused.
  changes = [];
  appEventBus().on(GroupChangedEvent, (e) => void changes.push(e.change));
  // Time on the page stands still until a test advances this clock, so a typed search is sent only
  // when the test lets the delay run out.
  pageClock = new FakeClock();
  pageCalls = [];
  pageReplies = 0;
  kickNotify = [];
  dialogs = [];
  // The wrappers below record a call and then pass it on to the real function, so requests still
  // reach the server and dialogs still open. Only the clock is truly replaced.
  const real = defaultMemberPagesDeps();
  const deps: MemberPagesDeps = {
    ...real,
    clock: pageClock,
    // `name` is '' for plain paging and holds the text for a search, which is how tests pick the
    // searches out of `pageCalls`.
    loadMemberPage: (callback, cursor: PageCursor, g, name = '') => {
      pageCalls.push({ p: cursor.page, n: name });
      real.loadMemberPage((page) => {
        pageReplies += 1;
        callback(page);
      }, cursor, g, name);
    },
    // Recorded when the dialog is asked for, before any answer, so an empty `dialogs` means that
    // no confirmation was requested at all.
    confirm: (title, content, onConfirm, confirmText) => {
      dialogs.push(content);
      real.confirm(title, content, onConfirm, confirmText);
    },
    kickMember: (g, notify, member, callback) => {
      kickNotify.push(notify);
      real.kickMember(g, notify, member, callback);
    },
  };
  nav = new Navigator();
  setRootNavigator(nav);
  // Pushed in the order given, so the last name lies directly under the page. Tests later compare
  // the remaining route names to see how far the page went back.
  for (const name of below) void nav.push(new PageRoute(() => createElement('div', null, name), { name, transition: 'none' }));
  void nav.push(new PageRoute((): ReactNode => <Page gid={gid} deps={deps} />, { name: 'page', transition: 'none' }));
  render(<NavigatorView navigator={nav} />);
  await waitFor(() => expect(pageReplies).toBe(1));
}

const list = () => screen.getByTestId('member-list');
const rows = () => screen.queryAllByTestId('member-row');
const names = () => rows().map((r) => r.dataset.name);
/**
 * The `!` only quiets the type checker. If the uid has no row this is undefined, and the test
 * fails at its first use.
 */
const row = (uid: string) => rows().find((r) => r.dataset.uid === uid)!;
const roleTag = (uid: string) => within(row(uid)).getByTestId('member-role');
const field = () => document.querySelector('input') as HTMLInputElement;
/**
 * Replaces the whole text in one change, so '' empties the field. It does not advance the clock,
 * so no delay has passed when it returns.
 */
const type = (text: string) => act(async () => void fireEvent.change(field(), { target: { value: text } }));
const tap = (uid: string) => act(async () => void fireEvent.click(within(row(uid)).getByTestId('contact-tile')));
/**
 * Sends the wheel event but does not wait for the server's answer; a test that expects more rows
 * must wait for them.
 */
const pullUp = () => act(async () => void fireEvent.wheel(list(), { deltaY: 100 }));
/**
 * Undefined when there is no footer.
 */
const footer = () => screen.queryByTestId('load-more-footer')?.dataset.status;
const toast = () => loadingOverlayState().statusToast;
const storedGroup = (): Promise<GroupRecord | null> => GroupService.shared().findGroup(gid);
/**
 * The server's own view, to be set against `storedGroup`, the client's row. `??` keeps role 0 as
 * it is, so null means only that the uid is not in the group.
 */
const serverRole = (uid: string) => client!.server.groups.membersOf(gid).find((m) => m.uid === uid)?.role ?? null;
/**
 * Waits for the dialog text, then clicks the last element with the button's text. `getByText`
 * would throw if the same words also stood elsewhere on the page.
 */
const confirmIn = async (text: string, button: string) => {
  await screen.findByText(text);
  await act(async () => void fireEvent.click(screen.getAllByText(button).at(-1)!));
};
const noDialog = () => expect(dialogs).toEqual([]);
const afterSearchDelay = () => act(async () => pageClock.advance(MEMBER_SEARCH_DELAY_MS));

describe('paging the member list', () => {
  it('shows the count over the first 50, pulls in pages 2 and 3, then says there is no more without asking', async () => {
    // 5 named people and 115 extras make 120 members, which arrive as pages of 50, 50 and 20.
    await open(GroupMemberListPage, { role: 2, extra: 115 });
    expect(screen.getByTestId('member-count').textContent).toBe('Group members - 120 people');
    expect(rows()).toHaveLength(50);
    await pullUp();
    await waitFor(() => expect(rows()).toHaveLength(100));
    await pullUp();
    await waitFor(() => expect(rows()).toHaveLength(120));
    // Even with all 120 rows loaded the footer stays idle. The end is shown only at the next pull,
    // and the exact call list below proves that this pull sends no fourth request.
    expect(footer()).toBe('idle');
    await pullUp();
    expect(footer()).toBe('noMore');
    expect(pageCalls).toEqual([
      { p: 1, n: '' },
      { p: 2, n: '' },
      { p: 3, n: '' },
    ]);
  });

  it('shows the placeholder for an empty list, which cannot be pulled', async () => {
    // No administrator among the first 50: the revoke screen keeps none of them.
    await open(RevokeAdminPage, { role: 2, extra: 60 });
    expect(screen.getByTestId('empty-placeholder')).toBeTruthy();
    await pullUp();
    // The group has 65 members, so a second page exists on the server, yet pulling the empty list
    // does not ask for it.
    expect(pageCalls).toEqual([{ p: 1, n: '' }]);
  });

  it('shows each member with the role tag, the online text and the note of a friend', async () => {
    await open(GroupMemberListPage, { role: 1, admins: [PIA], privileged: [ADA], notes: { [MAX]: 'Maxi' } });
    expect(names()).toContain('Max(Maxi)');
    // Ada is privileged but has the same label and colour here as Max, a plain member.
    expect([OLGA, PIA, ADA, MAX].map((u) => [roleTag(u).textContent, roleTag(u).dataset.color])).toEqual([
      ['群主', '#FFB200'],
      ['管理员', '#3DE3B1'],
      ['成员', '#635EF6'],
      ['成员', '#635EF6'],
    ]);
    // Ann is the one online.
    expect(within(row(ME)).getByTestId('member-online').textContent).toBe('在线');
    expect(within(row(MAX)).getByTestId('member-online').textContent).toBe('很久未上线');
  });
});

describe('hidden members (switch 13)', () => {
  // The hint and the shortened list do not go together: a privileged member gets the same two rows
  // as a plain one but no hint, and may search. The plain member's own row is missing from the
  // list too.
  it.each([
    ['a plain member', 0, false, true, [OLGA, PIA]],
    ['a privileged member', -1, true, false, [OLGA, PIA]],
    ['an administrator', 1, true, false, [OLGA, ME, PIA, MAX, ADA]],
  ])('%s (role %s): searchable %s, hint %s, listed %j', async (_who, role, searchable, hint, listed) => {
    await open(GroupMemberListPage, { role, config: HIDDEN, admins: [PIA] });
    expect(field().placeholder).toBe(searchable ? 'Search group members' : 'No search permission');
    expect(screen.queryByText('Show only owners and admins') !== null).toBe(hint);
    // Both sides are sorted, so the order of the rows is not tested. The spread keeps `sort` from
    // changing the table's array.
    expect(rows().map((r) => r.dataset.uid).sort()).toEqual([...listed].sort());
  });

  it('a plain member of an open group cannot search either, but sees everyone', async () => {
    await open(GroupMembersPage, { role: 0 });
    expect(field().placeholder).toBe('No search permission');
    await type('Max');
    await afterSearchDelay();
    // The text does get into the field and the full delay passes, so the empty result shows that
    // the search itself is held back.
    expect(pageCalls.filter((c) => c.n !== '')).toEqual([]);
    expect(rows()).toHaveLength(5);
  });

  it('the removal screen lists every member whatever switch 13 says', async () => {
    await open(KickMemberPage, { role: 1, config: HIDDEN });
    expect(rows()).toHaveLength(5);
  });
});

describe('search', () => {
  it('waits a second after the last change; a text typed and cleared within it asks nothing', async () => {
    await open(GroupMemberListPage, { role: 2 });
    await type('Ma');
    // Stops one millisecond short of the delay, so the first text is still waiting when it is
    // cleared.
    await act(async () => pageClock.advance(MEMBER_SEARCH_DELAY_MS - 1));
    await type('');
    await afterSearchDelay();
    expect(pageCalls.filter((c) => c.n !== '')).toEqual([]);
    expect(rows()).toHaveLength(5);
    await type('Ma');
    await act(async () => pageClock.advance(MEMBER_SEARCH_DELAY_MS - 1));
    // This change must restart the wait. If the timer for "Ma" kept running it would fire one
    // millisecond later, and the call list below would hold a search for "Ma".
    await type('Max');
    await afterSearchDelay();
    await waitFor(() => expect(rows().map((r) => r.dataset.uid)).toEqual([MAX]));
    expect(pageCalls.filter((c) => c.n !== '')).toEqual([{ p: 1, n: 'Max' }]);
    await act(async () => void fireEvent.click(screen.getByTestId('search-clear')));
    // Checked without `waitFor` and without moving the clock: clearing brings the full list back
    // at once.
    expect(rows()).toHaveLength(5);
  });

  it('finds a member of the first page after three pages were loaded', async () => {
    await open(GroupMemberListPage, { role: 2, extra: 115 });
    await pullUp();
    await waitFor(() => expect(rows()).toHaveLength(100));
    await pullUp();
    await waitFor(() => expect(rows()).toHaveLength(120));
    // Paging has reached page 3 by now, while Pia is on page 1. The search has to start from the
    // first page of its own results and replace the 120 rows.
    await type('Pia');
    await afterSearchDelay();
    await waitFor(() => expect(rows().map((r) => r.dataset.uid)).toEqual([PIA]));
    expect(loadingOverlayState().busy).toBeNull();
  });

  it.each([
    ['SetAdminPage', SetAdminPage, 'a', [ADA, MAX, PIA, OLGA].length],
    ['RevokeAdminPage', RevokeAdminPage, 'a', 1],
    ['RevokePrivilegedPage', RevokePrivilegedPage, 'a', 1],
  ])('%s searches the server by name, keeping only the members it takes', async (_page, Page, text, count) => {
    // Four names hold a small "a": Olga, Max, Pia and Ada. The set screen keeps all four, the
    // revoke screens only the one with the matching role, Pia or Ada.
    await open(Page, { role: 2, admins: [PIA], privileged: [ADA] });
    await type(text);
    await afterSearchDelay();
    await waitFor(() => expect(loadingOverlayState().busy).toBeNull());
    await waitFor(() => expect(rows()).toHaveLength(count));
    if (Page === RevokeAdminPage) expect(rows()[0].dataset.uid).toBe(PIA);
    if (Page === RevokePrivilegedPage) expect(rows()[0].dataset.uid).toBe(ADA);
  });

  it("a search the server refuses shows its text and an empty list; clearing shows everyone again", async () => {
    // The managers' search: a privileged member is refused by the server.
    await open(SetAdminPage, { role: -1 });
    await type('Max');
    await afterSearchDelay();
    // The refused search ends in an empty list; the five rows loaded before it do not stay on
    // screen, but they return as soon as the field is cleared.
    await waitFor(() => expect(screen.getByTestId('empty-placeholder')).toBeTruthy());
    await act(async () => void fireEvent.click(screen.getByTestId('search-clear')));
    expect(rows()).toHaveLength(5);
  });
});

describe('setting and revoking administrators and privileged members', () => {
  it.each([
    [OLGA, 'Olga is already the group owner'],
    [PIA, 'Pia is already an administrator'],
    [ADA, 'Ada is already a privileged person'],
  ])('the set screen refuses %s with "%s" and opens no dialog', async (uid, text) => {
    // Role 1 leaves Olga as the owner, so each of the three refused people holds a different role.
    await open(SetAdminPage, { role: 1, admins: [PIA], privileged: [ADA] });
    await tap(uid);
    expect(toast()).toEqual({ kind: 'error', text });
    noDialog();
  });

  it('makes a member an administrator: server, stored row, row label and the open screens follow', async () => {
    await open(SetAdminPage, { role: 2 });
    await tap(MAX);
    await confirmIn('Are you sure you want to select Max as administrator?', 'Confirm');
    await waitFor(() => expect(toast()).toEqual({ kind: 'success', text: 'Max has been set as an administrator' }));
    expect(serverRole(MAX)).toBe(1);
    expect((await storedGroup())?.au).toBe(MAX);
    expect(roleTag(MAX).textContent).toBe('管理员');
    // Lets pending deliveries finish before `changes` is read. The exact list then shows that one
    // change was announced, of kind 0 and with the updated group row.
    await appEventBus().settled();
    expect(changes.map((c) => [c.kind, (c.value as GroupRecord).au])).toEqual([[0, MAX]]);
  });

  it('revokes the only administrator: au empties, the row stays as a member, a second tap is refused', async () => {
    await open(RevokeAdminPage, { role: 2, admins: [PIA] });
    expect(rows().map((r) => r.dataset.uid)).toEqual([PIA]);
    await tap(PIA);
    await confirmIn("Are you sure you want to revoke Pia's administrator privileges?", 'Confirm');
    // The screen loads administrators only, yet the row stays after the revocation with a new
    // label, which is what allows the second tap below.
    await waitFor(() => expect(roleTag(PIA).textContent).toBe('成员'));
    expect(serverRole(PIA)).toBe(0);
    expect((await storedGroup())?.au).toBe('');
    // Unlike setting an administrator, revoking leaves no success toast, so the error checked next
    // can come only from the second tap.
    expect(toast()).toBeNull();
    await tap(PIA);
    expect(toast()).toEqual({ kind: 'error', text: 'Pia is not an administrator and cannot be canceled' });
  });

  it("refuses the user's own row on the revoke screen before any dialog", async () => {
    // Ann has to be an administrator herself, or this screen would have no row of hers to tap.
    await open(RevokeAdminPage, { role: 1, admins: [PIA] });
    await tap(ME);
    expect(toast()).toEqual({ kind: 'error', text: 'Not yet open the operation of cancel self' });
    noDialog();
  });

  it('makes a member privileged: the row stays labelled a member, its tag turns pink', async () => {
    await open(SetPrivilegedPage, { role: 2 });
    expect(roleTag(MAX).dataset.color).toBe('#635EF6');
    await tap(MAX);
    await confirmIn('Are you sure you want to make Max a privileged person?', 'Confirm');
    // The label does not change for a privileged member, so the colour is the only sign on the row
    // to wait for.
    await waitFor(() => expect(roleTag(MAX).dataset.color).toBe('#F93889'));
    expect(roleTag(MAX).textContent).toBe('成员');
    expect(serverRole(MAX)).toBe(-1);
    expect((await storedGroup())?.tu).toBe(MAX);
  });

  it('takes a privilege away', async () => {
    // Two privileged members, so that `tu` can show that only Ada's uid is taken out and Max's
    // stays.
    await open(RevokePrivilegedPage, { role: 2, privileged: [ADA, MAX] });
    await tap(ADA);
    await confirmIn('Are you sure you want to revoke privileges for Ada?', 'Confirm');
    await waitFor(() => expect(roleTag(ADA).dataset.color).toBe('#635EF6'));
    expect(serverRole(ADA)).toBe(0);
    expect((await storedGroup())?.tu).toBe(MAX);
  });

  it("shows the server's refusal and changes nothing: the screens do not check the user's own role", async () => {
    // Ann is only an administrator here. The dialog still opens, and the refusal comes from the
    // server after she confirms.
    await open(SetAdminPage, { role: 1 });
    await tap(MAX);
    await confirmIn('Are you sure you want to select Max as administrator?', 'Confirm');
    await waitFor(() => expect(document.body.textContent).toMatch(/没有权限|not allowed/i));
    expect(roleTag(MAX).textContent).toBe('成员');
    expect(serverRole(MAX)).toBe(0);
    // Without this wait an event still on its way would be missed, and the empty list would prove
    // nothing.
    await appEventBus().settled();
    expect(changes).toEqual([]);
  });
});

describe('handing the group over', () => {
  it('refuses the own row without a dialog', async () => {
    await open(GroupMembersPage, { role: 2 });
    await tap(ME);
    expect(toast()).toEqual({ kind: 'info', text: 'Not transferable to yourself' });
    noDialog();
  });

  it('hands the group to the member after the confirmation; the owner becomes a member and the page goes back', async () => {
    // A transfer pops just the member page, so both routes under it must remain.
    await open(GroupMembersPage, { role: 2 }, ['/', 'GroupManagePage']);
    await tap(MAX);
    await confirmIn('Are you sure you want to transfer the group to Max?', 'Transfer');
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/', 'GroupManagePage']));
    expect(toast()).toEqual({ kind: 'success', text: 'Group owner transfer succeeded' });
    expect(serverRole(MAX)).toBe(2);
    expect((await storedGroup())?.owner).toBe(MAX);
    await appEventBus().settled();
    // The `role` in the announced row is Ann's own: 0, as she has just given the group away.
    expect(changes.map((c) => [c.kind, (c.value as GroupRecord).owner, (c.value as GroupRecord).role])).toEqual([[0, MAX, 0]]);
  });
});

describe('removing a member', () => {
  it.each([
    [ME, 'Not yet open to kick yourself'],
    [OLGA, 'The other party is the group owner, you do not have permission to kick out the group owner'],
  ])('refuses %s with "%s" and no dialog', async (uid, text) => {
    await open(KickMemberPage, { role: 1 });
    await tap(uid);
    expect(toast()).toEqual({ kind: 'info', text });
    noDialog();
  });

  it.each([
    ['on: the members are told', PLAIN, 0],
    ['off: nf 1', NO_REMOVAL_NOTICE, 1],
  ])('removes an administrator after the confirmation, switch 22 %s', async (_what, config, notify) => {
    // Four routes are open, the page on top. A removal goes back to the settings route, so both
    // the page and 'GroupManagePage' must go, which leaves two.
    await open(KickMemberPage, { role: 2, admins: [PIA], config }, ['/', GROUP_SETTINGS_ROUTE, 'GroupManagePage']);
    await tap(PIA);
    await confirmIn('Are you sure to kick Pia out of the group?', 'Kick out');
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/', GROUP_SETTINGS_ROUTE]));
    expect(kickNotify).toEqual([notify]);
    expect(toast()).toEqual({ kind: 'success', text: 'Pia has been kicked out of the group chat' });
    expect(serverRole(PIA)).toBeNull();
    await appEventBus().settled();
    // A removal is announced as kind 2 and carries the removed user's record, where role changes
    // and transfers carry the group row with kind 0.
    expect(changes.map((c) => [c.kind, (c.value as UserRecord).uid])).toEqual([[2, PIA]]);
  });

  it('names a friend with a note in the dialog and the group by the name alone', async () => {
    await open(KickMemberPage, { role: 2, notes: { [MAX]: 'Maxi' } });
    await tap(MAX);
    await confirmIn('Are you sure to kick Max(Maxi) out of the group?', 'Kick out');
    await waitFor(() => expect(serverRole(MAX)).toBeNull());
    // Removing one member must leave the group itself in place on the server.
    expect(client!.server.groups.store.group(gid)).toBeTruthy();
  });
});

describe('the member detail from the list', () => {
  it('opens the detail page of a member and rebuilds the avatar address when it closes', async () => {
    await open(GroupMemberListPage, { role: 2 });
    expect(row(MAX).dataset.avatar).not.toMatch(/\?777$/);
    await tap(MAX);
    // The three are '/', the list page and the detail page on top of it.
    expect(nav.routes).toHaveLength(3);
    // Changed while the detail page is open, after the row was built. The row must take up the new
    // value when the page closes, ending in "/2002.png?777" for Max.
    memoryConfig.set('iconTsMap', { [MAX]: '777' });
    await act(async () => void nav.pop());
    await waitFor(() => expect(row(MAX).dataset.avatar?.endsWith(`/${MAX}.png?777`)).toBe(true));
  });
});
