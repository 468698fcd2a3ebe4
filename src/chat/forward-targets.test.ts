// The forward picker's lists and choice, and its address-book pages, over small fixtures.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wireTestApp } from '../../test/support/wired-app';
import { memoryConfig } from '../core/memory-config';
import { GroupRecord } from '../records/group-record';
import { MessageRecord } from '../records/message-record';
import { UserRecord } from '../records/user-record';
import { textOf } from '../platform/app-localizations';
import {
  ForwardFriendPickerState,
  ForwardGroupPickerState,
  assignIndexLetters,
  indexLetterOf,
  type ForwardBookArgs,
  type ForwardBookDeps,
} from './forward-book-state';
import { FORWARD_LIMIT, ForwardPickerState, forwardPickerTexts, limitText, type ForwardTargetsDeps } from './forward-targets';

/**
 * The signed-in uid for every test. Friend session ids in the fixtures end in it, so friend 2003
 * has the conversation "2003_1001".
 */
const ME = '1001';

beforeAll(async () => {
  wireTestApp();
  // The wiring loads these lazily; loaded here, nothing is left loading when the file ends.
  await Promise.all([import('../groups/group-requests'), import('../network/tunnel-manager')]);
});
// Restored before each test because the friend page's targets are expected to carry this uid in
// their session id.
beforeEach(() => memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' }));

/**
 * Builds a conversation row. Only kind "2" gets a touid, the part of the session id before the
 * underscore; other kinds get an empty one. The title falls back to the session id.
 */
function conv(kind: string, sessionId: string, title = sessionId): MessageRecord {
  const r = MessageRecord.fromMap({ session_id: sessionId, msg_type: kind, title, touid: kind === '2' ? sessionId.split('_')[0] : '', content: '{"contentType":"1","text":"hi"}' });
  r.sessionKind = kind;
  return r;
}

/**
 * friendConv(2003) gives session id "2003_1001", touid "2003" and title "F2003".
 */
const friendConv = (uid: number) => conv('2', `${uid}_${ME}`, `F${uid}`);
const groupConv = (gid: string) => conv('3', gid, `G${gid}`);

/**
 * Loaders that find nothing, unless a test overrides them: `over` is spread last, so its members
 * win. Toast texts land in the returned `errors` array, which stays empty if a test replaces
 * toastError as well.
 */
function deps(over: Partial<ForwardTargetsDeps> = {}): ForwardTargetsDeps & { errors: string[] } {
  const errors: string[] = [];
  return {
    errors,
    loadConversations: async () => [],
    searchFriends: async () => [],
    searchGroupConversations: async () => [],
    toastError: (t) => void errors.push(t),
    ...over,
  };
}

/** A promise a test settles by hand. */
function gate<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The promise executor runs synchronously, so `resolve` is already assigned when the object is
  // returned.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Read by `args` as a default parameter, which is evaluated on each call, so it yields the record
 * made for the running test.
 */
let source: MessageRecord;
// A new record per test, since choosing writes isChosen onto the records themselves.
beforeEach(() => (source = friendConv(2002)));

describe('the recent list', () => {
  it('keeps one row per conversation, and leaves out the source conversation and system conversations', async () => {
    // Of the six rows, 2002 goes as the source, kinds "1" and "4" as neither friend nor group, and
    // the second g1 as a repeat. That leaves g1 and 2003, in loaded order.
    const rows = [groupConv('g1'), friendConv(2002), conv('1', 'sys_1001', 'System'), friendConv(2003), groupConv('g1'), conv('4', 'x', 'Other')];
    const state = new ForwardPickerState([source], deps({ loadConversations: async () => rows }));
    await state.loadRecents();
    expect(state.recentShown.map((r) => r.session_id)).toEqual(['g1', `2003_${ME}`]);
    // The two lists hold the same records in separate arrays, so changing the shown array leaves
    // the full one intact for restoring after a search.
    expect(state.recentAll).not.toBe(state.recentShown);
  });

  it('a failed load leaves the lists empty and the page usable', async () => {
    // loadRecents catches the rejection and logs it, so the await below completes and the lists
    // keep their initial empty arrays.
    const state = new ForwardPickerState([source], deps({ loadConversations: () => Promise.reject(new Error('disk')) }));
    await state.loadRecents();
    expect(state.recentShown).toEqual([]);
  });
});

describe('choosing in the picker', () => {
  // Twelve rows by default, so that a row is left over after the limit of nine. Uids start at 3000
  // and stay clear of the source, 2002.
  async function multiple(count = 12): Promise<{ state: ForwardPickerState; d: ReturnType<typeof deps> }> {
    const rows = Array.from({ length: count }, (_, i) => friendConv(3000 + i));
    const d = deps({ loadConversations: async () => rows });
    const state = new ForwardPickerState([source], d);
    await state.loadRecents();
    // This is a step as well as a check: the press moves the picker from mode 0 to mode 1, where
    // the callers start.
    expect(state.floatingButton()).toEqual({ kind: 'mode' });
    return { state, d };
  }

  it('modes: multi, choose, unchoose back to mode 1 with the "Radio" label', async () => {
    const state = new ForwardPickerState([source], deps());
    expect([state.mode, state.buttonLabel()]).toEqual([0, textOf(forwardPickerTexts.multi)]);
    state.floatingButton();
    expect([state.mode, state.buttonLabel()]).toEqual([1, textOf(forwardPickerTexts.radio)]);
    state.floatingButton();
    expect(state.mode).toBe(0);
    // A second picker with rows, because the first one loaded none and has nothing to choose.
    const { state: s } = await multiple();
    const [a] = s.recentShown;
    s.toggleTarget(a);
    expect([s.mode, s.buttonLabel(), a.isChosen]).toEqual([2, '1', true]);
    s.toggleTarget(a);
    // Unchoosing the last target leads to mode 1, not 0: the mode is recomputed from the chosen
    // count alone, and multiple choice stays on until the button is pressed.
    expect([s.mode, s.buttonLabel(), a.isChosen, s.chosen]).toEqual([1, textOf(forwardPickerTexts.radio), false, []]);
  });

  it(`refuses a target beyond ${FORWARD_LIMIT} with the limit toast; unchoosing still works`, async () => {
    const { state, d } = await multiple();
    for (const r of state.recentShown.slice(0, FORWARD_LIMIT)) state.toggleTarget(r);
    // The slice took indexes 0 to 8, so index 9 is the tenth row.
    const tenth = state.recentShown[FORWARD_LIMIT];
    state.toggleTarget(tenth);
    expect(d.errors).toEqual([limitText()]);
    expect(state.chosen).toHaveLength(FORWARD_LIMIT);
    // The limit is tested before the mark is set, so a refused row is never marked, not even
    // briefly.
    expect(tenth.isChosen).toBe(false);
    // Works on a full list because toggleTarget looks for an existing choice before it gets to the
    // limit: nine becomes eight.
    state.toggleTarget(state.recentShown[0]);
    expect(state.chosen).toHaveLength(FORWARD_LIMIT - 1);
  });

  it('the delete key removes the last chosen, unmarks its row; with nothing chosen it does nothing', async () => {
    const { state } = await multiple(3);
    // Nothing is chosen yet, so the call returns before touching the mode, which stays 1.
    state.removeLastChosen();
    expect(state.mode).toBe(1);
    const [a, b] = state.recentShown;
    state.toggleTarget(a);
    state.toggleTarget(b);
    state.removeLastChosen();
    expect([state.chosen.map((c) => c.session_id), a.isChosen, b.isChosen]).toEqual([[a.session_id], true, false]);
  });

  it('the floating button in mode 2 with nothing chosen asks to choose; with a choice it confirms in order of choice', async () => {
    const { state, d } = await multiple(3);
    const [a, b] = state.recentShown;
    state.toggleTarget(b);
    state.toggleTarget(a);
    expect(state.floatingButton()).toEqual({ kind: 'confirm', targets: [b, a] });
    // Empties the shared array directly, leaving the mode at 2. Unchoosing through the picker
    // would have reset the mode to 1, and the press would then just switch modes instead of
    // refusing.
    state.chosen.splice(0);
    expect(state.floatingButton()).toEqual({ kind: 'refused' });
    expect(d.errors).toEqual([textOf(forwardPickerTexts.pleaseSelect)]);
  });
});

describe('the search', () => {
  it('finds friends and groups without the source conversation, marked from the choice; clearing restores the recent list', async () => {
    const recent = friendConv(2003);
    const d = deps({
      loadConversations: async () => [recent],
      // This 2003 is a different object from `recent` with the same session id, so its mark can
      // only come from comparing ids with the chosen list.
      searchFriends: async () => [friendConv(2002), friendConv(2003)],
      searchGroupConversations: async () => [groupConv('g1')],
    });
    const state = new ForwardPickerState([source], d);
    await state.loadRecents();
    state.floatingButton();
    state.toggleTarget(recent);
    await state.search('F');
    expect(state.recentShown).toEqual([]);
    expect(state.contacts.map((c) => [c.session_id, c.isChosen])).toEqual([[`2003_${ME}`, true]]);
    expect(state.groups.map((g) => g.session_id)).toEqual(['g1']);
    // A tap on the found entry unchooses the same conversation.
    state.toggleTarget(state.contacts[0]);
    // The entry removed is `recent`, found through the session id although the tapped row was
    // another object.
    expect(state.chosen).toEqual([]);
    // g1 is not among the recent rows; the last check shows that it stays chosen after its search
    // result is gone.
    state.toggleTarget(state.groups[0]);
    await state.search('');
    expect([state.contacts, state.groups, state.recentShown.map((r) => [r.session_id, r.isChosen])]).toEqual([[], [], [[`2003_${ME}`, false]]]);
    expect(state.chosen.map((c) => c.session_id)).toEqual(['g1']);
  });

  it('the rows of an older query never replace those of the newer text', async () => {
    const slow = gate<MessageRecord[]>();
    const d = deps({
      // Only the query "a" waits on the gate; any later text is answered at once.
      searchFriends: (text) => (text === 'a' ? slow.promise : Promise.resolve([friendConv(4000)])),
      searchGroupConversations: async (text) => [groupConv(`g-${text}`)],
    });
    const state = new ForwardPickerState([source], d);
    // Not awaited: the call runs up to the pending friends query and has taken serial 1 by then.
    // The next search takes serial 2.
    const older = state.search('a');
    await state.search('ab');
    // Lets the older search resume. It sees 1 against 2 and returns before storing friend 5000 or
    // asking for its groups, so "g-a" never appears.
    slow.resolve([friendConv(5000)]);
    await older;
    expect(state.contacts.map((c) => c.session_id)).toEqual([`4000_${ME}`]);
    expect(state.groups.map((g) => g.session_id)).toEqual(['g-ab']);
  });

  it('an older query ending after the text was cleared leaves the recent list', async () => {
    const slow = gate<MessageRecord[]>();
    const state = new ForwardPickerState([source], deps({ loadConversations: async () => [friendConv(2003)], searchFriends: () => slow.promise }));
    await state.loadRecents();
    const older = state.search('x');
    // Clearing the text also takes a new serial, so the pending query is outdated even though no
    // newer query was started.
    await state.search('');
    slow.resolve([friendConv(5000)]);
    await older;
    expect([state.contacts, state.recentShown.length]).toEqual([[], 1]);
  });
});

function user(uid: string, nickname: string, note = ''): UserRecord {
  const u = new UserRecord();
  u.uid = uid;
  u.nickname = nickname;
  u.note_name = note;
  return u;
}

/**
 * Both loaders return the very records passed in, and toast texts are collected in `errors`.
 */
function bookDeps(friends: UserRecord[], groups: { owned: GroupRecord[]; others: GroupRecord[] } = { owned: [], others: [] }): ForwardBookDeps & { errors: string[] } {
  const errors: string[] = [];
  return { errors, loadFriends: async () => friends, loadGroups: async () => groups, toastError: (t) => void errors.push(t) };
}

/**
 * `chosen` is passed by reference, so a test sees the page's changes in its own array. The log
 * keeps the order of the callbacks, with the former index for removals.
 */
function args(chosen: MessageRecord[], multipleChoice: boolean, forwardedMessage = source): ForwardBookArgs & { log: string[] } {
  const log: string[] = [];
  return { chosen, forwardedMessage, multipleChoice, log, onAdded: () => void log.push('added'), onRemoved: (i, e) => void log.push(`removed ${i} ${e.session_id}`) };
}

function group(gid: string, name: string): GroupRecord {
  const g = GroupRecord.setDefaults();
  g.gid = gid;
  g.gname = name;
  return g;
}

describe('index letters', () => {
  // A name starting with a digit or a symbol, and an empty name, all fall under "#".
  it.each([
    ['张三', 'Z'],
    // Read as a word, the way the contacts tab files it.
    ['重庆', 'C'],
    ['li', 'L'],
    ['Bob', 'B'],
    ['9lives', '#'],
    ['@home', '#'],
    ['', '#'],
  ])('%s gets %s', (name, letter) => expect(indexLetterOf(name)).toBe(letter));

  it('sorts by letter with "#" last, marks section starts and puts the header first', () => {
    const list = [user('1', '9x'), user('2', 'bo'), user('3', '安'), user('4', 'Ben'), user('5', 'x', '张')];
    assignIndexLetters(list);
    // Five users become six entries because the header is inserted into the list itself. User 5
    // files under Z by the note 张, not under X by the nickname "x".
    expect(list.map((u) => u.indexLetter)).toEqual(['↑', 'A', 'B', 'B', 'Z', '#']);
    // The second B is false: only the first entry of a letter starts a section. The header is
    // sliced off.
    expect(list.slice(1).map((u) => u.startsSection)).toEqual([true, true, false, true, true]);
    // Run again on a list that already contains the header, which must not gain a second one.
    assignIndexLetters(list);
    expect(list.filter((u) => u.indexLetter === '↑')).toHaveLength(1);
  });
});

describe('the friend page', () => {
  it('leaves out the source peer, marks friends already chosen, filters case-sensitively under the header', async () => {
    const chosen = [friendConv(2004)];
    const page = new ForwardFriendPickerState(args(chosen, true), bookDeps([user('2002', 'Bo'), user('2003', 'cy'), user('2004', 'Cyd')]));
    await page.loadFriends();
    // The entry with the empty uid is the header. 2002 is missing as the source's peer, and 2004
    // is marked through the chosen conversation "2004_1001".
    expect(page.friendsShown.map((u) => [u.uid, u.isChosen])).toEqual([['', false], ['2003', false], ['2004', true]]);
    expect(page.countText).toBe('1');
    // Matches "Cyd" but not "cy"; the header stays above the result.
    page.filter('C');
    expect(page.friendsShown.map((u) => u.uid)).toEqual(['', '2004']);
    page.filter('zz');
    expect(page.isEmpty).toBe(true);
    page.resetFilter();
    expect(page.friendsShown.map((u) => [u.uid, u.isChosen])).toEqual([['', false], ['2003', false], ['2004', true]]);
  });

  it('single choice closes with the friend as a target; multiple choice changes the shared list and tells the picker', async () => {
    const single = new ForwardFriendPickerState(args([], false), bookDeps([user('2003', 'Cy', 'Cee')]));
    await single.loadFriends();
    // Index 0 is the header, so the first friend is at index 1.
    const picked = single.toggleFriend(single.friendsShown[1]);
    // The title takes the nickname, while to_nickname takes the note.
    expect(picked).toMatchObject({ session_id: `2003_${ME}`, msg_type: '2', title: 'Cy', touid: '2003', to_nickname: 'Cee' });

    const chosen: MessageRecord[] = [];
    const a = args(chosen, true);
    const page = new ForwardFriendPickerState(a, bookDeps([user('2003', 'Cy'), user('2005', 'Eve')]));
    await page.loadFriends();
    const [, cy, eve] = page.friendsShown;
    expect(page.toggleFriend(cy)).toBeNull();
    page.toggleFriend(eve);
    page.toggleFriend(cy);
    // Cy was added first and so leaves from index 0, which is the index logged; Eve remains as the
    // only choice.
    expect([chosen.map((c) => c.touid), page.countText, a.log]).toEqual([['2005'], '1', ['added', 'added', `removed 0 2003_${ME}`]]);
    page.removeLastChosen();
    expect([chosen, eve.isChosen, page.countText]).toEqual([[], false, '0']);
  });

  it(`refuses a target beyond ${FORWARD_LIMIT}`, async () => {
    // Nine groups fill the list, so a friend is refused: the limit counts both kinds together.
    const chosen = Array.from({ length: FORWARD_LIMIT }, (_, i) => groupConv(`g${i}`));
    const d = bookDeps([user('2003', 'Cy')]);
    const page = new ForwardFriendPickerState(args(chosen, true), d);
    await page.loadFriends();
    page.toggleFriend(page.friendsShown[1]);
    expect([chosen.length, page.friendsShown[1].isChosen, d.errors]).toEqual([FORWARD_LIMIT, false, [limitText()]]);
  });
});

describe('the group page', () => {
  it('lists owned groups then the others, without the source group, marked from the choice', async () => {
    const chosen = [groupConv('g3')];
    // The third argument replaces the default source, so g2 is the group left out.
    const page = new ForwardGroupPickerState(args(chosen, true, groupConv('g2')), bookDeps([], { owned: [group('g1', 'Mine')], others: [group('g2', 'Here'), group('g3', 'There')] }));
    await page.loadGroups();
    expect(page.groupsShown.map((g) => [g.session_id, g.msg_type, g.title, g.isChosen])).toEqual([
      ['g1', '3', 'Mine', false],
      ['g3', '3', 'There', true],
    ]);
    page.filter('T');
    expect(page.groupsShown.map((g) => g.title)).toEqual(['There']);
    page.filter('t');
    expect(page.groupsShown).toEqual([]);
  });

  it('toggles, removes the last, and refuses a tenth', async () => {
    // Eight friends leave one free place: g1 becomes the ninth target and g2 would be the tenth.
    const chosen = Array.from({ length: FORWARD_LIMIT - 1 }, (_, i) => friendConv(6000 + i));
    const d = bookDeps([], { owned: [group('g1', 'A'), group('g2', 'B')], others: [] });
    const a = args(chosen, true);
    const page = new ForwardGroupPickerState(a, d);
    await page.loadGroups();
    const [g1, g2] = page.groupsShown;
    page.toggleGroup(g1);
    page.toggleGroup(g2);
    expect([chosen.length, g2.isChosen, d.errors]).toEqual([FORWARD_LIMIT, false, [limitText()]]);
    // The last entry is g1, so the page clears its mark and the count returns to eight.
    page.removeLastChosen();
    expect([chosen.length, g1.isChosen, page.countText]).toEqual([FORWARD_LIMIT - 1, false, String(FORWARD_LIMIT - 1)]);
    // With a place free again g2 is accepted. Null means that the page stays open, as in multiple
    // choice there is no single target to hand back.
    expect(page.toggleGroup(g2)).toBeNull();
    const single = new ForwardGroupPickerState(args([], false), d);
    await single.loadGroups();
    // Single choice returns the tapped row itself, not a copy.
    expect(single.toggleGroup(single.groupsShown[0])).toBe(single.groupsShown[0]);
  });
});
