// The group settings page's own actions with the app's client against the stand-in server:
// opening, the alias, no-disturb (accepted, refused, unanswered), the local pin and
// clearing, the whole group's mute (with and without a reply) and leaving.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { GroupChangedEvent, SessionSettingEvent, type GroupChange } from '../records/events';
import { MessageContent } from '../records/message-content';
import { GroupChatService } from '../store/group-chat-service';
import { SessionService } from '../store/session-service';
import { groupMessage } from '../../test/support/message-fixtures';
import { ME, startSettingsGroup, type SettingsGroup } from '../../test/support/group-settings-fixture';
import { defaultGroupSettingsDeps, muteDurationOptions, type GroupSettingsUi } from './group-settings-actions';
import { GroupSettingsPageState } from './group-settings-state';

/**
 * The fixture of the running test. open() fills it before it calls its before hook, because q and
 * storeConversation reach the database through it.
 */
let g: SettingsGroup | null = null;
/**
 * Both arrays are replaced by open() after the before hook has run, so events caused by preparing
 * rows are not counted in the assertions.
 */
let changes: GroupChange[];
let settings: SessionSettingEvent[];

// The optional call covers a test whose fixture failed to start: g is still null then and there is
// no client to close.
afterEach(async () => {
  await g?.client.close();
  g = null;
});

/**
 * The confirm fake only records its dialogs and runs nothing, so a test can check the state
 * between opening a dialog and confirming it. askAlias has no default behaviour: without a
 * mockImplementation no alias is ever typed. confirmLast throws when no dialog has been opened,
 * which makes a missing dialog fail the test.
 */
function fakeUi() {
  const confirms: { run: () => void; title?: string; content?: string; confirmText?: string }[] = [];
  const ui = {
    toastSuccess: vi.fn(),
    toastError: vi.fn(),
    toastInfo: vi.fn(),
    showBusy: vi.fn(),
    hideBusy: vi.fn(),
    showToast: vi.fn(),
    confirm: vi.fn((run: () => void, o: { title?: string; content?: string; confirmText?: string }) => void confirms.push({ run, ...o })),
    askAlias: vi.fn<GroupSettingsUi['askAlias']>(),
    openPage: vi.fn(() => Promise.resolve(undefined)),
    openFriendDetail: vi.fn(),
    openImage: vi.fn(),
    popToRoot: vi.fn(),
  };
  /** Confirms the newest dialog. */
  const confirmLast = () => confirms[confirms.length - 1].run();
  return { ui, confirms, confirmLast };
}

/**
 * Role 0 is a plain member and role 2 the owner. The config string is read by position, counted
 * from 1: in '111111001110' the ninth character is 1, so switch 9 is on. The before hook runs
 * ahead of the page, so rows it stores are there when start() reads.
 */
async function open(role: number, config?: string, before?: (s: SettingsGroup) => Promise<void>) {
  const s = await startSettingsGroup({ role, config });
  g = s;
  await before?.(s);
  changes = [];
  settings = [];
  // The listeners push to whichever array the variable holds at that moment, and they are in place
  // before start() so nothing fired by the page is missed.
  appEventBus().on(GroupChangedEvent, (e) => void changes.push(e.change));
  appEventBus().on(SessionSettingEvent, (e) => void settings.push(e));
  const fake = fakeUi();
  // The page gets the client's clock in place of the system clock. Without it clock.advance would
  // not move the mute watchdog or the delayed event after leaving.
  const state = new GroupSettingsPageState(s.gid, fake.ui, { ...defaultGroupSettingsDeps(), clock: s.client.clock });
  state.start();
  // Both parts are awaited, the member list and the group's name, since one being there does not
  // prove the other is. The conversation row is not part of this wait, so tests that depend on it
  // wait again.
  await s.client.until(() => state.members.length > 0 && state.group.gname === 'Team', 'the page loaded');
  return { state, ...fake, client: s.client, gid: s.gid };
}

const q = (sql: string, args: unknown[] = []) => g!.client.db.db.query(sql, args as never[]);
/**
 * Gives undefined when the group has no conversation row.
 */
const conversationRow = async (gid: string) => (await q('SELECT * FROM msg_list WHERE session_id = ?', [gid]))[0];
/**
 * The group table is searched with a number and the conversation table with text, hence the
 * conversion here only.
 */
const groupRow = async (gid: string) => (await q('SELECT * FROM group_info WHERE gid = ?', [Number(gid)]))[0];

/**
 * The message creates the conversation row first; the UPDATE would change nothing without it. The
 * flags are the texts '0' and '1', not numbers.
 */
async function storeConversation(gid: string, noDisturb: string, isTop: string) {
  await SessionService.shared().saveConversation(groupMessage(1, { session_id: gid }));
  await g!.client.db.db.run('UPDATE msg_list SET no_disturb_flag = ?, is_top = ? WHERE session_id = ?', [noDisturb, isTop, gid]);
}

describe('opening', () => {
  it.each([
    ['no conversation row', null, false, false],
    ['muted and pinned', ['1', '1'], true, true],
    ['neither', ['0', '0'], false, false],
  ])('%s: the switches follow the row', async (_name, row, noDisturb, pinned) => {
    // With null the hook stores nothing, which is the case of a group that never had a
    // conversation: both switches must then be off.
    const { state, client, gid } = await open(0, undefined, async (s) => {
      if (row) await storeConversation(s.gid, row[0], row[1]);
    });
    await client.until(() => state.noDisturb === noDisturb && state.pinned === pinned, 'the switches');
    expect([state.noDisturb, state.pinned]).toEqual([noDisturb, pinned]);
    expect(state.group.gid).toBe(gid);
  });

  it('takes the members of the page and stores their count', async () => {
    const { state, client, gid } = await open(2);
    // Both sides are sorted, so the test compares who is in the group and not the order in which
    // the members are shown.
    expect(state.members.map((m) => m.uid).sort()).toEqual(client.server.groups.membersOf(gid).map((m) => m.uid).sort());
    // The count is text in the page's record and in the stored row. The row is awaited separately
    // because the record can be ahead of it, and the optional access allows for a row that is not
    // there yet.
    expect(state.group.member_count).toBe('4');
    await client.until(async () => (await groupRow(gid))?.member_count === '4', 'the stored count');
    expect(state.aliasText).toBe('Ann');
  });
});

describe('the alias', () => {
  it('sends the cleaned alias; the server, the row and the grid follow', async () => {
    const { state, ui, client, gid } = await open(0, '111111001110');
    // The typed text shows both cleaning rules at once: the slash becomes a bar and the double
    // quotes are dropped, so 'A/B "x"' arrives as 'A|B x'.
    ui.askAlias.mockImplementation((_initial, confirm) => confirm('A/B "x"'));
    state.editAlias();
    await client.until(() => ui.toastSuccess.mock.calls.length > 0, 'the alias reply');
    expect(ui.toastSuccess).toHaveBeenCalledWith('Group nickname changed successfully');
    // The same cleaned alias has to be found in four places: the server's member, the page's group
    // record, the member grid and the stored group row.
    expect(client.server.groups.membersOf(gid).find((m) => m.uid === ME)?.name).toBe('A|B x');
    expect(state.group.g_nick).toBe('A|B x');
    expect(state.members.find((m) => m.uid === ME)?.note_name).toBe('A|B x');
    expect((await groupRow(gid)).g_nick).toBe('A|B x');
  });

  it.each([
    ['nothing', ''],
    ['only quotes and breaks', '"\'\n\r'],
  ])('refuses %s without sending', async (_what, typed) => {
    const { state, ui, client, gid } = await open(2);
    // A function and not a value, so that the second call reads the server's state afresh.
    const nameOnServer = () => client.server.groups.membersOf(gid).find((m) => m.uid === ME)?.name;
    const before = nameOnServer();
    ui.askAlias.mockImplementation((_initial, confirm) => confirm(typed));
    state.editAlias();
    // No wait is needed: cleaning, the empty check and the message all happen inside the confirm
    // callback before it returns.
    expect(ui.toastInfo).toHaveBeenCalledWith('Please enter group nickname');
    // Gives a request sent by mistake time to reach the server; comparing the names at once could
    // pass merely because it was still on its way.
    await client.clock.advance(100);
    expect(nameOnServer()).toBe(before);
  });

  it('a member without switch 9 is told and no dialog opens', async () => {
    // The ninth character is 0 here, unlike the string in the accepted case above.
    const { state, ui } = await open(0, '111111000110');
    state.editAlias();
    expect(ui.toastError).toHaveBeenCalledWith('Unable to modify the nickname in the group');
    expect(ui.askAlias).not.toHaveBeenCalled();
  });
});

describe('no-disturb', () => {
  it('accepted: the switch stays, the flag is stored and the screens are told', async () => {
    const { state, client, gid } = await open(0, undefined, async (s) => {
      await storeConversation(s.gid, '0', '0');
    });
    await client.until(() => state.noDisturbHeld === false, 'the row');
    const done = state.setNoDisturb(true);
    // Checked before any answer can be handled: the switch moves at once and is only turned back
    // if the request fails.
    expect(state.noDisturb).toBe(true);
    // Undefined means still pending, so the wait can tell an unsettled promise from one that
    // settled with false.
    let ok: boolean | undefined;
    void done.then((v) => (ok = v));
    await client.until(() => ok !== undefined, 'the answer');
    expect(ok).toBe(true);
    expect(state.noDisturb).toBe(true);
    // The list must hold exactly this one entry; the server knows the group by number while the
    // page uses text.
    expect(client.server.noDisturb.entriesOf(ME)).toEqual([expect.objectContaining({ groupId: Number(gid), notifyType: 1 })]);
    expect((await conversationRow(gid)).no_disturb_flag).toBe('1');
    // Exactly one event is expected, for chat type 3, a group, and carrying the flag as text.
    expect(settings.map((e) => [e.chatType, e.attribute, e.sessionId, e.values.noDisturbFlag])).toEqual([[3, 'noDisturbFlag', gid, '1']]);
  });

  it.each([
    ['refused', (s: SettingsGroup) => s.client.server.noDisturb.refuse()],
    ['unanswered', (s: SettingsGroup) => void (s.client.server.realtime.neverAnswer = true)],
  ])('%s: the switch goes back with a message', async (_how, block) => {
    const { state, ui, client } = await open(0);
    // Blocked only after open() is done, because loading the page needs the server's replies too.
    block(g!);
    let ok: boolean | undefined;
    void state.setNoDisturb(true).then((v) => (ok = v));
    expect(state.noDisturb).toBe(true);
    await client.until(() => ok !== undefined, 'the answer or its expiry');
    expect(ok).toBe(false);
    expect(state.noDisturb).toBe(false);
    expect(ui.showToast).toHaveBeenCalledWith('Failed to set Do Not Disturb');
    // A failed change must not reach other screens, as they would then show a flag that was not
    // stored.
    expect(settings).toEqual([]);
  });
});

describe('pinning and clearing', () => {
  it('pins in whole seconds and unpins with "0" in both columns', async () => {
    const { state, client, gid } = await open(0, undefined, async (s) => {
      await storeConversation(s.gid, '0', '0');
    });
    state.setPinned(true);
    // The pin time is rounded down to whole seconds and kept as text: 1,999 ms gives '1'.
    const seconds = String(Math.floor(client.clock.now() / 1000));
    await client.until(async () => (await conversationRow(gid)).is_top === '1', 'the pin');
    expect((await conversationRow(gid)).top_ts).toBe(seconds);
    state.setPinned(false);
    await client.until(async () => (await conversationRow(gid)).is_top === '0', 'the unpin');
    expect((await conversationRow(gid)).top_ts).toBe('0');
    // The whole list is compared, so a second event for either change, or the two in the wrong
    // order, fails the test.
    expect(settings.map((e) => [e.attribute, e.values.isTop, e.values.topTs])).toEqual([
      ['isTop', '1', seconds],
      ['isTop', '0', '0'],
    ]);
  });

  it('clearing keeps the conversation row with an empty last message', async () => {
    const { state, confirms, confirmLast, client, gid } = await open(0, undefined, async (s) => {
      // Message 1 gives the conversation its last message and message 2 a row in the history, so
      // both halves of the clearing have something to remove.
      await storeConversation(s.gid, '0', '0');
      await GroupChatService.shared().insertMessageRow(groupMessage(2, { session_id: s.gid }));
    });
    state.clearHistory();
    expect(confirms[0].confirmText).toBe('Delete');
    confirmLast();
    // The event is fired after both writes have been tried, so the tables can be read right away
    // without another wait.
    await client.until(() => settings.some((e) => e.attribute === 'clear'), 'the clear event');
    expect(await q('SELECT id FROM group_msg_detail WHERE session_id = ?', [gid])).toEqual([]);
    const content = MessageContent.fromJsonText(String((await conversationRow(gid)).content));
    expect([content.contentType, content.text]).toEqual(['1', '']);
  });

  it.each([
    ['choosing 3 months', (s: GroupSettingsPageState) => s.chooseClearPeriod(90), 90, 'Setup succeeded!'],
    ['cancelling the schedule', (s: GroupSettingsPageState) => s.cancelClearPeriod(), 0, 'Cancel success'],
  ])('%s stores the period and tells the screens', async (_name, act, days, toast) => {
    const { state, ui, confirmLast, client, gid } = await open(0);
    state.openClearSheet();
    act(state);
    // The sheet is already closed while the dialog is still unanswered; confirming only triggers
    // the saving.
    expect(state.sheet).toBeNull();
    confirmLast();
    // The toast comes after the row has been written, so the reads below see the new period.
    await client.until(() => ui.toastSuccess.mock.calls.length > 0, 'the saving');
    expect(ui.toastSuccess).toHaveBeenCalledWith(toast);
    expect(Number((await groupRow(gid)).clear_time)).toBe(days);
    expect(state.group.clear_time).toBe(days);
    expect(changes.some((c) => c.kind === 0)).toBe(true);
  });
});

describe('muting the whole group', () => {
  // The seventh choice is the one labelled Forever, as the question text below confirms.
  const forever = () => muteDurationOptions()[6];

  it('forever mutes for 746,496,000 s; the overlay closes with the success toast', async () => {
    const { state, ui, confirms, confirmLast, client, gid } = await open(2);
    state.openMuteSheet();
    state.chooseMute(forever());
    expect(confirms[0].content).toBe('Confirm group ban for Forever');
    const before = client.clock.now();
    confirmLast();
    expect(ui.showBusy).toHaveBeenCalledWith('Banning, please wait');
    await client.until(() => ui.toastSuccess.mock.calls.length > 0, 'the reply');
    expect(ui.hideBusy).toHaveBeenCalled();
    expect(ui.toastSuccess).toHaveBeenCalledWith('The ban setting is successful');
    const until = client.server.groups.store.group(gid)!.mutedUntil;
    // The server keeps the end of the mute in milliseconds: 746,496,000 s is 8,640 days, or
    // 746,496,000,000 ms. Up to a minute less is accepted.
    expect(until - before).toBeGreaterThanOrEqual(746_496_000 * 1000 - 60_000);
  });

  it('a refusal closes the overlay without the success toast', async () => {
    // The server refuses a plain member.
    const { state, ui, confirmLast, client } = await open(0);
    state.chooseMute(forever());
    confirmLast();
    // The closing of the overlay is the only sign of a refusal here, so the test waits for that.
    await client.until(() => ui.hideBusy.mock.calls.length > 0, 'the refusal');
    expect(ui.toastSuccess).not.toHaveBeenCalled();
  });

  it('no reply: the overlay still closes once the reply has expired', async () => {
    const { state, ui, confirmLast, client } = await open(2);
    client.server.realtime.neverAnswer = true;
    state.chooseMute(forever());
    confirmLast();
    expect(ui.hideBusy).not.toHaveBeenCalled();
    // This reaches the reply's expiry on the page's clock, where the watchdog takes the overlay
    // down.
    await client.clock.advance(15_000);
    // Exactly once: the reply callback and the watchdog must not both close the overlay.
    expect(ui.hideBusy).toHaveBeenCalledTimes(1);
    expect(ui.toastSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['the owner', 2, 'toastSuccess', 'The prohibition has been lifted'],
    ['a plain member (refused)', 0, 'toastError', 'Failed to resume speaking'],
  ] as const)('lifting the mute as %s', async (_who, role, toast, text) => {
    const { state, ui, confirms, confirmLast, client } = await open(role);
    state.resumeSpeaking();
    expect(confirms[0].confirmText).toBe('Lifted');
    confirmLast();
    await client.until(() => ui[toast].mock.calls.length > 0, 'the reply');
    expect(ui[toast]).toHaveBeenCalledWith(text);
  });
});

describe('leaving', () => {
  it.each([
    ['switch 23 off', '11111100111000000000010', 1],
    ['switch 23 on', '11111100111000000000001', 0],
  ])('%s: the departure is sent with the matching nf', async (_name, config, nf) => {
    const { state, confirmLast, client } = await open(0, config);
    const frames: unknown[] = [];
    // Only the departure request is collected; frames with other codes pass by unrecorded.
    client.server.realtime.onFrame((f) => void (f.code === '00217' && frames.push(f.data)));
    state.leaveGroup();
    confirmLast();
    await client.until(() => frames.length > 0, 'the request');
    // The last of the 23 characters is switch 23: 0 gives nf 1 and 1 gives nf 0. The other fields
    // of the frame are not compared.
    expect(frames[0]).toMatchObject({ d: { nf } });
  });

  it('accepted: local traces go, the pages pop to the root, and the lists are told 500 ms later', async () => {
    const { state, ui, confirmLast, client, gid } = await open(0);
    // Two stamps belong to the group and one does not, to show that leaving touches only the
    // group's own.
    memoryConfig.set('iconTsMap', { [gid]: '5', [`/avatar/${gid}/${ME}`]: '6', other: '7' });
    state.leaveGroup();
    confirmLast();
    // The flag is there as soon as the dialog is confirmed, before the server has replied.
    expect(memoryConfig.get('quitGroupFlag')).toBe(1);
    await client.until(() => ui.popToRoot.mock.calls.length > 0, 'the departure');
    expect(ui.toastSuccess).toHaveBeenCalledWith('Logged out and cleared the group chat messages');
    expect(await groupRow(gid)).toBeUndefined();
    expect(memoryConfig.get('iconTsMap')).toMatchObject({ [`/avatar/${gid}/${ME}`]: '', other: '7' });
    expect(client.server.groups.membersOf(gid).some((m) => m.uid === ME)).toBe(false);
    // Kind 5 is the groupLeft change. It must be absent when the pages pop and appear once the
    // delay has passed.
    expect(changes.filter((c) => c.kind === 5)).toEqual([]);
    await client.clock.advance(500);
    expect(changes.filter((c) => c.kind === 5).map((c) => c.value)).toEqual([gid]);
  });

  it('refused: the quit flag is removed', async () => {
    const { state, confirmLast, client, gid } = await open(0);
    // The server no longer counts the user as a member, so it refuses the departure that follows.
    client.server.groups.store.removeMember(gid, ME);
    state.leaveGroup();
    confirmLast();
    await client.until(() => memoryConfig.get('quitGroupFlag') === null, 'the refusal');
  });

  it('unanswered: the quit flag stays and nothing else happens', async () => {
    const { state, ui, confirmLast, client } = await open(0);
    client.server.realtime.neverAnswer = true;
    state.leaveGroup();
    confirmLast();
    // Well past the moment at which a reply expires, so a callback at expiry would have shown up
    // by now.
    await client.clock.advance(16_000);
    expect(memoryConfig.get('quitGroupFlag')).toBe(1);
    expect(ui.popToRoot).not.toHaveBeenCalled();
  });
});
