// @vitest-environment happy-dom
// The invite page against the stand-in server: members already in the group cannot be
// picked, what is sent, and how the invitation ends for each role and join mode.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { GroupChangedEvent, SessionMessageEvent, type GroupChange } from '../records/events';
import { UserRecord } from '../records/user-record';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { setUpAntdRender } from '../../test/support/render-setup';
import { ANN, BO, CY, DI, MAX, OLGA, startGroupInviteClient, type GroupInviteClient } from '../../test/support/group-invite-client';
import { GROUP_SETTINGS_ROUTE } from './group-name-page-state';
import { InviteMembersPage } from './invite-members-page';

/**
 * The text a waiting invitation leaves in the conversation; stored contents are searched for it to
 * tell whether the notice was written.
 */
const WAITING = '群聊邀请已发送给群主，请等待群主确认';
// Switch 1 (members may invite) off, the others as a new group has them.
const SWITCH_1_OFF = '01111111101000000000011';

/**
 * Set by open() and shared by the helpers below, which use g! and therefore work only after open()
 * has run.
 */
let g: GroupInviteClient | null = null;
let changes: GroupChange[] = [];
let sessionMessages: SessionMessageEvent[] = [];

beforeAll(setUpAntdRender);

// The page is unmounted before its client is closed. Clearing the overlay runs inside act because
// it may make mounted views draw again, and g stays null when a test fails before its client has
// started.
afterEach(async () => {
  cleanup();
  await act(async () => clearLoadingOverlay());
  await g?.close();
  g = null;
});

/**
 * Starts a client with the given role and join mode and shows the invite page over the settings
 * route. Both recorders are emptied and subscribed before the page appears, so every event the
 * page fires is caught.
 */
async function open(role: number, joinMode = 0, config?: string): Promise<GroupInviteClient> {
  g = await startGroupInviteClient({ role, joinMode, config });
  changes = [];
  sessionMessages = [];
  appEventBus().on(GroupChangedEvent, (e) => void changes.push(e.change));
  appEventBus().on(SessionMessageEvent, (e) => void sessionMessages.push(e));
  // A constant for the closure below: g may be null by its type, and a check made out here would
  // not hold inside the callback.
  const gid = g.gid;
  g.show(() => <InviteMembersPage gid={gid} />, ['/', GROUP_SETTINGS_ROUTE]);
  // The friends arrive asynchronously. The five rows are Olga, Max, Bo, Cy and Di; a tap before
  // they are drawn would find no row.
  await waitFor(() => expect(rows()).toHaveLength(5));
  return g;
}

const rows = () => screen.queryAllByTestId('friend-row');
const names = () => rows().map((r) => within(r).getByTestId('contact-tile').textContent);
/**
 * Maps each uid to the mark its row carries, for example { [CY]: 'picked' }, so a test can check
 * one friend without depending on the row order.
 */
const marks = () => Object.fromEntries(rows().map((r) => [r.dataset.uid, r.dataset.mark]));
const routes = () => g!.nav.routes.map((r) => r.name);

/**
 * Taps rows by their exact shown title, one after the other. The rows are queried again for each
 * title because the tap before may have redrawn them, and a missing title throws instead of
 * passing silently.
 */
async function tap(...titles: string[]): Promise<void> {
  for (const title of titles) {
    const row = rows().find((r) => within(r).getByTestId('contact-tile').textContent === title);
    if (!row) throw new Error(`no row ${title}`);
    await act(async () => {
      fireEvent.click(within(row).getByTestId('contact-tile'));
    });
  }
}

async function search(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(within(screen.getByTestId('app-bar')).getByRole('searchbox'), { target: { value: text } });
  });
}

async function invite(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Invite' }));
  });
}

/**
 * Reads the raw content column of the group's stored messages, so a notice is checked in the
 * database and not merely on the screen.
 */
async function storedTexts(): Promise<string[]> {
  const rows = await g!.client.db.db.query('SELECT content FROM group_msg_detail WHERE session_id = ?', [g!.gid]);
  return rows.map((r) => String(r.content));
}

describe('the friends to pick from', () => {
  it('lists every friend by note, else nickname; those in the group are marked and cannot be picked', async () => {
    await open(0);
    expect(names()).toEqual(['Olga', 'Max', 'Boss', 'Cy', 'Di']);
    expect(marks()).toEqual({ [OLGA]: 'fixed', [MAX]: 'fixed', [BO]: 'open', [CY]: 'open', [DI]: 'open' });
    // Max is tapped although he is in the group: toggle returns early for a friend who is not
    // selectable, so his mark stays fixed while Cy's changes.
    await tap('Max', 'Cy');
    expect(marks()).toMatchObject({ [MAX]: 'fixed', [CY]: 'picked' });
  });

  it('the friend list the app keeps is not marked by the page', async () => {
    await open(0);
    await tap('Cy');
    const { memoryConfig } = await import('../core/memory-config');
    const cached = memoryConfig.get('friendList') as UserRecord[];
    // The page ticks copies of the records, so Cy's tick must not show up here; all five cached
    // friends still have selected false.
    expect(cached.map((u) => [u.uid, u.selected])).toEqual([OLGA, MAX, BO, CY, DI].map((u) => [u, false]));
  });

  // "Bob" finds the row titled Boss, so the match reaches further than the shown title, while
  // "bob" finds nobody. An empty text brings back the whole list.
  it.each([
    ['Bo', ['Boss']],
    ['Bob', ['Boss']],
    ['bob', []],
    ['y', ['Cy']],
    ['', ['Olga', 'Max', 'Boss', 'Cy', 'Di']],
  ])('searching %j shows %j (letter case counts)', async (text, expected) => {
    await open(0);
    await search(text);
    expect(names()).toEqual(expected);
  });
});

describe('inviting', () => {
  it('with nobody picked says so and sends nothing', async () => {
    await open(0);
    await invite();
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'Please select friends to join the group' });
    // The member list is unchanged: the page returns before it makes any request when nobody is
    // chosen.
    expect(g!.client.server.groups.membersOf(g!.gid).map((m) => m.uid)).toEqual([OLGA, ANN, MAX]);
  });

  it('sends only the picked friends the search still shows', async () => {
    await open(2);
    await tap('Boss', 'Cy');
    // "C" leaves Cy as the only row. Boss is still ticked but hidden, and selectedShown reads the
    // shown rows only, so Cy alone is added.
    await search('C');
    await invite();
    await waitFor(() => expect(routes()).toEqual(['/', GROUP_SETTINGS_ROUTE]));
    expect(g!.client.server.groups.membersOf(g!.gid).map((m) => m.uid)).toEqual([ANN, OLGA, MAX, CY]);
  });

  it('a picked friend hidden by the search counts as none picked', async () => {
    await open(2);
    await tap('Boss');
    // Di is shown but not ticked, and Boss is ticked but not shown, so the selection is empty and
    // the page stays open.
    await search('Di');
    await invite();
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'Please select friends to join the group' });
    expect(routes()).toEqual(['/', GROUP_SETTINGS_ROUTE, 'page']);
  });

  // Each row fails one half of the confirmation test: the first three have join mode 1 but are not
  // plain members, and the last is a plain member with join mode 0.
  it.each([
    ['the owner, join mode 1', 2, 1],
    ['an administrator, join mode 1', 1, 1],
    ['a privileged member, join mode 1', -1, 1],
    ['a plain member, join mode 0', 0, 0],
  ])('%s: the friends join at once, the screens are told, no notice is stored here', async (_who, role, joinMode) => {
    await open(role, joinMode);
    await tap('Boss', 'Di');
    await invite();
    await waitFor(() => expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: 'Friends joined the group successfully' }));
    expect(routes()).toEqual(['/', GROUP_SETTINGS_ROUTE]);
    expect(g!.client.server.groups.membersOf(g!.gid).map((m) => m.uid)).toEqual(expect.arrayContaining([BO, DI]));
    // Lets the bus finish delivering before the events are counted, so that an unexpected one
    // arriving late would still be noticed.
    await appEventBus().settled();
    // One event for the whole invitation: kind 1 is membersJoined, and its value holds both chosen
    // friends in list order.
    expect(changes.map((c) => [c.kind, (c.value as UserRecord[]).map((u) => u.uid)])).toEqual([[1, [BO, DI]]]);
    expect(sessionMessages).toEqual([]);
    expect((await storedTexts()).some((c) => c.includes(WAITING))).toBe(false);
  });

  it('a plain member of a group with join mode 1: the invitation waits for the owner and its notice is stored', async () => {
    await open(0, 1);
    await tap('Boss', 'Di');
    await invite();
    await waitFor(() => expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: 'The group chat invitation has been sent to the group owner, please wait for the group owner to confirm' }));
    expect(routes()).toEqual(['/', GROUP_SETTINGS_ROUTE]);
    // The server keeps Bo and Di on hold under Ann's uid, while the member list stays at the three
    // it started with.
    expect(g!.client.server.groups.heldBy(g!.gid, ANN)).toEqual([BO, DI]);
    expect(g!.client.server.groups.membersOf(g!.gid).map((m) => m.uid)).toEqual([OLGA, ANN, MAX]);
    await appEventBus().settled();
    expect(changes).toEqual([]);
    // Kind 0 is SessionMessageKind.message. This branch fires the notice for the group's own
    // session and no group change.
    expect(sessionMessages.map((e) => [e.kind, e.message.session_id])).toEqual([[0, g!.gid]]);
    expect((await storedTexts()).filter((c) => c.includes(WAITING))).toHaveLength(1);
  });

  it("shows the server's refusal and stays with the picks; nothing is stored", async () => {
    await open(0, 0, SWITCH_1_OFF);
    await tap('Cy');
    await invite();
    // The refusal appears in the server's own Chinese wording although the page's texts are in
    // English here.
    expect(await screen.findByText('群成员禁止邀请联系人入群')).toBeTruthy();
    await appEventBus().settled();
    expect(changes).toEqual([]);
    expect(routes()).toEqual(['/', GROUP_SETTINGS_ROUTE, 'page']);
    // A refusal reaches the page as null and its callback returns at once, so neither the tick nor
    // the route changes and the user can try again.
    expect(marks()[CY]).toBe('picked');
    expect(await storedTexts()).toEqual([]);
  });
});
