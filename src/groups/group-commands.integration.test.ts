// The group commands from the signed-in client against the stand-in server: what each
// sends, what its answer changes in the local store, and what the user is told. Commands
// the stand-in does not answer itself get a recorded reply through its real router.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { GroupEventContent } from '../records/group-event-content';
import { GroupRecord } from '../records/group-record';
import { MemberBrief } from '../records/member-brief';
import { MessageRecord } from '../records/message-record';
import { UserRecord } from '../records/user-record';
import { realtimeUiPort } from '../realtime/realtime-ui';
import { GroupChatService } from '../store/group-chat-service';
import { SessionService } from '../store/session-service';
import { SyncStampService } from '../store/sync-stamp-service';
import type { ClientFrame } from '../../devserver/realtime/server-frames';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { patchPort } from '../../test/support/wired-app';
import { fetchGroupList } from './group-list-request';
import { readMember, type MemberPage } from './member-page-reply';
import { loadMemberPage } from './group-member-requests';
import { PageCursor } from '../records/page-cursor';
import {
  applyToJoin,
  confirmInvitees,
  copyGroup,
  createGroup,
  fetchGroupInfo,
  groupCommandTexts,
  kickMember,
  loadInvitableFriends,
  mergeGroups,
  revokeAdmin,
  revokePrivileged,
  setAdmin,
  setGroupName,
  setPrivileged,
  setSwitch,
} from './group-requests';
import { textOf } from '../platform/app-localizations';

const ME = '1001';
const BO = '2002';
const CY = '2003';

let client: ClientAgainstServer;
let toasts: [string, number][];
let overlays: number;
let frames: ClientFrame[];

beforeEach(async () => {
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [{ uid: BO, name: 'Bo', friend: true }, { uid: CY, name: 'Cy', friend: true }],
    afterWiring: () =>
      patchPort(realtimeUiPort, {
        showToast: (text, seconds) => void toasts.push([text, seconds]),
        showLoadingOverlay: () => void overlays++,
        hideLoadingOverlay: () => undefined,
      }),
  });
  // The patched port functions read these variables when they are called, so assigning fresh
  // values here gives each test an empty record.
  toasts = [];
  overlays = 0;
  frames = [];
  // The nickname is merged into the stored user information; the kick test expects it as the
  // sender's name, n: 'Ann'.
  memoryConfig.set('userInfo', { ...(memoryConfig.get('userInfo') as object), nickname: 'Ann' });
  await client.startClient();
  // Listening begins after the client has started, so the frames of signing in are not counted
  // among those a test looks at.
  const stop = client.server.realtime.onFrame((f) => void frames.push(f));
  onFinish.push(stop);
});

const onFinish: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so a stop function is not run again
  // after the next test.
  for (const f of onFinish.splice(0)) f();
  await client.close();
});

const q = (sql: string, args: unknown[] = []) => client.db.db.query(sql, args as never[]);
/**
 * Gives undefined when this user has no row for the group, which the tests use as the sign that
 * nothing was stored.
 */
const row = async (gid: string) => (await q('SELECT * FROM group_info WHERE myid = ? AND gid = ?', [Number(ME), Number(gid)]))[0];
/**
 * Keeps the order of arrival, so at(-1) is the latest request with that code. A frame without data
 * counts as {}.
 */
const sent = (code: string) => frames.filter((f) => f.code === code).map((f) => f.data ?? {});

/** Runs a command and waits for its one callback value. */
async function answer<T>(start: (done: (value: T) => void) => void, what: string): Promise<T> {
  const got: T[] = [];
  start((value) => void got.push(value));
  // Waits on the number of values and not on the value itself, because null is a valid answer: it
  // stands for a refusal.
  await client.until(() => got.length > 0, what);
  return got[0];
}

/** Sends the command and lets the fake clock run past the reply's expiry. */
async function unanswered(start: () => void): Promise<void> {
  // Stays on for the rest of the test, so a test makes its answered requests before it calls this.
  client.server.realtime.neverAnswer = true;
  start();
  // The clock may move only once a request has gone out; time that passes before then would not
  // count towards its expiry.
  await client.until(() => frames.length > 0, 'the request');
  await client.clock.advance(16_000);
}

/** The group as stored after its information came with store on. */
async function storedGroup(gid: string): Promise<GroupRecord> {
  const group = await answer<GroupRecord | null>((done) => fetchGroupInfo(gid, true, done), 'the group information');
  // The callback may come before the row is written, so the row is awaited separately. Tests that
  // change the stored group rely on it being there.
  await client.until(async () => (await row(gid)) !== undefined, 'the stored group');
  return group!;
}

describe('the group list', () => {
  it('keeps the columns of a rewritten row that the list does not carry, and stores the stamp in milliseconds', async () => {
    const gid = client.server.groups.createGroup(BO, [ME], 'New name');
    // Rounded down to a whole second, because the stored stamp has no finer part. With a clock of
    // 5,789 ms the stamp can be 5,000, which would look too early against 5,789 but not against
    // 5,000.
    const before = Math.floor(Date.now() / 1000) * 1000;
    // Fills columns the list does not carry with recognisable values, and gives the name an old
    // value, so a rewrite that resets the row would show.
    await q(
      "INSERT INTO group_info (myid, gid, gname, owner, clear_time, g_nick, au, tu, config, announcement, join_mode, member_count) VALUES (?, ?, 'Old', ?, 7, 'Annie', '2002', '2003', '0101', 'hi', 1, '3')",
      [Number(ME), Number(gid), BO],
    );
    const listed = await answer<[GroupRecord[], GroupRecord[], number]>((done) => fetchGroupList('0', (c, j, n) => done([c, j, n])), 'the list');
    // The group belongs to BO, so the first list stays empty and the second carries it.
    expect(listed[0]).toEqual([]);
    expect(listed[1].map((g) => [g.gid, g.gname, g.owner, g.type])).toEqual([[gid, 'New name', BO, '3']]);
    expect(listed[2]).toBe(1);
    expect(await row(gid)).toMatchObject({ gname: 'New name', owner: BO, clear_time: 7, g_nick: 'Annie', au: '2002', tu: '2003', config: '0101', announcement: 'hi', join_mode: 1, member_count: '3' });
    // The existing row was rewritten; no second one was added beside it.
    expect(await q('SELECT COUNT(*) AS n FROM group_info')).toEqual([{ n: 1 }]);
    const stamp = Number((await SyncStampService.shared().load()).group_timestamp);
    expect(stamp % 1000).toBe(0);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(sent('00140')).toEqual([expect.objectContaining({ t: '0' })]);
    expect(overlays).toBe(1);
  });

  it('tells the caller of a refusal and stores nothing; without a reply nobody is called', async () => {
    client.server.groups.createGroup(ME, [BO], 'Mine');
    // A recorded reply with a code other than 0 stands for a refusal, although the server does
    // hold a group for this user.
    client.server.realtime.onRequest('00140', () => ({ c: 1, d: [], i: 'busy' }));
    const calls: string[] = [];
    fetchGroupList('0', () => void calls.push('list'), () => void calls.push('failure'));
    await client.until(() => calls.length > 0, 'the refusal');
    expect(calls).toEqual(['failure']);
    expect(await q('SELECT gid FROM group_info')).toEqual([]);
    // Either an empty value or '0' passes: both show that the refused request did not move the
    // stamp.
    expect(String((await SyncStampService.shared().load()).group_timestamp)).toMatch(/^0?$/);

    // Emptied in place, because the callbacks hold on to this same array.
    calls.splice(0);
    await unanswered(() => fetchGroupList('0', () => void calls.push('list'), () => void calls.push('failure')));
    // Once the reply has expired neither callback has run, unlike a refusal, which reaches the
    // failure callback.
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('the group information', () => {
  it('writes nothing with store off, and with store on the row and the conversation title', async () => {
    const gid = client.server.groups.createGroup(BO, [ME], 'Team');
    // An existing conversation with another title shows whether the fetch touches it: it must stay
    // with store off and become 'Team' with store on.
    await q("INSERT INTO msg_list (myid, session_id, title) VALUES (?, ?, 'old title')", [Number(ME), gid]);
    const shown = await answer<GroupRecord | null>((done) => fetchGroupInfo(gid, false, done), 'the unstored group');
    expect(shown).toMatchObject({ gid, gname: 'Team', owner: BO, fromStore: false, role: 0 });
    expect(await row(gid)).toBeUndefined();
    expect(await q('SELECT title FROM msg_list')).toEqual([{ title: 'old title' }]);

    await storedGroup(gid);
    expect(await row(gid)).toMatchObject({ gname: 'Team', owner: BO });
    expect(await q('SELECT title FROM msg_list')).toEqual([{ title: 'Team' }]);
    // The information request alone goes without the loading overlay.
    expect(overlays).toBe(0);
  });

  it('gives null for a refusal and stores nothing', async () => {
    client.server.realtime.onRequest('00232', () => ({ c: 1, d: {}, i: 'gone' }));
    // The refusal reaches the caller only as null; no toast repeats the server's text.
    expect(await answer<GroupRecord | null>((done) => fetchGroupInfo('777', true, done), 'the refusal')).toBeNull();
    expect(await row('777')).toBeUndefined();
    expect(toasts).toEqual([]);
  });
});

describe('administrators and privileged members', () => {
  type Step = readonly ['setAdmin' | 'revokeAdmin' | 'setPrivileged' | 'revokePrivileged', string];
  // Lets the table name a command as text; the same name then labels the wait for its answer.
  const ops = { setAdmin, revokeAdmin, setPrivileged, revokePrivileged };

  // In the second case au goes from '2002' to '2002,2003' and, after BO is revoked, to '2003'. In
  // the last, tu goes from '2003' to '2003,2002' and ends as '2002'.
  it.each<{ name: string; steps: readonly Step[]; au: string; tu: string }>([
    { name: 'two administrators in turn', steps: [['setAdmin', BO], ['setAdmin', CY]], au: `${BO},${CY}`, tu: '' },
    { name: 'the first of two revoked', steps: [['setAdmin', BO], ['setAdmin', CY], ['revokeAdmin', BO]], au: CY, tu: '' },
    { name: 'the only one revoked', steps: [['setAdmin', BO], ['revokeAdmin', BO]], au: '', tu: '' },
    { name: 'privileged members', steps: [['setPrivileged', CY], ['setPrivileged', BO], ['revokePrivileged', CY]], au: '', tu: BO },
  ])('keeps the stored lists by the accepted changes: $name', async ({ steps, au, tu }) => {
    const gid = client.server.groups.createGroup(ME, [BO, CY], 'Team');
    const group = await storedGroup(gid);
    // The steps run strictly one after another, since each builds on the lists the previous one
    // left in the group.
    for (const [op, uid] of steps) {
      const result = await answer<GroupRecord | null>((done) => ops[op](group, uid, done), op);
      // The command changes the record it was given and hands back that same object, not a copy,
      // so the next step starts from the updated lists.
      expect(result).toBe(group);
    }
    expect([group.au, group.tu]).toEqual([au, tu]);
    // The members' change notices write the same lists once they are in.
    await client.until(async () => (await row(gid))?.au === au && (await row(gid))?.tu === tu, 'the stored lists');
    // The server's role is derived from the expected lists: 1 for an administrator, -1 for a
    // privileged member, 0 for neither. Searching the joined text works because the ids all have
    // four digits and so cannot be part of one another.
    expect(client.server.groups.store.roleOf(gid, BO)).toBe(au.includes(BO) ? 1 : tu.includes(BO) ? -1 : 0);
  });

  // The last column holds the expected toasts. With an empty refusal text the two set commands
  // show nothing, while the two revoke commands still show a toast, with an empty text, for 2
  // seconds.
  it.each([
    ['setAdmin', 1, []],
    ['setPrivileged', 13, []],
    ['revokeAdmin', 2, [['', 2]]],
    ['revokePrivileged', 14, [['', 2]]],
  ] as const)('%s refused without a text (kind %s) says only what the kind says', async (op, kind, told) => {
    const gid = client.server.groups.createGroup(ME, [BO], 'Team');
    const group = await storedGroup(gid);
    client.server.realtime.onRequest('00230', () => ({ c: 1, d: {}, i: '' }));
    expect(await answer<GroupRecord | null>((done) => ops[op](group, BO, done), op)).toBeNull();
    // The user id travels as a number although the client keeps it as text; the group id stays
    // text.
    expect(sent('00230').at(-1)).toMatchObject({ g: gid, t: kind, d: { u: Number(BO) } });
    expect(toasts).toEqual(told);
    expect(await row(gid)).toMatchObject({ au: '', tu: '' });
  });

  it('a plain member is refused by the server with its text and nothing changes', async () => {
    // BO owns the group and ME is a plain member, so the refusal comes from the server's own rules
    // and not from a recorded reply.
    const gid = client.server.groups.createGroup(BO, [ME, CY], 'Team');
    const group = await storedGroup(gid);
    expect(await answer<GroupRecord | null>((done) => setAdmin(group, CY, done), 'the refusal')).toBeNull();
    expect(toasts).toHaveLength(1);
    // The wording is the server's own, so only its presence is checked.
    expect(toasts[0][0]).not.toBe('');
    expect(await row(gid)).toMatchObject({ au: '' });
    expect(client.server.groups.store.roleOf(gid, CY)).toBe(0);
  });
});

describe('removing a member', () => {
  it.each([
    { notify: 0, nf: undefined },
    { notify: 1, nf: 1 },
  ])('sends the name in the group without the note (notify $notify) and clears the member avatar stamp', async ({ notify, nf }) => {
    const gid = client.server.groups.createGroup(ME, [BO], 'Team');
    client.server.groups.store.setMemberName(gid, BO, 'Robert');
    // A note for this friend makes the shown nickname differ from the name in the group, which is
    // what the command has to tell apart.
    memoryConfig.set('friendList', [{ uid: BO, note_name: 'Bob' }]);
    memoryConfig.set('iconTsMap', { [`/avatar/${gid}/${BO}`]: '123' });
    const member = readMember({ u: Number(BO), a: 'Robert', t: 0 }, gid);
    // The shown form joins both names. Sending it would give the private note to the group, so the
    // request below must carry 'Robert' alone.
    expect(member.nickname).toBe('Robert(Bob)');
    expect(await answer<UserRecord | null>((done) => kickMember(gid, notify, member, done), 'the kick')).toBe(member);
    const d = sent('00230').at(-1)?.d as Record<string, unknown>;
    // The whole data is compared, so an extra key would fail. The nf key is expected only with
    // notify 1; with 0 it is left out and not sent as 0.
    expect(d).toEqual({ u: Number(BO), n: 'Ann', kn: 'Robert', ...(nf === undefined ? {} : { nf }) });
    // The key stays in the map with an empty stamp; it is not deleted.
    expect((memoryConfig.get('iconTsMap') as Record<string, string>)[`/avatar/${gid}/${BO}`]).toBe('');
    expect(client.server.groups.store.member(gid, BO)).toBeNull();
  });
});

describe('the switches and the name', () => {
  it('stores the switches the server answers with and the number of the changed one', async () => {
    const gid = client.server.groups.createGroup(ME, [BO], 'Team');
    await storedGroup(gid);
    const result = await answer<{ gid: string; config: string } | null>((done) => setSwitch(22, gid, 0, done), 'the switch');
    const config = client.server.groups.store.group(gid)!.config;
    // Switches are numbered from 1 but the text is indexed from 0, so switch 22 is the character
    // at index 21.
    expect(config[21]).toBe('0');
    expect(result).toEqual({ gid, config });
    expect(sent('00230').at(-1)).toMatchObject({ t: 8, d: { config: [[22, 0]] } });
    // The stored config is the server's whole answer, and lc keeps the number of the changed
    // switch as text.
    expect(await row(gid)).toMatchObject({ config, lc: '22' });
  });

  it('renames the stored group and its conversation; a refusal shows its text', async () => {
    const gid = client.server.groups.createGroup(ME, [BO], 'Team');
    const group = await storedGroup(gid);
    // The rename has to reach the conversation's title as well as the group's row, so a
    // conversation must exist beforehand.
    await q("INSERT INTO msg_list (myid, session_id, title) VALUES (?, ?, 'Team')", [Number(ME), gid]);
    const renamed = await answer<GroupRecord | null>((done) => setGroupName('Crew', done, group), 'the rename');
    expect(renamed?.gname).toBe('Crew');
    expect(await row(gid)).toMatchObject({ gname: 'Crew' });
    expect(await q('SELECT title FROM msg_list WHERE session_id = ?', [gid])).toEqual([{ title: 'Crew' }]);
    expect(client.server.groups.store.group(gid)?.name).toBe('Crew');

    // Set only after the first rename was answered by the real server code; from here each 00230
    // request is refused.
    client.server.realtime.onRequest('00230', () => ({ c: 1, d: {}, i: 'too long' }));
    expect(await answer<GroupRecord | null>((done) => setGroupName('X', done, group), 'the refusal')).toBeNull();
    expect(toasts).toEqual([['too long', 2]]);
    // The refused name 'X' must not reach the store, which keeps the last accepted one.
    expect(await row(gid)).toMatchObject({ gname: 'Crew' });
  });
});

describe('creating, copying and merging groups', () => {
  it('creates a group of the user first and the chosen friends', async () => {
    expect(await answer<[boolean, string]>((done) => createGroup('Trio', [BO, CY], (ok, m) => done([ok, m])), 'the creation')).toEqual([true, '']);
    // The user's own id comes first and is added by the command: the caller passed only BO and CY.
    expect(sent('00220')).toEqual([expect.objectContaining({ m: [Number(ME), Number(BO), Number(CY)], n: 'Trio' })]);
    const made = client.server.groups.store.groupsOf(ME);
    expect(made.map((g) => [g.name, g.owner])).toEqual([['Trio', ME]]);
  });

  // Each run wraps a command with its own parameters into the same callback form. For a merge the
  // source ids go as numbers in f and the target as text in t, and the boolean becomes nf 1 or 0.
  it.each([
    { code: '00220', run: (done: (ok: boolean, m: string) => void) => createGroup('Trio', [BO], done), data: { m: [Number(ME), Number(BO)], n: 'Trio' } },
    { code: '00222', run: (done: (ok: boolean, m: string) => void) => copyGroup('Copy', '301', done), data: { n: 'Copy', g: '301' } },
    { code: '00223', run: (done: (ok: boolean, m: string) => void) => mergeGroups(['302', '303'], '301', true, done), data: { f: [302, 303], t: '301', d: { nf: 1 } } },
    { code: '00223', run: (done: (ok: boolean, m: string) => void) => mergeGroups(['302'], '301', false, done), data: { f: [302], t: '301', d: { nf: 0 } } },
  ])('$code sends its keys and hands a refusal text to the page', async ({ code, run, data }) => {
    // The recorded refusal answers before any lookup matters, so groups 301 to 303 need not exist.
    client.server.realtime.onRequest(code, () => ({ c: 1, d: {}, i: 'not allowed' }));
    expect(await answer<[boolean, string]>((done) => run((ok, m) => done([ok, m])), code)).toEqual([false, 'not allowed']);
    expect(sent(code)).toEqual([expect.objectContaining(data)]);
    // The page shows the text; the command itself shows nothing.
    expect(toasts).toEqual([]);
  });
});

describe('asking to join', () => {
  // Builds the record straight from a reply, so the group is known to the page but has no row in
  // the store yet.
  function shownGroup(gid: string, joinMode: number): GroupRecord {
    const group = GroupRecord.fromInfoReply(gid, { n: 'Open', o: BO, j: joinMode, c: 2 });
    return group;
  }

  // With join mode 1 the user is told the application was sent and nothing is stored; with 0 the
  // group is stored without a toast.
  it.each([
    { joinMode: 1, stored: false, told: [[textOf(groupCommandTexts.applySent), 3]] },
    { joinMode: 0, stored: true, told: [] },
  ])('join mode $joinMode: stored $stored', async ({ joinMode, stored, told }) => {
    client.server.realtime.onRequest('00214', () => ({ c: 0, d: {}, i: '' }));
    const group = shownGroup('401', joinMode);
    expect(await answer<GroupRecord | null>((done) => applyToJoin(group, 'hello', done), 'the join reply')).toBe(group);
    expect(sent('00214')).toEqual([expect.objectContaining({ g: '401', u: ME, r: 'hello' })]);
    expect(toasts).toEqual(told);
    // The row may land after the callback, so it is awaited, but only where one is expected;
    // otherwise the wait would not end.
    if (stored) await client.until(async () => (await row('401')) !== undefined, 'the stored group');
    expect((await row('401'))?.gname).toBe(stored ? 'Open' : undefined);
  });

  it('shows a refusal\'s text, and says so when no reply comes', async () => {
    client.server.realtime.onRequest('00214', () => ({ c: 1, d: {}, i: 'full' }));
    expect(await answer<GroupRecord | null>((done) => applyToJoin(shownGroup('401', 0), '', done), 'the refusal')).toBeNull();
    expect(toasts).toEqual([['full', 2]]);

    // Clears the 'full' toast so that the later comparison sees only what the expiry shows.
    toasts.splice(0);
    const calls: unknown[] = [];
    await unanswered(() => applyToJoin(shownGroup('402', 0), '', (g) => void calls.push(g)));
    // Expiry shows the user a text but does not call the page back, whereas a refusal does both.
    expect(calls).toEqual([]);
    expect(toasts).toEqual([[textOf(groupCommandTexts.applyTimedOut), 2]]);
    expect(await row('402')).toBeUndefined();
  });
});

describe('confirming invited users', () => {
  it('sends the notice\'s users and inviter, then stores the notice again as confirmed and read', async () => {
    client.server.realtime.onRequest('00219', () => ({ c: 0, d: {}, i: '' }));
    // Starts with action '1'; confirming is expected to turn it into '4' and leave the inviter as
    // it was.
    const content = GroupEventContent.init({ contentType: '9', action: '1', text: 'Bo invited Cy', iUid: BO, iNick: 'Bo', users: [new MemberBrief(CY, 'Cy')], userCount: 1 });
    // The count of 1 marks the notice as unread, which makes the later 0 meaningful. The content
    // is kept both parsed and as text.
    const notice = Object.assign(new MessageRecord(), {
      session_id: '501',
      msg_type: '3',
      sessionKind: '3',
      content_type: '9',
      parsedContent: content,
      content: content.toString(),
      uid: '0',
      mid: '',
      count: 1,
      time: '2026-01-01 10:00:00',
    });
    await SessionService.shared().storeGroupMessage(notice);
    // Read back through the store, so the command receives a record as loaded and not the object
    // built above.
    const [stored] = await GroupChatService.shared().loadSessionMessages('501');
    const confirmed = await answer<MessageRecord | null>((done) => confirmInvitees(stored, done), 'the confirmation');
    expect(sent('00219')).toEqual([expect.objectContaining({ g: '501', u: [Number(CY)], iu: Number(BO), in: 'Bo' })]);
    // The same object comes back, with its count already set to 0.
    expect(confirmed).toBe(stored);
    expect(confirmed?.count).toBe(0);
    const rows = await q('SELECT content FROM group_msg_detail WHERE session_id = ?', ['501']);
    // Still one row: storing the confirmed notice replaced the old one and did not add a second.
    expect(rows).toHaveLength(1);
    expect(JSON.parse(String(rows[0].content))).toMatchObject({ action: '4', iUid: BO });
  });
});

describe('the friends to invite', () => {
  // Inserts one at a time, so the rows go in by the order of the arguments, the order in which the
  // request and the result are expected.
  async function storeFriends(...uids: string[]): Promise<void> {
    for (const uid of uids) await q("INSERT INTO friend (myid, uid, nickname) VALUES (?, ?, 'f')", [Number(ME), Number(uid)]);
  }

  // Both replies list BO as already in the group. Only code 0 makes the list count; with code 1 it
  // is ignored and both friends stay selectable.
  it.each([
    { name: 'those in the group are not selectable', reply: { c: 0, d: [Number(BO)], i: '' }, selectable: [false, true] },
    { name: 'a refusal leaves every friend selectable', reply: { c: 1, d: [Number(BO)], i: 'no' }, selectable: [true, true] },
  ])('$name', async ({ reply, selectable }) => {
    await storeFriends(BO, CY);
    client.server.realtime.onRequest('00209', () => reply);
    const friends = await answer<UserRecord[]>((done) => loadInvitableFriends('601', done), 'the friends');
    expect(sent('00209')).toEqual([expect.objectContaining({ g: '601', ul: [Number(BO), Number(CY)] })]);
    expect(friends.map((f) => [f.uid, f.selectable])).toEqual([[BO, selectable[0]], [CY, selectable[1]]]);
    expect(toasts).toEqual([]);
  });

  it('asks nothing and calls nothing back without friends', async () => {
    const calls: unknown[] = [];
    loadInvitableFriends('601', (f) => void calls.push(f));
    // Runs past the reply's expiry, so a callback made only on a timeout would be caught too.
    await client.clock.advance(16_000);
    expect(sent('00209')).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('the member pages', () => {
  it('pages a group of 101 members by 50 into 3 pages, and gives null without a reply', async () => {
    // The ids run from 3000 to 3099; with the owner that makes 101 members.
    const others = Array.from({ length: 100 }, (_, i) => String(3000 + i));
    const gid = client.server.groups.createGroup(ME, others, 'Big');
    const page = await answer<MemberPage | null>((done) => loadMemberPage(done, new PageCursor(3, 50), gid), 'the last page');
    // 101 members by 50 fill two pages of 50 and leave 1 for the third, so the last page holds a
    // single member.
    expect([page?.totalNum, page?.totalPageNum, page?.gmbList.length]).toEqual([101, 3, 1]);
    expect(sent('00233')).toEqual([expect.objectContaining({ g: gid, p: 3, s: 50 })]);

    const calls: (MemberPage | null)[] = [];
    // The next helper waits until any frame is recorded; without this the request for page 3 would
    // satisfy it at once.
    frames.splice(0);
    await unanswered(() => loadMemberPage((p) => void calls.push(p), new PageCursor(1, 50), gid));
    // Here a missing reply does reach the caller, as a single null, unlike the group list and the
    // request to join, which stay silent.
    expect(calls).toEqual([null]);
  });
});
