// @vitest-environment happy-dom
// The invitation details page against the stand-in server: who gets the confirm button,
// what a confirmation sends and stores, and the notices that send nothing.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { GroupChangedEvent, type GroupChange } from '../records/events';
import { GroupEventContent, MemberBrief } from '../records/group-event-content';
import { MessageRecord } from '../records/message-record';
import { nextLocalId } from '../records/local-id';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { setUpAntdRender } from '../../test/support/render-setup';
import { ANN, BO, CY, MAX, startGroupInviteClient, type GroupInviteClient } from '../../test/support/group-invite-client';
import { InviteDetailsPage } from './invitation-details-page';

/**
 * Set by open() and cleared after each test, so the g! assertions in the helpers hold only once a
 * test has awaited open().
 */
let g: GroupInviteClient | null = null;
/**
 * open() assigns a fresh array, and its listener pushes to whichever array the variable holds at
 * that moment rather than to one it captured.
 */
let changes: GroupChange[] = [];

beforeAll(setUpAntdRender);

// The page is unmounted before its client is closed, so nothing still on screen outlives the
// server and database it reads. The optional call covers a test that failed before open() had set
// g.
afterEach(async () => {
  cleanup();
  await act(async () => clearLoadingOverlay());
  await g?.close();
  g = null;
});

/**
 * Overrides for notice(). Whatever is left out falls back to a waiting invitation (action '1') by
 * Max of Bo and Cy; the tests use action '4' for a confirmed one.
 */
interface NoticeFields {
  readonly action?: string;
  readonly iUid?: string;
  readonly users?: readonly (readonly [string, string])[];
  readonly text?: string;
}

/** Max's invitation of Bo and Cy as the group conversation holds it. */
function notice(gid: string, { action = '1', iUid = MAX, users = [[BO, 'Bob'], [CY, 'Cy']], text = '“Max”邀请2位朋友加入群聊' }: NoticeFields = {}): MessageRecord {
  const content = GroupEventContent.init({
    contentType: '9',
    action,
    text,
    iUid,
    iNick: iUid === '0' ? '系统' : 'Max',
    users: users.map(([uid, name]) => new MemberBrief(uid, name)),
    userCount: users.length,
  });
  const r = new MessageRecord();
  r.myid = ANN;
  r.session_id = gid;
  r.lid = nextLocalId();
  r.mid = '';
  r.uid = '0';
  r.msg_type = '1';
  r.sessionKind = '3';
  r.content_type = '9';
  // invitationOf accepts only a GroupEventContent here; with anything else the page would show an
  // empty text and no button.
  r.parsedContent = content;
  // The same event as text. A confirmation is built by parsing this field again, so it must start
  // out equal to parsedContent; the English test below makes the two differ on purpose.
  r.content = content.toString();
  r.time = String(Date.now());
  return r;
}

/** Ann in a group of join mode 1 where Max's invitation of Bo and Cy waits. */
async function open(role: number, fields: NoticeFields = {}, shown?: (r: MessageRecord) => MessageRecord) {
  g = await startGroupInviteClient({ role, joinMode: 1 });
  // Bo and Cy are held on the server whatever the notice says, so a test whose notice names nobody
  // can still check that both go on waiting.
  g.client.server.groups.store.hold(g.gid, BO, MAX);
  g.client.server.groups.store.hold(g.gid, CY, MAX);
  changes = [];
  // Subscribed before the page is rendered, so no change the page causes can be missed.
  appEventBus().on(GroupChangedEvent, (e) => void changes.push(e.change));
  const record = notice(g.gid, fields);
  const handed = shown ? shown(record) : record;
  const openProfile = vi.fn();
  g.show(() => <InviteDetailsPage notice={handed} openProfile={openProfile} />);
  // The page appears before its group row is read, so finding it says nothing about the button
  // yet; tests that click wait for the button separately.
  await screen.findByTestId('invite-details-page');
  return { record: handed, openProfile };
}

const confirmButton = () => screen.queryByRole('button', { name: 'Confirm' });
const pageOpen = () => screen.queryByTestId('invite-details-page') !== null;
const memberIds = () => g!.client.server.groups.membersOf(g!.gid).map((m) => m.uid);

/**
 * open() hands the notice to the page without storing it, so a row turns up here only once a
 * confirmation has been stored, and a refused one leaves the list empty.
 */
async function storedNotices(): Promise<GroupEventContent[]> {
  const rows = await g!.client.db.db.query('SELECT content FROM group_msg_detail WHERE session_id = ? AND content_type = 9', [g!.gid]);
  return rows.map((r) => GroupEventContent.fromJsonText(String(r.content)));
}

describe('the confirm button', () => {
  // The numbers are the roles: 2 owner, 1 administrator, 0 plain member, -1 privileged member. The
  // last row keeps the owner and changes only the action, showing that the role alone is not
  // enough.
  it.each([
    ['the owner, a waiting invitation', 2, '1', true],
    ['an administrator, a waiting invitation', 1, '1', true],
    ['a plain member', 0, '1', false],
    ['a privileged member', -1, '1', false],
    ['the owner, an invitation already confirmed', 2, '4', false],
  ])('%s: shown %s', async (_what, role, action, shown) => {
    await open(role, { action });
    // The group row is read after the first paint.
    await waitFor(() => expect(confirmButton() !== null).toBe(shown));
    // For the rows that expect no button, the wait above passes at once, because the button is
    // also absent while the group is unread. Another read inside act gives the page's own read
    // time to land before the second check.
    await act(async () => {
      await g!.storedGroup();
    });
    expect(confirmButton() !== null).toBe(shown);
  });
});

describe('what the page shows', () => {
  it('the inviter, the count and every invited user; a tap on an avatar opens that user', async () => {
    const { openProfile } = await open(2);
    expect(screen.getByTestId('inviter-name').textContent).toBe('Max');
    expect(screen.getByTestId('invite-count').textContent).toBe('Invite 2 friends to join the group');
    const users = screen.getAllByTestId('invited-user');
    expect(users.map((u) => [u.dataset.uid, u.textContent])).toEqual([
      [BO, 'Bob'],
      [CY, 'Cy'],
    ]);
    fireEvent.click(within(users[1]).getByTestId('invite-avatar'));
    // The inviter's avatar is drawn ahead of the invited users, so index 0 is Max. With Cy tapped
    // first, the calls must be Cy, then Max.
    fireEvent.click(screen.getAllByTestId('invite-avatar')[0]);
    expect(openProfile.mock.calls).toEqual([[CY], [MAX]]);
  });

  it('a notice that names no inviter shows only its text', async () => {
    // Bob is named in the users on purpose: the list must stay away because the inviter id is '0',
    // not because it would be empty.
    await open(2, { iUid: '0', users: [[BO, 'Bob']], text: 'Bob申请加入群聊' });
    expect(screen.getByTestId('invite-text').textContent).toBe('Bob申请加入群聊');
    expect(screen.queryByTestId('inviter-name')).toBeNull();
    expect(screen.queryByTestId('invited-users')).toBeNull();
  });
});

describe('confirming', () => {
  it('lets the invited users in: the notice is stored as confirmed, the screens are told and the page closes', async () => {
    const { record } = await open(1);
    await waitFor(() => expect(confirmButton()).not.toBeNull());
    fireEvent.click(confirmButton()!);
    await waitFor(() => expect(pageOpen()).toBe(false));
    expect(memberIds()).toEqual(expect.arrayContaining([BO, CY]));
    expect(g!.client.server.groups.heldBy(g!.gid, MAX)).toEqual([]);
    await appEventBus().settled();
    // Exactly one change, of kind 3 (inviteConfirmed), carrying a notice with the local id of the
    // one that was handed over.
    expect(changes.map((c) => [c.kind, (c.value as MessageRecord).lid])).toEqual([[3, record.lid]]);
    await g!.client.until(async () => (await storedNotices()).some((n) => n.action === '4'), 'the confirmed notice');
    const confirmed = (await storedNotices()).find((n) => n.action === '4')!;
    expect(confirmed.users.map((u) => u.uid)).toEqual([BO, CY]);
    expect(confirmed.iUid).toBe(MAX);
  });

  it('a notice shown in English is stored again with its own texts', async () => {
    // The English screen hands over a copy whose event carries the English text.
    await open(2, {}, (r) => {
      const copy = Object.assign(new MessageRecord(), r);
      // Only the parsed event becomes English; content keeps the Chinese text. Both objects are
      // copied, so the original record stays as it was.
      copy.parsedContent = Object.assign(new GroupEventContent(), r.parsedContent, { text: '“Max” invited 2 friends to join the group chat' });
      return copy;
    });
    await waitFor(() => expect(confirmButton()).not.toBeNull());
    fireEvent.click(confirmButton()!);
    await waitFor(() => expect(pageOpen()).toBe(false));
    await g!.client.until(async () => (await storedNotices()).some((n) => n.action === '4'), 'the confirmed notice');
    // The Chinese text can only come from content. Had the request used the event on screen, the
    // English sentence would have been stored.
    expect((await storedNotices()).find((n) => n.action === '4')!.text).toBe('“Max”邀请2位朋友加入群聊');
  });

  it('a notice that names nobody says so and sends nothing', async () => {
    await open(2, { users: [] });
    // The button shows even with no users, since mayConfirm looks only at the role and the action;
    // the empty list is noticed on the click.
    await waitFor(() => expect(confirmButton()).not.toBeNull());
    fireEvent.click(confirmButton()!);
    // Checked without waiting: confirmInvitation shows this toast and returns within the click,
    // before any request starts.
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'No user can confirm' });
    expect(loadingOverlayState().loading).toBeNull();
    expect(g!.client.server.groups.heldBy(g!.gid, MAX)).toEqual([BO, CY]);
    expect(pageOpen()).toBe(true);
  });

  it("shows the server's refusal and stays; the notice still waits and may be tried again", async () => {
    const { record } = await open(2);
    // Someone else confirmed meanwhile: nothing is held any more.
    g!.client.server.groups.store.release(g!.gid, BO);
    g!.client.server.groups.store.release(g!.gid, CY);
    await waitFor(() => expect(confirmButton()).not.toBeNull());
    fireEvent.click(confirmButton()!);
    expect(await screen.findByText('没有待确认的用户')).toBeTruthy();
    await appEventBus().settled();
    // A refusal reaches the callback as null, which returns before firing the event or closing the
    // page.
    expect(changes).toEqual([]);
    expect(pageOpen()).toBe(true);
    // The request works on a copy with a freshly parsed event, so the page's notice keeps action
    // '1' and the button stays usable.
    expect((record.parsedContent as GroupEventContent).action).toBe('1');
    expect(await storedNotices()).toEqual([]);
    // Two separate checks, because a negated arrayContaining([BO, CY]) would already pass with
    // only one of them missing.
    expect(memberIds()).not.toEqual(expect.arrayContaining([BO]));
    expect(memberIds()).not.toEqual(expect.arrayContaining([CY]));
  });
});
