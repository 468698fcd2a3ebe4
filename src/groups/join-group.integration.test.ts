// Joining a group with the app's own client against the stand-in server: the join page's
// requests as it runs them, for a user who is not in the group yet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textOf } from '../platform/app-localizations';
import type { GroupRecord } from '../records/group-record';
import { realtimeUiPort } from '../realtime/realtime-ui';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { silentRealtimeUi } from '../../test/support/wired-app';
import { groupCommandTexts } from './group-requests';
import { defaultJoinGroupDeps, sendJoinRequest, type JoinGroupDeps, type JoinOutcome } from './join-group-state';
import { QUICK_JOIN_SOURCE } from './quick-join';

/**
 * The uids are strings of digits because the pushed notice carries them as numbers: the mode 1
 * test compares its u list with Number(ME), 2002.
 */
const OWNER = '1001';
const ME = '2002';
const CY = '3003';

let client: ClientAgainstServer;
let toasts: string[];

// Each test gets its own server and client with three known users. The recording toast port is in
// place before startClient, so a toast raised during the start already lands in this test's fresh
// list.
beforeEach(async () => {
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Bo' },
    others: [
      { uid: OWNER, name: 'Ann' },
      { uid: CY, name: 'Cy' },
    ],
  });
  toasts = [];
  realtimeUiPort.set({ ...silentRealtimeUi, showToast: (text) => void toasts.push(text) });
  await client.startClient();
});

afterEach(async () => {
  await client.close();
});

const q = (sql: string, args: unknown[] = []) => client.db.db.query(sql, args as never);
/**
 * Reads the client's own database, not the server's groups. String makes each gid comparable with
 * the string createGroup returns, whatever type the query yields.
 */
const storedGroups = async () => (await q('SELECT gid FROM group_info')).map((r) => String(r.gid));

/**
 * The owner and Cy are the two members, so the test user starts outside the group. The join mode
 * is set on the server before the client first asks about the group.
 */
function hikers(joinMode: number): string {
  const gid = client.server.groups.createGroup(OWNER, [CY], 'Hikers');
  client.server.groups.setJoinMode(gid, joinMode);
  return gid;
}

/** The join page's deps with the real requests, and the screen's side recorded. */
function pageDeps() {
  // The recorded functions come after the spread, so they replace the real chat opening and toasts
  // while the requests stay real. Each call makes new mocks, which keeps call counts from adding
  // up between tests.
  return { ...defaultJoinGroupDeps(), openChat: vi.fn<JoinGroupDeps['openChat']>(), toastSuccess: vi.fn(), toastError: vi.fn() };
}

/**
 * Turns the callback into a promise. Undefined means that no answer has come yet, while null is
 * itself an answer, so the wait tests for undefined and not for a falsy value.
 */
async function shown(gid: string, deps: JoinGroupDeps): Promise<GroupRecord | null> {
  let result: GroupRecord | null | undefined;
  deps.fetchGroup(gid, (g) => (result = g));
  await client.until(() => result !== undefined, 'the group information');
  return result!;
}

/**
 * Resolves with the outcome once sendJoinRequest settles. It suits only cases in which an answer
 * comes; the time-out test below starts the request itself. Callers that check the closing of the
 * page pass their own close.
 */
async function send(group: GroupRecord, deps: JoinGroupDeps, close = vi.fn(() => true)): Promise<JoinOutcome> {
  let outcome: JoinOutcome | undefined;
  void sendJoinRequest(group, QUICK_JOIN_SOURCE, deps, close).then((o) => (outcome = o));
  await client.until(() => outcome !== undefined, 'the join answer');
  return outcome!;
}

describe('the join page against the stand-in', () => {
  it('shows a group the user is not in from the server, and stores nothing of it', async () => {
    const gid = hikers(0);
    const group = await shown(gid, pageDeps());
    // The owner and one invited member make the count '2', which the record holds as text.
    // fromStore false shows that the record did not come from the local table, which the next
    // check finds empty.
    expect(group).toMatchObject({ gid, gname: 'Hikers', member_count: '2', join_mode: 0, fromStore: false });
    expect(await storedGroups()).toEqual([]);
    expect(await q('SELECT session_id FROM msg_list')).toEqual([]);
  });

  it('join mode 0: the user is a member, the group is stored and its conversation opens', async () => {
    const gid = hikers(0);
    const deps = pageDeps();
    const close = vi.fn(() => true);
    expect(await send((await shown(gid, deps))!, deps, close)).toBe('joined');
    expect(close).toHaveBeenCalledOnce();
    expect(deps.openChat).toHaveBeenCalledWith(gid, 'Hikers');
    expect(await storedGroups()).toEqual([gid]);
    expect(client.server.groups.membersOf(gid).map((m) => m.uid)).toContain(ME);
  });

  it('join mode 1: the owner is asked, the user told so, and nothing is stored', async () => {
    const gid = hikers(1);
    const owner = await client.peer(OWNER);
    // The wait for the owner's notice is set up before the request goes out, because the notice
    // can arrive while send is still waiting for the join answer.
    const asked = owner.next('00216');
    const deps = pageDeps();
    expect(await send((await shown(gid, deps))!, deps)).toBe('applied');
    expect(toasts).toEqual([textOf(groupCommandTexts.applySent)]);
    expect(deps.openChat).not.toHaveBeenCalled();
    expect(await storedGroups()).toEqual([]);
    expect(client.server.groups.membersOf(gid).map((m) => m.uid)).not.toContain(ME);
    expect(client.server.groups.heldBy(gid, '0')).toEqual([ME]);
    // The owner hears who asks and how they came.
    expect((await asked).data).toMatchObject({ u: [Number(ME)], t: 1, iu: 0, i: QUICK_JOIN_SOURCE });
  });

  it('a group gone before the request is refused with the server text; the page stays', async () => {
    const gid = hikers(0);
    const deps = pageDeps();
    // The record is fetched while the group still exists and the group is deleted afterwards, so
    // the join request is made with a record the server no longer knows.
    const group = (await shown(gid, deps))!;
    client.server.groups.store.deleteGroup(gid);
    const close = vi.fn(() => true);
    expect(await send(group, deps, close)).toBe('refused');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('');
    expect(close).not.toHaveBeenCalled();
    expect(await storedGroups()).toEqual([]);
  });

  it('no answer: the time-out toast, the page stays and nothing is stored', async () => {
    const gid = hikers(0);
    const deps = pageDeps();
    const group = (await shown(gid, deps))!;
    // Set only after the group has been shown, since that step needs an answer from the same
    // server.
    client.server.realtime.neverAnswer = true;
    const close = vi.fn(() => true);
    let outcome: JoinOutcome | undefined;
    // The helper send would wait for an outcome that does not come here, so the promise is left
    // pending and the toast is what the test waits for.
    void sendJoinRequest(group, QUICK_JOIN_SOURCE, deps, close).then((o) => (outcome = o));
    await client.until(() => toasts.length > 0, 'the time-out', 2000);
    expect(toasts).toEqual([textOf(groupCommandTexts.applyTimedOut)]);
    expect(outcome).toBeUndefined();
    expect(close).not.toHaveBeenCalled();
    expect(await storedGroups()).toEqual([]);
  });
});
