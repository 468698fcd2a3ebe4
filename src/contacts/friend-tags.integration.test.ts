// Friend tags and notes of the signed-in client against the stand-in server: the tag list
// after sign-in, creating, renaming and removing tags, moving a friend and setting a note,
// and what the next friend sync brings back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import type { ReplyMap } from '../network/http-client';
import { FriendTag, setDefaultTagName } from '../records/friend-tag';
import { realtimeUiPort } from '../realtime/realtime-ui';
import { fetchTags } from '../requests/friend-tag-requests';
import { FriendService } from '../store/friend-service';
import { FriendTagService } from '../store/friend-tag-service';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { patchPort } from '../../test/support/wired-app';
import { setNote, setTag, syncFriends } from './friend-service-replies';
import { createTag, deleteTag, renameTag, storeFetchedTags } from './friend-tag-replies';

/**
 * A string here, while the table queries below return the same id as the number 1001.
 */
const ME = '1001';
let client: ClientAgainstServer;
let toasts: string[];

// Each test gets a client of its own with two friends, Bo and Cy, and one known user who is not a
// friend, Di. The toast port is patched before the first sync so that toasts are collected from
// then on, and the sync fills the friend table the tests read.
beforeEach(async () => {
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: '2002', name: 'Bo', friend: true },
      { uid: '2003', name: 'Cy', friend: true },
      { uid: '2004', name: 'Di' },
    ],
  });
  setDefaultTagName('My friends');
  toasts = [];
  patchPort(realtimeUiPort, { showToast: (text: string) => void toasts.push(text) });
  await sync();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Awaited, so that one test's client is closed before the next one starts.
  await client.close();
});

/**
 * Reads client at call time, because beforeEach replaces it for each test.
 */
const q = (sql: string) => client.db.db.query(sql);
/**
 * With since fixed at '0', a second call also brings back friends whose local rows were deleted
 * meanwhile; the note test depends on that.
 */
const sync = () => syncFriends({ cid: '', token: `tk-${ME}`, since: '0', udid: 'dev-1' });
/**
 * Turns the callback style into a promise of the reply. It resolves when the callback runs, not
 * when the started promise settles, so a callback that never comes shows up as a test timeout.
 */
const replyOf = <T,>(start: (done: (r: ReplyMap) => void) => Promise<T>) =>
  new Promise<ReplyMap>((resolve) => {
    void start(resolve);
  });
/**
 * Ordered by owner and then tag, so that whole results can be compared as arrays.
 */
const tagRows = () => q('SELECT myid, tag_id, tag_name FROM friend_tags ORDER BY myid, tag_id');
const friendTags = () => q('SELECT myid, uid, tag_id FROM friend ORDER BY myid, uid');
/**
 * Creates the tag through the client, which stores it locally as well. The id is returned as a
 * string, the form tag ids have in the client's records; comparisons with table rows turn it back
 * with Number(id).
 */
const serverTag = async (name: string) => {
  const reply = await replyOf((done) => createTag(done, name));
  return String((reply.data as { tag: { id: number } }).tag.id);
};

describe('the tag list after sign-in', () => {
  it('stores the default tag and the server’s tags, and loads them into memory', async () => {
    const made: string[] = [];
    // Created one after another, because the expectation below lists the tags in the order of
    // creation.
    for (const name of ['Work', 'Home', 'Club']) made.push(await serverTag(name));
    // A fresh install: the client holds none of them yet.
    await q('DELETE FROM friend_tags');
    await fetchTags(storeFetchedTags);
    const tags = await FriendTagService.shared().loadTags();
    // The default tag comes first with id '0' and the name set in beforeEach, followed by the
    // three server tags.
    expect(tags.map((t) => [t.tag_id, t.tag_name])).toEqual([['0', 'My friends'], ...made.map((id, i) => [id, ['Work', 'Home', 'Club'][i]])]);
    // Looked up after loadTags() has filled the memory; made[1] is the second tag created, Home.
    expect(FriendTagService.shared().tagNameOf(made[1])).toBe('Home');
  });

  it.each([
    ['signed out', { code: 1001, msg: 'Login expired' }],
    ['refused', { code: 1, msg: 'No' }],
  ])('a %s reply shows its text and keeps the stored tags', async (_name, reply) => {
    // Two rows to begin with, so that both an emptied table and a partly overwritten one would
    // fail the last check.
    await FriendTagService.shared().saveTags([FriendTag.create('0', 'My friends'), FriendTag.create('7', 'Kept')]);
    client.server.setServiceAnswer('tagList', { kind: 'json', body: reply });
    await fetchTags(storeFetchedTags);
    expect(toasts).toEqual([reply.msg]);
    expect(await tagRows()).toEqual([
      { myid: 1001, tag_id: 0, tag_name: 'My friends' },
      { myid: 1001, tag_id: 7, tag_name: 'Kept' },
    ]);
  });
});

describe('creating, renaming and removing tags', () => {
  it('a created tag is the signed-in user’s and is loaded by the time the callback runs', async () => {
    // The reply names another owner: the row is still the signed-in user's.
    client.server.friendTags.answerNext('create', { code: 0, msg: '', data: { tag: { id: 41, uid: 9999, tagName: 'Work', dt: 5 } } });
    // Filled inside the callback rather than after it: the point is what is already in memory at
    // that moment, which a later read could not prove.
    let seen: string[] = [];
    await replyOf((done) =>
      createTag((r) => {
        seen = (memoryConfig.get('friendTagsList') as FriendTag[]).map((t) => t.tag_id);
        done(r);
      }, 'Work'),
    );
    // The row is kept under myid 1001, although the reply gave uid 9999.
    expect(await tagRows()).toEqual([{ myid: 1001, tag_id: 41, tag_name: 'Work' }]);
    expect(seen).toEqual(['41']);
  });

  it('a rename changes the signed-in user’s row only, whatever owner the reply names', async () => {
    const id = await serverTag('Work');
    // The same tag id under a second account: an update that matched on tag_id alone would rename
    // this row too.
    await q(`INSERT INTO friend_tags (myid, tag_id, tag_name) VALUES (9999, ${id}, 'Other account')`);
    client.server.friendTags.answerNext('rename', { code: 0, msg: '', data: { tag: { uid: 9999 } } });
    await replyOf((done) => renameTag(id, 'Office', done));
    expect(await tagRows()).toEqual([
      { myid: 1001, tag_id: Number(id), tag_name: 'Office' },
      { myid: 9999, tag_id: Number(id), tag_name: 'Other account' },
    ]);
  });

  it.each([
    ['removed on the server', false],
    ['already gone on the server ("分组不存在")', true],
  ])('a tag %s leaves the table, and only the user’s own friends move to the default tag', async (_name, goneFirst) => {
    const id = await serverTag('Work');
    await replyOf((done) => setTag('2002', id, done));
    // Another account on this device has the same friend under the same tag id. Its row must
    // survive the removal.
    await q(`INSERT INTO friend (myid, uid, nickname, tag_id) VALUES (9999, 2002, 'Bo', ${id})`);
    if (goneFirst) client.server.friendTags.answerNext('remove', { code: 1, msg: '分组不存在', data: null });
    const reply = await replyOf((done) => deleteTag(id, done));
    // The callback gets the reply as it came, code 1, although the local rows are cleaned up as
    // after a success. A caller cannot go by the code alone.
    expect(reply.code).toBe(goneFirst ? 1 : 0);
    expect(await tagRows()).toEqual([]);
    // Bo moves from the removed tag to 0 for account 1001, Cy was at 0 all along, and account 9999
    // keeps its tag.
    expect(await friendTags()).toEqual([
      { myid: 1001, uid: 2002, tag_id: 0 },
      { myid: 1001, uid: 2003, tag_id: 0 },
      { myid: 9999, uid: 2002, tag_id: Number(id) },
    ]);
    // Gone from the next load too.
    expect((await FriendTagService.shared().loadTags()).map((t) => t.tag_id)).toEqual([]);
  });

  it('a refused removal keeps the tag and its friends', async () => {
    const id = await serverTag('Work');
    await replyOf((done) => setTag('2002', id, done));
    // The same code 1 as for a tag already gone, but with another text, so here the code must not
    // lead to a local removal.
    client.server.friendTags.answerNext('remove', { code: 1, msg: 'busy', data: null });
    expect((await replyOf((done) => deleteTag(id, done))).msg).toBe('busy');
    expect(await tagRows()).toEqual([{ myid: 1001, tag_id: Number(id), tag_name: 'Work' }]);
    // The first row is Bo's, because friendTags() sorts by owner and then uid.
    expect((await friendTags())[0]).toEqual({ myid: 1001, uid: 2002, tag_id: Number(id) });
  });
});

describe('moving a friend and setting a note', () => {
  it('the next friend sync brings the note and the tag back from the server', async () => {
    const id = await serverTag('Work');
    expect((await replyOf((done) => setTag('2002', id, done))).code).toBe(0);
    // setNote hands its callback the friend's uid on success and null on a refusal, not a whole
    // reply.
    const noted = await new Promise<string | null>((resolve) => void setNote('2002', 'Boss', resolve));
    expect(noted).toBe('2002');
    // The local rows are lost; the sync rebuilds them from what the server kept.
    await q('DELETE FROM friend');
    await sync();
    expect(await q('SELECT uid, note_name, tag_id FROM friend ORDER BY uid')).toEqual([
      { uid: 2002, note_name: 'Boss', tag_id: Number(id) },
      { uid: 2003, note_name: '', tag_id: 0 },
    ]);
    await fetchTags(storeFetchedTags);
    const groups = await FriendService.shared().loadTagGroups();
    // Each friend is in exactly one group: Bo's move to Work leaves only Cy in the default one, so
    // both counts are 1.
    expect(groups.map((g) => [g.tag_id, g.tag_name, g.count, g.members.map((m) => m.uid)])).toEqual([
      ['0', 'My friends', 1, ['2003']],
      [id, 'Work', 1, ['2002']],
    ]);
  });

  it('a note or a move for someone who is not a friend changes nothing here', async () => {
    const id = await serverTag('Work');
    // Di, uid 2004, is known to the server but is not a friend, so the note is refused.
    expect(await new Promise<string | null>((resolve) => void setNote('2004', 'Stranger', resolve))).toBeNull();
    expect(toasts).toEqual(['修改备注失败']);
    expect((await replyOf((done) => setTag('2004', id, done))).msg).toBe('好友不存在');
    // Neither refused call may add a row for 2004 or touch the two friends already there.
    expect(await q('SELECT uid, note_name, tag_id FROM friend ORDER BY uid')).toEqual([
      { uid: 2002, note_name: '', tag_id: 0 },
      { uid: 2003, note_name: '', tag_id: 0 },
    ]);
  });
});
