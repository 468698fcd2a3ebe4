// The permission switches, the join mode and a member's mute from the signed-in client against
// the stand-in: who may change what, what the store keeps, and what the screen shows after a
// refusal or a silence.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { textOf } from '../platform/app-localizations';
import type { GroupRecord } from '../records/group-record';
import { realtimeUiPort } from '../realtime/realtime-ui';
import { memberMuteCommands } from '../contacts/member-mute-commands';
import { MemberMuteState, memberMuteTexts } from '../contacts/member-mute-state';
import type { ClientFrame } from '../../devserver/realtime/server-frames';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { patchPort } from '../../test/support/wired-app';
import { GroupManageState, defaultGroupManageServices, groupManageTexts } from './group-manage-page-state';
import { GroupPermissionsState, SWITCH_WAIT_MS, defaultGroupPermissionsDeps, groupPermissionTexts } from './group-permissions-page-state';
import { fetchGroupInfo } from './group-requests';

const ME = '1001';
const BO = '2002';
const CY = '2003';

let client: ClientAgainstServer;
/**
 * Messages shown through the realtime UI port, such as the text of a refused command. They are
 * kept apart from overlayToasts, which collects what the page states report themselves, such as a
 * timeout.
 */
let toasts: string[];
let overlayToasts: string[];
let posted: GroupRecord[];
let frames: ClientFrame[];

beforeEach(async () => {
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [{ uid: BO, name: 'Bo', friend: true }, { uid: CY, name: 'Cy', friend: true }],
    // The callback looks up toasts when a message arrives, so it writes to the array assigned
    // below and not to one from an earlier test.
    afterWiring: () => patchPort(realtimeUiPort, { showToast: (text) => void toasts.push(text), showLoadingOverlay: () => undefined, hideLoadingOverlay: () => undefined }),
  });
  toasts = [];
  overlayToasts = [];
  posted = [];
  frames = [];
  memoryConfig.set('userInfo', { ...(memoryConfig.get('userInfo') as object), nickname: 'Ann' });
  await client.startClient();
  // Attached after the client has started, so frames sent during the start are not counted.
  onFinish.push(client.server.realtime.onFrame((f) => void frames.push(f)));
});

const onFinish: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no clean-up runs twice. The states are
  // disposed while the client is still open.
  for (const f of onFinish.splice(0)) f();
  await client.close();
});

type Role = 'owner' | 'admin' | 'privileged' | 'member';

/** A group on the stand-in in which the client's user has the role, stored on the client as its information came. */
async function groupWhereIAm(role: Role, o: { config?: string; joinMode?: number } = {}): Promise<string> {
  // The user appears in just one place: as owner, or in the list of the given role with BO as the
  // owner. CY is a plain member in every case.
  const gid = client.server.groups.setUp({
    owner: role === 'owner' ? ME : BO,
    members: role === 'owner' ? [BO, CY] : role === 'member' ? [ME, CY] : [CY],
    admins: role === 'admin' ? [ME] : [],
    privileged: role === 'privileged' ? [ME] : [],
    config: o.config,
    joinMode: o.joinMode,
    name: 'G',
  });
  let done = false;
  fetchGroupInfo(gid, true, () => void (done = true));
  // Waiting for the callback ensures the client has the group before a page state looks it up.
  await client.until(() => done, 'the group information');
  return gid;
}

/**
 * Reads the client's own database directly, so the tests see what was kept and not what a page
 * holds in memory. The ids are bound as numbers.
 */
const storedRow = async (gid: string) =>
  (await client.db.db.query('SELECT config, join_mode, lc FROM group_info WHERE myid = ? AND gid = ?', [Number(ME), Number(gid)]))[0] as { config: string; join_mode: number | string; lc: string };
const serverGroup = (gid: string) => client.server.groups.store.group(gid)!;
/**
 * The t value of each 00230 frame the server received; both a switch change and a mute travel in
 * such a frame here.
 */
const sentKinds = () => frames.filter((f) => f.code === '00230').map((f) => f.data?.t);

/**
 * Keeps the real lookup and the real command, and replaces only the outputs to be observed and the
 * clock, which lets a test run out the wait without real time passing.
 */
function permissions(gid: string) {
  const state = new GroupPermissionsState(gid, {
    ...defaultGroupPermissionsDeps(),
    postGroupChanged: (g) => void posted.push(g),
    toastError: (text) => void overlayToasts.push(text),
    clock: client.clock,
  });
  onFinish.push(() => state.dispose());
  return state;
}

/**
 * Built like permissions(), with page opening turned into a no-op.
 */
function management(gid: string) {
  const state = new GroupManageState(gid, {
    ...defaultGroupManageServices(),
    postGroupChanged: (g) => void posted.push(g),
    toastError: (text) => void overlayToasts.push(text),
    open: () => undefined,
    clock: client.clock,
  });
  onFinish.push(() => state.dispose());
  return state;
}

describe('the permission switches against the stand-in', () => {
  it.each([
    ['owner', true],
    ['admin', true],
    ['privileged', false],
    ['member', false],
  ] as const)('the %s: turning pictures off is accepted %s', async (role, accepted) => {
    const gid = await groupWhereIAm(role, { config: '111111001110' });
    const state = permissions(gid);
    await state.start();
    expect(state.isOn(3)).toBe(true);
    state.setSwitch(3, false);
    // Checked before any answer can arrive: even a role that will be refused sees the switch move
    // at once.
    expect(state.isOn(3)).toBe(false);
    // An acceptance shows up as a posted group and a refusal as a toast, so either one means the
    // answer has come.
    await client.until(() => posted.length > 0 || toasts.length > 0, 'the answer');
    // The refusal's toast and the return of the switch are separate effects, so the refused case
    // waits for the second one too.
    await client.until(() => accepted || state.isOn(3), 'the switch back');
    expect(state.isOn(3)).toBe(!accepted);
    // Acceptance changes only the third character, from 1 to 0. The client's row and the server's
    // group must agree in both cases.
    expect((await storedRow(gid)).config).toBe(accepted ? '110111001110' : '111111001110');
    expect(serverGroup(gid).config).toBe(accepted ? '110111001110' : '111111001110');
    if (accepted) {
      expect((await storedRow(gid)).lc).toBe('3');
      expect(posted.map((g) => g.config)).toEqual(['110111001110']);
    } else {
      expect(posted).toEqual([]);
      expect(toasts).toHaveLength(1);
    }
    // The pair is the switch number and its new value. Exactly one such frame goes out for refused
    // roles as well, which shows that the refusal comes from the server and not from a check in
    // the client.
    expect(frames.filter((f) => f.code === '00230').map((f) => f.data?.d)).toEqual([{ config: [[3, 0]] }]);
  });

  it('a change the stand-in leaves unanswered goes back with a message, the stored switches untouched', async () => {
    const gid = await groupWhereIAm('owner', { config: '111111001110' });
    const state = permissions(gid);
    await state.start();
    // Set only after the group has been fetched and loaded, so that the silence affects just the
    // change under test.
    client.server.realtime.neverAnswer = true;
    state.setSwitch(13, true);
    // The request has to reach the server before time is moved, or the test would not show a sent
    // change going unanswered.
    await client.until(() => sentKinds().length > 0, 'the request');
    // With a reply expiry of 15 s this advances 16,000 ms, the full wait of the change.
    await client.clock.advance(SWITCH_WAIT_MS);
    expect(state.isOn(13)).toBe(false);
    expect(overlayToasts).toEqual([textOf(groupPermissionTexts.timedOut)]);
    expect((await storedRow(gid)).config).toBe('111111001110');
    expect(posted).toEqual([]);
  });
});

describe('the join mode against the stand-in', () => {
  it.each([
    ['admin', true],
    ['member', false],
  ] as const)('the %s: invitation confirmation on is accepted %s; the stored mode follows only an acceptance', async (role, accepted) => {
    const gid = await groupWhereIAm(role);
    const state = management(gid);
    await state.start();
    state.setConfirmation(true);
    expect(state.confirmationOn).toBe(true);
    await client.until(() => posted.length > 0 || toasts.length > 0, 'the answer');
    // An accepted switch already shows true here, so this waits only in the refused case, for the
    // switch to go back.
    await client.until(() => state.confirmationOn === accepted, 'the switch settled');
    // The column may come back as a number or a string, so it is compared as text.
    expect(String((await storedRow(gid)).join_mode)).toBe(accepted ? '1' : '0');
    expect(serverGroup(gid).joinMode).toBe(accepted ? 1 : 0);
    expect(posted.map((g) => g.join_mode)).toEqual(accepted ? [1] : []);
    // Reopened, the page shows what is stored.
    const again = management(gid);
    // A second state shares no memory with the first, so its position can only come from the
    // stored group.
    await again.start();
    expect(again.confirmationOn).toBe(accepted);
  });

  it('the owner rows refuse an administrator', async () => {
    const gid = await groupWhereIAm('admin');
    const state = management(gid);
    await state.start();
    // The administrator may change the join mode above, but rows for the owner answer with the
    // no-permission text.
    state.openOwnerRow('GroupMembersPage');
    expect(overlayToasts).toEqual([textOf(groupManageTexts.noPermission)]);
  });
});

describe('a member’s mute against the stand-in', () => {
  // Builds a mute row on the real commands. Its shown list mixes busy-box steps and messages in
  // one sequence, so a test can check their order as well as their presence.
  function muteRow(gid: string, uid: string, noNotice = false) {
    const shown: string[] = [];
    const state = new MemberMuteState(gid, uid, {
      commands: memberMuteCommands.get(),
      clock: client.clock,
      // Confirms at once in place of a dialog, passing noNotice as the user's choice.
      confirm: (onConfirm) => onConfirm(noNotice),
      showBusy: () => void shown.push('busy'),
      hideBusy: () => void shown.push('hidden'),
      toastSuccess: (text) => void shown.push(text),
      toastError: (text) => void shown.push(text),
    });
    onFinish.push(() => state.dispose());
    return { state, shown };
  }

  it('the owner mutes a member for ten minutes, sees the countdown, and lifts it', async () => {
    const gid = await groupWhereIAm('owner');
    const { state, shown } = muteRow(gid, BO, true);
    state.queryRemaining();
    await client.until(() => frames.some((f) => f.code === '00310'), 'the first query');
    await client.until(() => state.notMuted, 'the answer');
    // The first duration is ten minutes, sent below as d: 600.
    state.choose(state.durations[0]);
    await client.until(() => !state.notMuted, 'the mute');
    expect(shown).toEqual(['busy', 'hidden', textOf(memberMuteTexts.muteSet)]);
    // A few seconds may pass before the text is read, so anything from 09:50 to 10:00 is accepted.
    expect(state.remainingText).toMatch(/^(10:00|09:5\d)$/);
    // The true passed to muteRow for noNotice arrives as nf: 1, and the member's id is sent as a
    // number.
    expect(frames.find((f) => f.code === '00230')?.data).toMatchObject({ t: 4, d: { u: Number(BO), d: 600, nf: 1 } });
    const before = state.remainingSeconds;
    // The countdown runs on the client's clock, so 1000 ms must take off exactly one second.
    await client.clock.advance(1000);
    expect(state.remainingSeconds).toBe(before - 1);
    // On a muted row a tap leads to lifting the mute.
    state.tap();
    await client.until(() => state.notMuted, 'the unmute');
    expect(shown.at(-1)).toBe(textOf(memberMuteTexts.unmuted));
    expect(state.countingDown).toBe(false);
  });

  it('a plain member’s mute is refused: the box closes and the row stays unmuted', async () => {
    const gid = await groupWhereIAm('member');
    const { state, shown } = muteRow(gid, CY);
    state.choose(state.durations[0]);
    await client.until(() => shown.includes('hidden') && toasts.length > 0, 'the refusal');
    // The refusal text goes to toasts through the realtime port, so the row itself adds no message
    // after closing the box.
    expect(shown).toEqual(['busy', 'hidden']);
    // This test never asks for the remaining time itself, so the 00310 frame shows that the row
    // queries again after a refusal.
    await client.until(() => frames.filter((f) => f.code === '00310').length > 0, 'the query again');
    expect(state.notMuted).toBe(true);
  });

  it('an unanswered mute closes the box with a message once the wait is over', async () => {
    const gid = await groupWhereIAm('owner');
    const { state, shown } = muteRow(gid, BO);
    client.server.realtime.neverAnswer = true;
    state.choose(state.durations[0]);
    await client.until(() => sentKinds().length > 0, 'the request');
    // The box stays open for as long as the answer is outstanding.
    expect(shown).toEqual(['busy']);
    await client.clock.advance(SWITCH_WAIT_MS);
    // The box closes before the message appears, and the mute runs out after the same wait as a
    // switch.
    expect(shown).toEqual(['busy', 'hidden', textOf(memberMuteTexts.muteTimedOut)]);
  });
});
