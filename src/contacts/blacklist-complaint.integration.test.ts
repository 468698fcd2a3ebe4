// The blacklist page and the complaint form with the app's own client against the stand-in
// server: taking a user off the blacklist, and uploading a complaint with its pictures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { FriendChangedEvent } from '../records/events';
import type { PickedAsset } from '../platform/media-pickers';
import { installPlatform, platform } from '../platform/platform';
import { textOf } from '../platform/app-localizations';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { pickedAsset } from '../../test/support/memory-media';
import { nodeTestPlatform } from '../../test/support/memory-platform';
import { BlacklistPageState, defaultBlacklistServices, removedText } from './blacklist-page-state';
import { ComplaintPageState, complaintTexts } from './complaint-page-state';
import { submitComplaint } from './complaint-upload';
import { addToBlacklist } from './friend-service-replies';

const ME = '1001';
const BO = '2002';

/**
 * Each test gets its own client and directory from beforeEach, so rows, blocks and complaints of
 * one test can't be seen by the next.
 */
let client: ClientAgainstServer;
let root: string;
/**
 * Queries the client's own database, the phone side; the server side is read through client.server
 * instead.
 */
const q = (sql: string, args: unknown[] = []) => client.db.db.query(sql, args as never);

beforeEach(async () => {
  // The directory has to exist before the client starts, since afterWiring installs a platform
  // that is rooted in it.
  root = mkdtempSync(join(tmpdir(), 'complaint-'));
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [{ uid: BO, name: 'Bo', friend: true }, { uid: '3003', name: 'Cy' }],
    afterWiring: () => installPlatform(nodeTestPlatform(root, { deviceId: 'dev-1' })),
  });
});

afterEach(async () => {
  // The client is closed before its directory goes; force keeps the clean-up from failing when the
  // directory is gone already.
  await client.close();
  rmSync(root, { recursive: true, force: true });
});

function ui() {
  // Confirm says yes at once, so askRemove goes straight on to the request. Each call returns
  // fresh spies, which is why the call counts in the tests start at zero.
  return { confirm: vi.fn((_o: unknown, onConfirm: () => void) => onConfirm()), showBusy: vi.fn(), hideBusy: vi.fn(), toastSuccess: vi.fn(), toastError: vi.fn() };
}

describe('taking a user off the blacklist', () => {
  // Runs after the outer beforeEach, so the client is already connected when the row is inserted.
  beforeEach(async () => {
    // Bo sat under tag 3 before being blacklisted: the blocked row keeps no tag.
    await client.db.db.run("INSERT INTO friend (myid, uid, nickname, note_name, tag_id) VALUES (?, ?, 'Bo', 'Boss', 3)", [ME, BO]);
    // The end of the blocking is reported through the callback, so the promise resolves there and
    // each test starts with Bo already blocked.
    await new Promise<void>((resolve) => void addToBlacklist(() => resolve(), BO));
  });

  it('restores the friend under the default tag on the phone and lifts the block on the server', async () => {
    const seen: string[] = [];
    // Listens before the removal is asked for, as an event fired earlier would be missed. It has
    // to be the app's bus because defaultBlacklistServices hands that one to the state.
    appEventBus().on(FriendChangedEvent, (e) => seen.push(`${e.user.uid}:${e.user.action}:${e.user.is_friend}`));
    const u = ui();
    // Loading, removing and finding the friend are the real services; the spies replace just the
    // dialog, overlay and toasts.
    const state = new BlacklistPageState({ ...defaultBlacklistServices(), ...u });
    await state.start();
    expect(state.all.map((r) => [r.uid, r.nickname])).toEqual([[BO, 'Bo']]);
    // "b" matches "Bo" because case is ignored, so index 0 below is a position in the searched
    // list.
    state.search('b');
    state.askRemove(0);
    // askRemove returns nothing that could be awaited, so the test waits for the event, which is
    // fired only after a reply with code 0.
    await client.until(() => seen.length > 0, 'the friend event');
    expect(client.server.messages.hasBlocked(ME, BO)).toBe(false);
    // The row began with tag 3 and note "Boss": the tag comes back as 0 while the note survives
    // the block and its removal.
    expect(await q('SELECT uid, tag_id, note_name FROM friend')).toEqual([{ uid: Number(BO), tag_id: 0, note_name: 'Boss' }]);
    expect(await q('SELECT uid FROM friend_block')).toEqual([]);
    // The friend list in memory holds the tag as the string "0", where the database row above
    // holds the number 0.
    expect((memoryConfig.get('friendList') as { uid: string; tag_id: string }[]).map((f) => [f.uid, f.tag_id])).toEqual([[BO, '0']]);
    expect(seen).toEqual([`${BO}:1:1`]);
    expect(u.toastSuccess).toHaveBeenCalledWith(textOf(removedText('Bo')));
    // Both the searched list and the full one lose the user.
    state.search('');
    // An empty search copies the full list into the shown one, so Bo would reappear here if the
    // removal had filtered the shown list alone.
    expect([state.shown, state.all]).toEqual([[], []]);
  });

  it('a refusal shows its msg, closes the overlay and keeps the user listed, on the phone and the server', async () => {
    // The prepared answer replaces the reply to the next removal request; its code 5 is not 0, so
    // onRemoved takes the refusal branch.
    client.server.friendRemoval.answerNext('blacklistRemove', { code: 5, msg: '操作太频繁' });
    const u = ui();
    const state = new BlacklistPageState({ ...defaultBlacklistServices(), ...u });
    await state.start();
    state.askRemove(0);
    // A refusal fires no friend event, so the error toast is what marks the end of the request.
    await client.until(() => u.toastError.mock.calls.length > 0, 'the refusal');
    expect(u.toastError).toHaveBeenCalledWith('操作太频繁');
    // One call ends the loading in start, the other comes from the refusal in onRemoved.
    expect(u.hideBusy).toHaveBeenCalledTimes(2);
    expect(state.all.map((r) => r.uid)).toEqual([BO]);
    expect(await q('SELECT uid FROM friend_block')).toEqual([{ uid: Number(BO) }]);
    expect(client.server.messages.hasBlocked(ME, BO)).toBe(true);
  });
});

describe('a complaint upload', () => {
  /** A picked photo in the app's files; without bytes it was never written. */
  const picture = async (name: string, bytes: number[] | null): Promise<PickedAsset> => {
    const path = join(root, name);
    // With null the path is handed on although no file exists there, which is how a test gets an
    // upload that fails.
    if (bytes) await platform().files.writeFile(path, new Uint8Array(bytes));
    return pickedAsset('photo', path);
  };

  // Builds the form's state with a granted permission and a fixed pick, while submit runs the real
  // upload against the server.
  function form(targetId: string, targetKind: string, pictures: PickedAsset[]) {
    const u = { ...ui(), toastInfo: vi.fn(), close: vi.fn() };
    const state = new ComplaintPageState(targetId, targetKind, {
      ...u,
      requestPhotos: async (onGranted) => {
        onGranted();
        return true;
      },
      pickImages: async () => pictures,
      submit: (fields, paths) => submitComplaint(fields, paths),
    });
    return { state, u };
  }

  it('reaches the server with both pictures in order and the text exactly as typed, then closes the form', async () => {
    // The two files differ in name, length and bytes, so swapped or mixed-up pictures would show
    // in the comparison below.
    const { state, u } = form(BO, '0', [await picture('a.png', [0x89, 1]), await picture('b.jpg', [0xff, 0xd8, 2])]);
    await state.addPictures();
    state.pickReason('3');
    // The blanks and the control character are there to prove that the cleaning in submit serves
    // the emptiness check alone.
    state.setText('  he \u0007cheats  ');
    await state.submit();
    const [kept] = client.server.complaints.complaints();
    // Target kind "0" puts the id into toUid and leaves "0" as the group.
    expect(kept).toMatchObject({ uid: ME, toUid: BO, toGroupId: '0', complaintType: '3', content: '  he \u0007cheats  ' });
    // The bytes are spread into plain arrays so that they compare as numbers, whatever byte type
    // the server keeps.
    expect(kept.pictures.map((p) => [p.filename, [...p.data]])).toEqual([
      ['a.png', [0x89, 1]],
      ['b.jpg', [0xff, 0xd8, 2]],
    ]);
    expect(u.toastSuccess).toHaveBeenCalledWith(textOf(complaintTexts.submitted));
    expect(u.close).toHaveBeenCalledTimes(1);
  });

  it('a refusal of the server shows why, closes the overlay and keeps the form', async () => {
    // "9999" is none of the users set up above (1001, 2002 and 3003), so the server finds no
    // target.
    const { state, u } = form('9999', '0', [await picture('a.png', [0x89, 1])]);
    await state.addPictures();
    state.pickReason('1');
    state.setText('who?');
    await state.submit();
    // Either language of the message is accepted, so the test does not depend on the one the
    // server picks.
    expect(u.toastError.mock.calls[0]?.[0]).toMatch(/^(投诉对象不存在|The target of the complaint does not exist)$/);
    // One overlay closed, no form closed and no complaint stored.
    expect([u.hideBusy.mock.calls.length, u.close.mock.calls.length, client.server.complaints.complaints()]).toEqual([1, 0, []]);
  });

  it('a failed upload closes the overlay and keeps the form for another try', async () => {
    // The picture passes the checks of the form, which look at its kind and path only; the missing
    // file comes to light during the upload.
    const { state, u } = form(BO, '0', [await picture('gone.png', null)]);
    await state.addPictures();
    state.pickReason('1');
    state.setText('again');
    await state.submit();
    // A failure without a message of its own is shown as the general network error.
    expect(u.toastError).toHaveBeenCalledWith(textOf(complaintTexts.networkError));
    expect([u.hideBusy.mock.calls.length, u.close.mock.calls.length]).toEqual([1, 0]);
  });
});
