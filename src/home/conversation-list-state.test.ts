import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDevice, installMemoryPlatform } from '../../test/support/memory-platform';
import { compareRows, ConversationTabState, filterRows, lineItemText, previewText, trailingMark } from './conversation-list-state';
import { SessionSettingEvent } from '../records/events';
import { FakeListDeps, listRow, ME } from '../../test/support/conversation-list-fakes';

let deps: FakeListDeps;
let state: ConversationTabState;
let language = 'en';
const setLanguage = (lang: string) => void (language = lang);

beforeEach(() => {
  language = 'en';
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => [language] }) });
  deps = new FakeListDeps();
  state = new ConversationTabState(deps);
  state.onScreen = true;
});

afterEach(() => {
  expect(deps.clock.pendingCount).toBe(0);
});

const titles = (rows: { title: string }[]) => rows.map((r) => r.title);

describe('ordering and filter', () => {
  it.each([
    ['the later pin first, whatever the times', { title: 'A', top_ts: '100', time: '2026-01-01 00:00:00' }, { title: 'B', top_ts: '200', time: '2025-01-01 00:00:00' }, ['B', 'A']],
    ['a pinned row above a newer unpinned one', { title: 'A', top_ts: '0', time: '2026-12-01 00:00:00' }, { title: 'B', top_ts: '5', time: '2020-01-01 00:00:00' }, ['B', 'A']],
    ['newest first without pins', { title: 'A', time: '2026-01-01 10:00:00' }, { title: 'B', time: '2026-01-01 11:00:00' }, ['B', 'A']],
    ['equal times: the title that sorts later first', { title: 'Anna', time: '2026-01-01 10:00:00' }, { title: 'Bert', time: '2026-01-01 10:00:00' }, ['Bert', 'Anna']],
  ])('%s', (_name, a, b, order) => {
    const rows = [listRow(a), listRow(b)].sort(compareRows);
    expect(titles(rows)).toEqual(order);
  });

  it('finds titles case-insensitively and shows all again for an empty search', () => {
    const rows = [listRow({ title: 'Team alpha' }), listRow({ title: 'Bob' }), listRow({ title: 'ALPHABET' })];
    expect(titles(filterRows(rows, 'ALPHA'))).toEqual(['Team alpha', 'ALPHABET']);
    expect(titles(filterRows(rows, ''))).toEqual(['Team alpha', 'Bob', 'ALPHABET']);
  });

  it('keeps shown rows in step with all rows while a search is active', async () => {
    deps.stored = [listRow({ session_id: '1', title: 'alpha' }), listRow({ session_id: '2', title: 'beta' })];
    await state.loadRows();
    state.setSearch('Al');
    expect(titles(state.shownRows)).toEqual(['alpha']);
    state.setSearch('');
    expect(titles(state.shownRows)).toEqual(['beta', 'alpha']);
  });
});

describe('row texts', () => {
  it.each([
    ['count 99 shows 99', { count: 99 }, { kind: 'badge', text: '99', muted: false }],
    ['count 100 shows 99+', { count: 100 }, { kind: 'badge', text: '99+', muted: false }],
    ['a muted row shows a grey badge', { count: 3, no_disturb_flag: '1' }, { kind: 'badge', text: '3', muted: true }],
    ['a mention wins over the count', { count: 3, at_users: `5,${ME}` }, { kind: 'atMe' }],
    ['a mention of another uid that contains mine is not mine', { count: 0, at_users: `1${ME}`, send_uid: '7' }, { kind: 'none' }],
    ['everyone is a mention', { at_users: '0' }, { kind: 'atMe' }],
    ['my read message', { send_uid: ME, read_flag: '1' }, { kind: 'read' }],
    ['my sent message', { send_uid: ME, read_flag: '0', send_flag: '1' }, { kind: 'sent' }],
    ['a peer message without count', { send_uid: '7', read_flag: '1' }, { kind: 'none' }],
  ])('%s', (_name, fields, mark) => {
    expect(trailingMark(listRow(fields), ME)).toEqual(mark);
  });

  it.each([
    ['group text with the sender prefix', { msg_type: '3', content: { text: 'hello', sendUser: 'Ann：' } }, 'Ann：hello'],
    ['group text of spaces only has no prefix', { msg_type: '3', content: { text: '   ', sendUser: 'Ann：' } }, '   '],
    ['a whisper I sent', { send_uid: ME, content: { text: 'secret', whisper: 1 } }, 'You send a private message'],
    ['a whisper I received', { send_uid: '7', content: { text: 'secret', whisper: 1 } }, 'You received a private message'],
    ['plain one-to-one text', { content: { text: 'see you' } }, 'see you'],
  ])('preview: %s', (_name, fields, text) => {
    setLanguage('en');
    expect(previewText(listRow(fields), ME)).toBe(text);
  });

  it.each([
    ['en', 'Line 2'],
    ['zh', '线路2'],
  ] as const)('the line item in %s', (lang, text) => {
    setLanguage(lang);
    expect(lineItemText(1)).toBe(text);
  });
});

describe('loading', () => {
  it('shows the stored unread counter even when the offline batch carried another count', async () => {
    deps.stored = [listRow({ session_id: 's1', count: 1, is_top: '1', top_ts: '9', no_disturb_flag: '1' })];
    deps.counters.set('s1', 4);
    const incoming = listRow({ session_id: 's1', count: 7, time: '2026-12-21 09:00:00', content: 'newer' });
    await state.loadRows([incoming]);
    const row = state.allRows[0];
    expect([row.count, row.text, row.is_top, row.top_ts, row.no_disturb_flag]).toEqual([4, 'newer', '1', '9', '1']);
    expect(deps.merged).toEqual([{ sessionId: 's1', count: 4, noDisturbCount: 0 }]);
  });

  it('gives a new conversation of the batch its remembered no-disturb flag', async () => {
    deps.disturbCfg.set('g9', '1');
    await state.loadRows([listRow({ session_id: 'g9', msg_type: '3' })]);
    expect(state.rowOf('g9')?.no_disturb_flag).toBe('1');
  });

  it('leaves the rows as they were when the load fails', async () => {
    deps.stored = [listRow({ session_id: 'a' })];
    await state.loadRows();
    deps.loadConversations = async () => Promise.reject(new Error('disk'));
    await state.loadRows();
    expect(state.allRows.map((r) => r.session_id)).toEqual(['a']);
  });
});

describe('row actions', () => {
  beforeEach(async () => {
    deps.stored = [listRow({ session_id: '12_7', count: 3, at_users: ME }), listRow({ session_id: 'g1', msg_type: '3', time: '2026-12-19 10:00:00' })];
    deps.counters.set('12_7', 3);
    deps.total = 5;
    await state.loadRows();
  });

  it('opens at once and clears the count and mention of the row 100 ms later', async () => {
    state.openConversation(state.rowOf('12_7')!);
    expect(deps.calls).toEqual(['open 12_7 Peer 2 7']);
    expect([deps.total, deps.counters.get('12_7'), state.rowOf('12_7')!.count]).toEqual([2, 0, 3]);
    await deps.clock.advance(100);
    expect(deps.calls).toContain('clear 12_7');
    expect([state.rowOf('12_7')!.count, state.rowOf('12_7')!.at_users]).toEqual([0, '']);
  });

  it('pins with the time in whole seconds and unpins to "0", locally', () => {
    deps.clock.setNow(1_766_700_123_999);
    state.togglePin(state.rowOf('g1')!);
    expect(state.allRows[0].session_id).toBe('g1');
    expect(deps.calls).toEqual(['top g1 1 1766700123']);
    state.togglePin(state.rowOf('g1')!);
    expect([state.rowOf('g1')!.is_top, state.rowOf('g1')!.top_ts, state.allRows[0].session_id]).toEqual(['0', '0', '12_7']);
  });

  it.each([
    ['refused', async () => false],
    ['never answered or failed to send', async () => Promise.reject(new Error('closed'))],
  ])('a mute the server %s goes back, with a message', async (_name, answer) => {
    deps.muteAnswer = answer;
    const row = state.rowOf('g1')!;
    const shown: string[] = [];
    state.subscribe(() => shown.push(state.rowOf('g1')!.no_disturb_flag));
    await state.toggleMute(row);
    expect(shown).toEqual(['1', '0']);
    expect(deps.toasts).toHaveLength(1);
    expect(deps.calls).toEqual(['mute g1 1']);
  });

  describe('two quick flips of one row', () => {
    /** The server's answers, given in the order the test picks. */
    function heldAnswers() {
      const answers: ((ok: boolean) => void)[] = [];
      deps.muteAnswer = () => new Promise<boolean>((resolve) => answers.push(resolve));
      return answers;
    }

    it.each([
      // [name, answers as [which flip, accepted], the flag shown at the end, toasts, flags announced]
      ['both refused: back to unmuted', [[0, false], [1, false]], '0', 1, []],
      ['the mute taken, the unmute refused: muted', [[0, true], [1, false]], '1', 1, ['1']],
      ['the mute refused, the unmute taken: unmuted', [[0, false], [1, true]], '0', 0, ['0']],
      ['the unmute taken first, the mute refused late: unmuted, no message', [[1, true], [0, false]], '0', 0, ['0']],
    ] as const)('%s', async (_name, order, finalFlag, toastCount, announced) => {
      const seen: string[] = [];
      deps.bus.on(SessionSettingEvent, (e) => void seen.push(e.values.noDisturbFlag ?? ''));
      const answers = heldAnswers();
      const flips = [state.toggleMute(state.rowOf('g1')!), state.toggleMute(state.rowOf('g1')!)];
      expect(deps.calls).toEqual(['mute g1 1', 'mute g1 0']);
      for (const [which, ok] of order) {
        answers[which](ok);
        await flips[which];
      }
      await deps.bus.settled();
      expect([state.rowOf('g1')!.no_disturb_flag, deps.toasts.length, seen]).toEqual([finalFlag, toastCount, announced]);
    });

    it('a flip after the answers starts from the row as other screens left it', async () => {
      await state.toggleMute(state.rowOf('g1')!);
      // The group settings page unmuted it meanwhile.
      state.rowOf('g1')!.no_disturb_flag = '0';
      deps.muteAnswer = async () => false;
      await state.toggleMute(state.rowOf('g1')!);
      expect([deps.calls, state.rowOf('g1')!.no_disturb_flag]).toEqual([['mute g1 1', 'mute g1 1'], '0']);
    });
  });

  it('a mute the server takes stays, without a message', async () => {
    await state.toggleMute(state.rowOf('12_7')!);
    expect(state.rowOf('12_7')!.no_disturb_flag).toBe('1');
    expect(deps.toasts).toEqual([]);
  });

  it.each([
    [true, ['send del-session 2 12_7 7', 'delete friend 12_7']],
    [false, ['delete friend 12_7']],
  ])('deleting a one-to-one chat with the switch %s', async (on, calls) => {
    deps.confirmAnswer = on;
    await state.confirmDelete(state.rowOf('12_7')!);
    expect(deps.calls).toEqual(calls);
    expect(state.rowOf('12_7')).toBeUndefined();
    expect([deps.total, deps.counters.get('12_7')]).toEqual([2, 0]);
  });

  it('cancel deletes nothing', async () => {
    deps.confirmAnswer = null;
    await state.confirmDelete(state.rowOf('g1')!);
    expect(deps.calls).toEqual([]);
    expect(state.rowOf('g1')).toBeDefined();
  });

  it.each([
    ['the owner of a group', { session_id: 'g1', msg_type: '3' }, ME, "Delete everyone's chat history at the same time"],
    ['a member of a group', { session_id: 'g1', msg_type: '3' }, '99', undefined],
    ['the system conversation', { session_id: '12_0', msg_type: '1' }, ME, undefined],
    ['a group that is gone', { session_id: 'g2', msg_type: '9' }, ME, undefined],
    ['a one-to-one chat', { session_id: '12_7', msg_type: '2' }, null, "Delete the other party's chat history at the same time"],
  ])('the delete switch for %s', async (_name, fields, owner, label) => {
    setLanguage('en');
    deps.owner = owner;
    const options = await state.deleteOptions(listRow(fields));
    expect(options.switchLabel).toBe(label);
    expect(options.title).toBe('Warm reminder');
  });
});
