/*
 * Drives the tag, move and note endpoints over HTTP and checks their effect in two places: the
 * tags the server stores, read through its controls, and the friend sync that a user's client
 * would fetch. Every test starts on a new server where 1001 and 3003 are both friends of 2002 but
 * not of each other. That lets 2002's tags and 3003's uid stand for things that exist but do not
 * belong to 1001.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { friendSyncPath } from './friend-sync-routes';
import { friendTagPaths } from './friend-tag-routes';

let server: StandInServer;

beforeEach(async () => {
  server = await startStandInServer();
  for (const uid of ['1001', '2002', '3003']) server.messages.createUser(uid);
  server.messages.makeFriends('1001', '2002');
  server.messages.makeFriends('2002', '3003');
});
afterEach(() => server.close());

type Reply = { code: number; msg: string; data: any };

async function post(path: string, body: unknown, token: string | null = 'tk-1001', language = 'en'): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': language };
  if (token !== null) headers.token = token;
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Reply;
}

/**
 * A refused creation has null data, so reading its tag throws and the test stops here instead of
 * going on without an id.
 */
const createTag = async (name: string, token = 'tk-1001') => (await post(friendTagPaths.create, { tagName: name }, token)).data.tag as { id: number; uid: number; tagName: string };
/**
 * Timestamp 0 asks for every change so far, so the result does not depend on when the test made
 * them.
 */
const syncOf = async (token: string) => (await post(friendSyncPath, { timestamp: 0 }, token)).data.friends as { friend_uid: number; memo: string; tag_id: number }[];

describe('friend tags on the stand-in', () => {
  it('creates, lists, renames and removes only the token user’s own tags', async () => {
    const work = await createTag('Work');
    expect(work).toMatchObject({ uid: 1001, tagName: 'Work' });
    const theirs = await createTag('Theirs', 'tk-2002');
    // The list handler ignores the request body; only the token decides whose tags come back.
    expect((await post(friendTagPaths.list, { '1': '1' })).data.list.map((t: { tagName: string }) => t.tagName)).toEqual(['Work']);

    // Another user's tag id is no tag of this user's: nothing happens to it.
    expect(await post(friendTagPaths.rename, { tagId: theirs.id, tagName: 'Mine now' })).toMatchObject({ code: 1, msg: 'This group does not exist' });
    expect(await post(friendTagPaths.remove, { tagId: theirs.id }, 'tk-1001', 'zh')).toMatchObject({ code: 1, msg: '分组不存在' });
    // Reading the store directly shows that both the foreign rename and the foreign removal left
    // the tag as it was.
    expect(server.friendTags.tagsOf('2002').map((t) => t.tagName)).toEqual(['Theirs']);

    // The id goes out as text here and as a number in the removal below; both forms must find the
    // same tag.
    expect(await post(friendTagPaths.rename, { tagId: String(work.id), tagName: 'Office' })).toMatchObject({ code: 0, data: { tag: { uid: 1001 } } });
    expect((await post(friendTagPaths.remove, { tagId: work.id })).code).toBe(0);
    expect(await post(friendTagPaths.remove, { tagId: work.id })).toMatchObject({ code: 1, msg: 'This group does not exist' });
    expect(server.friendTags.tagsOf('1001')).toEqual([]);
  });

  // The name of 21 characters is one over the limit. The id "1 OR 1=1" fails the digits check,
  // while "0" passes it but matches no stored tag, so the default tag cannot be removed.
  it.each([
    ['no token', friendTagPaths.create, { tagName: 'A' }, null, 1001],
    ['a token of nobody', friendTagPaths.list, { '1': '1' }, 'tk-9', 1001],
    ['an empty name', friendTagPaths.create, { tagName: '  ' }, 'tk-1001', 1],
    ['a name longer than 20', friendTagPaths.create, { tagName: 'x'.repeat(21) }, 'tk-1001', 1],
    ['a tag id that is no number', friendTagPaths.rename, { tagId: '1 OR 1=1', tagName: 'A' }, 'tk-1001', 1],
    ['the default tag', friendTagPaths.remove, { tagId: '0' }, 'tk-1001', 1],
  ])('refuses %s', async (_name, path, body, token, code) => {
    expect((await post(path, body, token)).code).toBe(code);
    expect(server.friendTags.tagsOf('1001')).toEqual([]);
  });

  it('moves and notes only the token user’s friends, into the user’s own tags; the sync then carries both', async () => {
    const work = await createTag('Work');
    const theirs = await createTag('Theirs', 'tk-2002');
    // 3003 is 2002's friend, not 1001's; a tag of 2002's is not 1001's to use.
    expect(await post(friendTagPaths.move, { friendUid: '3003', tagId: String(work.id) })).toMatchObject({ code: 1, msg: '好友不存在' });
    expect(await post(friendTagPaths.note, { friendUid: '3003', memo: 'x' })).toMatchObject({ code: 1, msg: '好友不存在' });
    expect(await post(friendTagPaths.move, { friendUid: '2002', tagId: String(theirs.id) })).toMatchObject({ code: 1 });

    // The extra uid in the body must have no effect: the acting user comes from the token alone.
    expect((await post(friendTagPaths.move, { friendUid: '2002', tagId: String(work.id), uid: '3003' })).code).toBe(0);
    expect((await post(friendTagPaths.note, { friendUid: 2002, memo: 'a/b "Bo"' })).code).toBe(0);
    // The ledger drops the quotes and turns the slash into a bar, so 'a/b "Bo"' comes back as 'a|b
    // Bo'. The exact array also proves that the refused requests about 3003 added no entry.
    expect(await syncOf('tk-1001')).toEqual([expect.objectContaining({ friend_uid: 2002, memo: 'a|b Bo', tag_id: work.id })]);
    // The other side's view of the friendship is untouched.
    expect((await syncOf('tk-2002')).find((f) => f.friend_uid === 1001)).toMatchObject({ memo: '', tag_id: 0 });

    // A removed tag sends its friends back to the default tag, in the next sync too.
    expect((await post(friendTagPaths.remove, { tagId: work.id })).code).toBe(0);
    expect(await syncOf('tk-1001')).toEqual([expect.objectContaining({ friend_uid: 2002, tag_id: 0 })]);
  });
});
