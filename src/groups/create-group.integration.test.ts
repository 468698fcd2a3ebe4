// Creating a group and listing it, from the signed-in client against the stand-in server:
// the create page's "00220", the group's notice, and the group list reading the server only
// while no list was ever fetched.
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { UserRecord } from '../records/user-record';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { CreateGroupPageState, defaultCreateGroupPageDeps } from './create-group-page-state';
import { GroupListPageState, defaultGroupListPageDeps } from './group-list-page-state';

const ME = '1001';
const BO = '2002';
const CY = '3003';
const DI = '4004';

let client: ClientAgainstServer;
/**
 * Counts the "00140" frames the server receives, that is, how often the client asks for the group
 * list.
 */
let listRequests: number;

beforeEach(async () => {
  // Bo and Cy are friends of the user on the server, while Di is known there but is not a friend.
  // The refusal test depends on that difference.
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: BO, name: 'Bo', friend: true },
      { uid: CY, name: 'Cy', friend: true },
      { uid: DI, name: 'Di' },
    ],
  });
  await client.startClient();
  listRequests = 0;
  // The counter is attached after the client has started, so anything sent during startup is left
  // out of the count.
  const stop = client.server.realtime.onFrame((f) => {
    if (f.code === '00140') listRequests += 1;
  });
  onTestFinished(stop);
});

afterEach(async () => {
  await client.close();
});

/**
 * Opens a group list on the app's own bus, the one the create page fires on by default, so that an
 * open list hears about new groups. It is disposed when the test ends.
 */
function openList(): GroupListPageState {
  const list = new GroupListPageState({ ...defaultGroupListPageDeps(), bus: appEventBus });
  list.start();
  onTestFinished(() => list.dispose());
  return list;
}

/**
 * Opens the create page's state without a view. The friends and the toasts are supplied here,
 * while the create request stays the default one and goes to the server. closed is returned as a
 * function because a plain boolean would stay at its value from the moment of returning.
 */
function openCreatePage(friends: UserRecord[]): { page: CreateGroupPageState; closed: () => boolean; toasts: string[] } {
  let closed = false;
  const toasts: string[] = [];
  const page = new CreateGroupPageState({ ...defaultCreateGroupPageDeps(), loadFriends: async () => friends, toastError: (t) => void toasts.push(t), toastInfo: (t) => void toasts.push(t) });
  page.close = () => (closed = true);
  page.start();
  onTestFinished(() => page.dispose());
  return { page, closed: () => closed, toasts };
}

const names = (list: GroupListPageState) => ({ created: list.snapshot().created.map((g) => g.gname), joined: list.snapshot().joined.map((g) => g.gname) });

describe('creating a group', () => {
  it('makes the group of the user and the ticked friends, closes, and the open list shows it as created', async () => {
    const list = openList();
    // The first fetch must be out before the group is made; otherwise the count of 1 at the end
    // could not show that the new group arrived without another fetch.
    await client.until(() => listRequests === 1, 'the first group list');
    const { page, closed } = openCreatePage([UserRecord.init({ uid: BO, nickname: 'Bo' }), UserRecord.init({ uid: CY, nickname: 'Cy', note_name: 'Cyan' })]);
    // The friends load asynchronously, and selecting all ticks just those already shown: done too
    // early, it would tick nobody and confirm would stop at a toast.
    await client.until(() => page.snapshot().shown.length === 2, 'the friends');
    page.setSelectAll(true);
    page.confirm();
    await client.until(() => closed(), 'the page closing');
    await client.until(() => list.snapshot().created.length === 1, 'the new group in the list');
    const gid = list.snapshot().created[0].gid;
    // Cy has the note Cyan, but the group's name carries the nickname, since other members will
    // read it too.
    expect(names(list)).toEqual({ created: [`user${ME}、Bo、Cy`], joined: [] });
    // The creator is stored with role 2 and the ticked friends with role 0.
    expect(client.server.groups.membersOf(gid).map((m) => [m.uid, m.role])).toEqual([
      [ME, 2],
      [BO, 0],
      [CY, 0],
    ]);
    // The list was fetched once; afterwards it reads the stored groups.
    expect(listRequests).toBe(1);
  });

  it('a refusal shows the server text and still closes the page', async () => {
    // Di is in the list handed to the page, so the page lets her be picked; the server is what
    // turns the request down.
    const { page, closed, toasts } = openCreatePage([UserRecord.init({ uid: BO, nickname: 'Bo' }), UserRecord.init({ uid: DI, nickname: 'Di' })]);
    await client.until(() => page.snapshot().shown.length === 2, 'the friends');
    page.setSelectAll(true);
    page.confirm();
    await client.until(() => closed(), 'the page closing');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('');
  });
});

describe('the group list', () => {
  it('asks the server on a fresh account only; a second opening reads the stored groups', async () => {
    // Both groups are made directly on the server, one owned by the user and one by Bo, so the
    // client can learn of them by fetching.
    client.server.groups.createGroup(ME, [BO], 'Mine');
    client.server.groups.createGroup(BO, [ME], 'Theirs');
    const first = openList();
    await client.until(() => first.snapshot().joined.length === 1, 'the fetched list');
    expect(names(first)).toEqual({ created: ['Mine'], joined: ['Theirs'] });
    // The first list is disposed before the second opens, so what the second shows is its own
    // reading and not shared with an open page.
    first.dispose();
    const second = openList();
    await client.until(() => second.snapshot().created.length === 1, 'the stored list');
    expect(names(second)).toEqual({ created: ['Mine'], joined: ['Theirs'] });
    expect(listRequests).toBe(1);
  });
});
