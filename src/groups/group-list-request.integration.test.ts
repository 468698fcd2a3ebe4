// The user's group list ("00140") from the signed-in client against the stand-in server:
// the reply's groups split into owned and others, stored with the reply's stamp; the
// forward picker's group page asks the server only while no list was ever fetched.
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { GroupRecord } from '../records/group-record';
import { MessageRecord } from '../records/message-record';
import { SyncStampService } from '../store/sync-stamp-service';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { ForwardGroupPickerState, defaultForwardBookDeps } from '../chat/forward-book-state';
import { fetchGroupList } from './group-list-request';

/**
 * The uids are text because the expectations compare them with gid and owner as strings.
 */
const ME = '1001';
const BO = '2002';

let client: ClientAgainstServer;
let listRequests: Record<string, unknown>[];

// Each test gets its own server and signed-in client, so no stamp or group row is left over from
// the one before.
beforeEach(async () => {
  client = await startClientAgainstServer({ me: { uid: ME, name: 'Ann' }, others: [{ uid: BO, name: 'Bo', friend: true }] });
  await client.startClient();
  listRequests = [];
  // Records the data of each list request the server receives, so tests can count requests and not
  // only see their results.
  const stop = client.server.realtime.onFrame((f) => {
    if (f.code === '00140') listRequests.push(f.data ?? {});
  });
  onTestFinished(stop);
});

afterEach(async () => {
  await client.close();
});

const q = (sql: string, args: unknown[] = []) => client.db.db.query(sql, args as never[]);

/**
 * Turns the callback into a promise. result stays null until the callback runs, so an empty answer
 * still ends the wait, while a missing one lets it fail.
 */
async function fetched(): Promise<{ owned: GroupRecord[]; others: GroupRecord[]; count: number }> {
  let result: { owned: GroupRecord[]; others: GroupRecord[]; count: number } | null = null;
  fetchGroupList('0', (owned, others, count) => (result = { owned, others, count }));
  await client.until(() => result !== null, 'the group list');
  return result!;
}

describe('fetchGroupList', () => {
  it('splits the groups into owned and others, and stores them with the new stamp', async () => {
    // One group for each side of the split: the first belongs to the signed-in user, the second to
    // the other user, with the first as a member.
    const mine = client.server.groups.createGroup(ME, [BO], 'Mine');
    const theirs = client.server.groups.createGroup(BO, [ME], 'Theirs');
    // Whole seconds rounded down, so a stamp made within the same second is not below it.
    const before = Math.floor(Date.now() / 1000);
    const { owned, others, count } = await fetched();
    expect(listRequests).toEqual([expect.objectContaining({ t: '0' })]);
    expect(owned.map((g) => [g.gid, g.gname, g.owner])).toEqual([[mine, 'Mine', ME]]);
    expect(others.map((g) => [g.gid, g.gname, g.owner])).toEqual([[theirs, 'Theirs', BO]]);
    expect(count).toBe(2);
    // Polled, because the callback does not prove that the rows have been written yet.
    await client.until(async () => (await q('SELECT gid FROM group_info')).length === 2, 'the stored groups');
    // Sorted by name, since a query without an order promises none; the ids are turned to text for
    // the comparison.
    expect((await q('SELECT gid, gname, owner FROM group_info ORDER BY gname')).map((r) => [String(r.gid), r.gname, String(r.owner)])).toEqual([
      [mine, 'Mine', ME],
      [theirs, 'Theirs', BO],
    ]);
    await client.until(async () => Number((await SyncStampService.shared().load()).group_timestamp) >= before, 'the stored stamp');
  });

  it('calls back with nothing, and stores nothing, when the user is in no group', async () => {
    expect(await fetched()).toEqual({ owned: [], others: [], count: 0 });
    // The empty answer must still reach the callback, yet leave no row behind.
    expect(await q('SELECT gid FROM group_info')).toEqual([]);
  });
});

describe('the group page of the forward picker', () => {
  // The default session id belongs to neither group made below, so a page built with it offers
  // both.
  function groupPage(forwardedFrom = '1001_999'): ForwardGroupPickerState {
    const forwarded = new MessageRecord();
    forwarded.session_id = forwardedFrom;
    return new ForwardGroupPickerState({ chosen: [], forwardedMessage: forwarded, multipleChoice: true, onAdded: () => undefined, onRemoved: () => undefined }, defaultForwardBookDeps());
  }

  // The two cases differ only in whether a stamp row exists; both have to count as a list never
  // fetched.
  it.each([
    ['no stamp row yet', null],
    ['a stamp row whose group stamp was never written', 'SET_MID'],
  ])('asks the server the first time (%s), then reads the stored groups', async (_what, setUp) => {
    // Writes another field of the stamp row, so the row exists while its group stamp was never
    // set.
    if (setUp) await SyncStampService.shared().setLastMid('m1');
    const team = client.server.groups.createGroup(ME, [BO], 'Team');
    const other = client.server.groups.createGroup(BO, [ME], 'Other');
    // The forwarded message comes from 'Other', so only 'Team' is left to choose.
    const first = groupPage(other);
    await first.loadGroups();
    expect(listRequests).toHaveLength(1);
    // The group the message comes from is not offered.
    expect(first.groupsShown.map((g) => [g.session_id, g.title, g.msg_type])).toEqual([[team, 'Team', '3']]);
    // The second page decides by the stamp and then reads the rows, so both must be stored first;
    // otherwise it could ask the server again or find too few groups.
    await client.until(async () => (await SyncStampService.shared().load()).group_timestamp !== '0' && (await q('SELECT gid FROM group_info')).length === 2, 'the stored list');

    const second = groupPage();
    await second.loadGroups();
    // Still the one request from the first page: the second was filled from the stored rows.
    expect(listRequests).toHaveLength(1);
    expect(second.groupsShown.map((g) => g.title)).toEqual(['Team', 'Other']);
  });
});
