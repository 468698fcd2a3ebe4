/*
 * Drives `FriendDetailState` with mocks in place of its services, dialogs and pages, so a test
 * sees just the state's own decisions. `opened` builds the mocks through `fakeDeps`, starts the
 * state and lets the first promises settle; the test then calls an action and compares the state,
 * the mock calls and the `events` gathered from the bus. The mocks agree to dialogs and succeed at
 * once unless a test overrides them. Bus, event list and signed-in user are set anew before each
 * test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { AvatarRefreshedEvent, BlockStateEvent } from '../records/events';
import { FriendTag } from '../records/friend-tag';
import { GroupRecord } from '../records/group-record';
import { UserRecord } from '../records/user-record';
import { textOf } from '../platform/app-localizations';
import { FriendDetailState, friendDetailTexts as t, type FriendDetailDeps } from './friend-detail-state';

const ME = '1001';
const OWNER = '3003';
const ADMIN = '4004';
const MEMBER = '5005';

/** A group whose switches 2 and 12 are as given; the signed-in user has the role. */
function groupOf(role: number, privateChat: boolean, noFriendRequests = false): GroupRecord {
  const g = new GroupRecord();
  g.gid = '777';
  g.owner = OWNER;
  g.setAdmins([ADMIN]);
  // Switches are counted from 1 but the string from 0, so switch 2 sits at index 1 and switch 12
  // at index 11. With `privateChat` true and the default for the other, the string is
  // '0100000000000000'.
  const flags = Array.from({ length: 16 }, () => '0');
  flags[1] = privateChat ? '1' : '0';
  flags[11] = noFriendRequests ? '1' : '0';
  g.setConfig(flags.join(''));
  g.role = role;
  return g;
}

/**
 * `is_friend` is a string, '1' or '0', not a boolean. `extra` is assigned last, so it wins over
 * the nickname built from the uid: the late lookup test relies on this to pass 'late'.
 */
function user(uid: string, isFriend: string, extra: Partial<UserRecord> = {}): UserRecord {
  return Object.assign(UserRecord.init({ uid, nickname: `n${uid}` }), { is_friend: isFriend }, extra);
}

let bus: EventBus;
let events: unknown[];

/**
 * With `found` given, the lookup answers inside `start()` itself. With null, the callback is kept
 * and the test decides through `answerLookup` when, or whether, the answer comes.
 */
function fakeDeps(found: UserRecord | null, overrides: Partial<FriendDetailDeps> = {}) {
  let lookup: ((u: UserRecord) => void) | null = null;
  const base = {
    findFriend: vi.fn((_uid: string, cb: (u: UserRecord) => void) => {
      if (found) cb(found);
      else lookup = cb;
    }),
    loadTags: vi.fn(() => Promise.resolve([] as FriendTag[])),
    isShielded: vi.fn(() => false),
    shield: vi.fn(),
    unshield: vi.fn((_uid: string, cb: () => void) => cb()),
    addToBlacklist: vi.fn(() => Promise.resolve()),
    removeFriend: vi.fn(() => Promise.resolve()),
    sendFriendRequest: vi.fn(),
    deleteRequest: vi.fn(() => Promise.resolve(0)),
    deleteFriendConversation: vi.fn(() => Promise.resolve()),
    // Reads the variable on each call, so the state fires on the bus that `beforeEach` made for
    // the running test.
    bus: () => bus,
    confirm: vi.fn<FriendDetailDeps['confirm']>((onConfirm) => onConfirm()),
    showBusy: vi.fn(),
    hideBusy: vi.fn(),
    toastSuccess: vi.fn(),
    toastError: vi.fn(),
    toastInfo: vi.fn(),
    openChat: vi.fn(),
    openComplaint: vi.fn(),
    openSetNote: vi.fn<FriendDetailDeps['openSetNote']>(() => Promise.resolve(undefined)),
    openTagSelect: vi.fn<FriendDetailDeps['openTagSelect']>(() => Promise.resolve(undefined)),
    openFriendTags: vi.fn(() => Promise.resolve(undefined)),
    openImage: vi.fn(),
    setAvatarTimestamp: vi.fn(),
    // The 999 milliseconds are there to tell cutting from rounding: the stamp has to be
    // 1766700000, while rounding would give 1766700001.
    now: () => 1_766_700_000_999,
    myNickname: () => 'Ann',
    close: vi.fn(),
  } satisfies FriendDetailDeps;
  // Overrides in the tests are mocks too, or are not inspected.
  const deps = { ...base, ...overrides } as typeof base;
  // Does nothing when the lookup was already answered, because `lookup` is then still null.
  return { deps, answerLookup: (u: UserRecord) => lookup?.(u) };
}

async function opened(uid: string, found: UserRecord | null, group: GroupRecord | null = null, overrides: Partial<FriendDetailDeps> = {}) {
  const fake = fakeDeps(found, overrides);
  const state = new FriendDetailState(uid, group, null, fake.deps);
  state.start();
  // `start()` doesn't return a promise to wait for. These turns let `reloadTags` pass its await,
  // so `hasTags` is settled before the test reads it.
  await Promise.resolve();
  await Promise.resolve();
  return { state, ...fake };
}

beforeEach(() => {
  memoryConfig.clear();
  // Has to be in place before a state is built, since the constructor reads the signed-in uid once
  // and keeps it.
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' });
  bus = createEventBus();
  events = [];
  bus.on(BlockStateEvent, (e) => events.push(e));
  // Kept as text, so the avatar test can compare the event's whole user with one string.
  bus.on(AvatarRefreshedEvent, (e) => events.push(e.user.toString()));
});

afterEach(() => memoryConfig.clear());

describe('what the page offers', () => {
  it.each([
    ['a friend', '1', true, false],
    ['a found user who is not a friend', '0', false, true],
    ['a user the lookup never answered', '', false, false],
  ])('%s', async (_name, isFriend, deleteRow, addButton) => {
    // With null the lookup stays open and `is_friend` keeps its initial empty value, which is
    // neither '1' nor '0': both getters are false and the page offers neither row nor button.
    const { state } = await opened('2002', isFriend === '' ? null : user('2002', isFriend));
    expect([state.isFriend, state.isStranger]).toEqual([deleteRow, addButton]);
  });

  it('a stranger cannot get a note or a tag, and no page opens', async () => {
    const { state, deps } = await opened('2002', user('2002', '0'));
    state.setNote();
    state.chooseTag();
    expect(deps.toastInfo.mock.calls).toEqual([[textOf(t.notFriendNote)], [textOf(t.notFriendTag)]]);
    // `confirm` is counted too: no tags are loaded here, so without the stranger check `chooseTag`
    // would end in the offer to create one.
    expect([deps.openSetNote, deps.openTagSelect, deps.confirm].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('the note shows as the name; a note page closed without a record changes nothing', async () => {
    // Each opening of the note page takes the next entry: the first closes with nothing, the
    // second with the note 'Boss'.
    const closes: (UserRecord | undefined)[] = [undefined, UserRecord.init({ uid: '2002', note_name: 'Boss' })];
    const { state } = await opened('2002', user('2002', '1'), null, { openSetNote: vi.fn(() => Promise.resolve(closes.shift())) });
    state.setNote();
    await vi.waitFor(() => expect(closes).toHaveLength(1));
    expect(state.displayName).toBe('n2002');
    state.setNote();
    await vi.waitFor(() => expect(state.displayName).toBe('Boss'));
  });
});

describe('chatting from a group', () => {
  // A refusal needs the switch off, a role other than 1 or 2, and a peer who is neither owner nor
  // administrator. The row with role -1 guards against testing the role for being merely non-zero.
  it.each([
    ['outside a group', null, MEMBER, true],
    ['member with member, chats forbidden', groupOf(0, false), MEMBER, false],
    ['member with the owner, chats forbidden', groupOf(0, false), OWNER, true],
    ['member with an administrator, chats forbidden', groupOf(0, false), ADMIN, true],
    ['administrator with member, chats forbidden', groupOf(1, false), MEMBER, true],
    ['owner with member, chats forbidden', groupOf(2, false), MEMBER, true],
    ['privileged member with member, chats forbidden', groupOf(-1, false), MEMBER, false],
    ['member with member, chats allowed', groupOf(0, true), MEMBER, true],
  ])('%s', async (_name, group, peer, opens) => {
    const { state, deps } = await opened(peer, user(peer, '1', { note_name: 'Note' }), group);
    state.chat();
    // The session id has the peer's uid before the signed-in one, such as '5005_1001', and the
    // title is the note because a note goes before the nickname.
    if (opens) expect(deps.openChat).toHaveBeenCalledWith(`${peer}_${ME}`, 'Note', '2', peer);
    else expect([deps.openChat.mock.calls.length, deps.toastInfo.mock.calls]).toEqual([0, [[textOf(t.noPrivateChat)]]]);
  });
});

describe('asking for friendship', () => {
  it.each([
    ['switch 12 on refuses even the owner', groupOf(2, true, true), null, 'refused'],
    ['an emptied message sends nothing and keeps the page', null, '', 'kept'],
    ['a message is sent and the page closes', null, 'hello', 'sent'],
  ])('%s', async (_name, group, typed, outcome) => {
    const { state, deps } = await opened(MEMBER, user(MEMBER, '0'), group, {
      confirm: vi.fn((onConfirm: () => void) => {
        // Plays the user typing while the dialog is open. `addFriend` fills in the introduction
        // before it asks and reads `message` again on confirming, so a value set here is the one
        // that counts.
        if (typed !== null) state.message = typed;
        onConfirm();
      }),
    });
    state.addFriend();
    const sent = deps.sendFriendRequest.mock.calls;
    // The role is 2 here, yet the request is refused: unlike chatting, adding friends has no
    // exception for those who manage the group.
    if (outcome === 'refused') expect([deps.toastInfo.mock.calls, sent]).toEqual([[[textOf(t.noAddingFriends)]], []]);
    if (outcome === 'kept') expect([deps.toastInfo.mock.calls, sent, deps.close.mock.calls.length]).toEqual([[[textOf(t.enterMessage)]], [], 0]);
    if (outcome === 'sent') expect([sent, deps.close.mock.calls.length]).toEqual([[[MEMBER, 'hello']], 1]);
  });

  it('the message starts as the introduction with the signed-in user\'s nickname', async () => {
    // A `confirm` that never calls back stands for a dialog still open or cancelled, which leaves
    // the prefilled message to be looked at.
    const { state } = await opened(MEMBER, user(MEMBER, '0'), null, { confirm: vi.fn() });
    state.addFriend();
    expect(state.message).toBe(`${textOf(t.iAm)}Ann`);
  });
});

describe('shielding', () => {
  it('shields, then unshields, each time telling the others', async () => {
    const { state, deps } = await opened('2002', user('2002', '1'));
    state.toggleShield();
    expect([state.shieldOn, state.isShielded, deps.shield.mock.calls]).toEqual([true, true, [[{ uid: '2002', nick: 'n2002' }]]]);
    state.toggleShield();
    expect([state.shieldOn, state.isShielded, deps.unshield.mock.calls.length]).toEqual([false, false, 1]);
    // Gives the bus a turn to deliver before the collected events are compared.
    await Promise.resolve();
    expect(events).toEqual([BlockStateEvent.blocked, BlockStateEvent.unblocked]);
  });

  it('a shielded user opens with the switch on; cancelling the dialog changes nothing', async () => {
    // The state takes the switch from `isShielded` when the lookup answers; the silent `confirm`
    // is the cancelled dialog.
    const { state, deps } = await opened('2002', user('2002', '1'), null, { isShielded: () => true, confirm: vi.fn() });
    expect(state.shieldOn).toBe(true);
    state.toggleShield();
    expect([state.shieldOn, deps.unshield.mock.calls.length, events]).toEqual([true, 0, []]);
  });
});

describe('choosing a tag', () => {
  it('with no tags it offers to create one; after tags were made there, the next tap opens the selection', async () => {
    // One entry for each load: the empty list answers `start()`, the two tags answer the reload
    // after the tag page has closed.
    const tags: FriendTag[][] = [[], [FriendTag.create('0', '我的好友'), FriendTag.create('5', 'Work')]];
    const { state, deps } = await opened('2002', user('2002', '1'), null, {
      loadTags: vi.fn(() => Promise.resolve(tags.shift() ?? [])),
      openTagSelect: vi.fn(() => Promise.resolve(FriendTag.create('5', 'Work'))),
    });
    expect(state.hasTags).toBe(false);
    state.chooseTag();
    expect(deps.confirm.mock.calls[0][1]).toEqual({ title: textOf(t.noTagsYet) });
    await vi.waitFor(() => expect(state.hasTags).toBe(true));
    state.chooseTag();
    await vi.waitFor(() => expect([state.user.tag_id, state.user.tagName]).toEqual(['5', 'Work']));
    // The selection opened with '0', the tag the user had before; '5' reached the record only when
    // the selection closed.
    expect(deps.openTagSelect).toHaveBeenCalledWith('2002', '0');
  });
});

describe('the avatar', () => {
  it.each([
    ['in a group', groupOf(0, true), ['/avatar/777/2002', '2002']],
    ['outside a group', null, ['2002']],
  ])('%s: renews the stamps of every view of it', async (_name, group, keys) => {
    const { state, deps } = await opened('2002', user('2002', '1'), group);
    state.tapAvatar();
    expect(deps.setAvatarTimestamp.mock.calls).toEqual(keys.map((k) => [k, '1766700000']));
    await Promise.resolve();
    expect(events).toEqual(['{"uid": "2002","nickname": "n2002","avatar": "","showAvatar":""}']);
    expect(deps.openImage).toHaveBeenCalledTimes(1);
  });
});

describe('after the page has closed', () => {
  it('a late lookup and a late note change nothing', async () => {
    // Holds the note page's resolver, so the test can close that page after the detail page is
    // gone.
    let closeNote: (u: UserRecord) => void = () => undefined;
    const { state, answerLookup } = await opened('2002', null, null, {
      openSetNote: vi.fn(() => new Promise<UserRecord | undefined>((resolve) => (closeNote = resolve))),
    });
    const listener = vi.fn();
    state.addListener(listener);
    state.user.is_friend = '1';
    state.setNote();
    state.dispose();
    // Both answers come after `dispose()` and carry values that would show. The empty strings
    // below prove that the record was neither replaced by the lookup nor edited by the note.
    answerLookup(user('2002', '0', { nickname: 'late' }));
    closeNote(UserRecord.init({ uid: '2002', note_name: 'Late' }));
    await Promise.resolve();
    await Promise.resolve();
    expect([state.user.nickname, state.user.note_name, listener.mock.calls.length]).toEqual(['', '', 0]);
  });
});
