// The avatar upload and the nickname-and-gender request against the stand-in server on loopback.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { myAvatarUrl } from '../records/avatar-urls';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { defaultProfileRequestDeps, updateNickGender, uploadAvatar, type ProfileRequestDeps } from './profile-requests';

/**
 * A fixed clock value, so the stamps can be compared exactly instead of by range.
 */
const NOW = 1_766_000_000_000;
let c: ClientAgainstServer | null = null;
let toasts: string[];

afterEach(async () => {
  await c?.close();
  // Cleared so that, if the next test fails before its client starts, this one is not closed a
  // second time.
  c = null;
});

/**
 * Starts a signed-in client and returns the real request dependencies with only the clock and the
 * toast replaced, so uploads, socket and database run for real. The stamp map is emptied, so a
 * stamp found later was set by the request under test.
 */
async function signedIn(): Promise<ProfileRequestDeps> {
  c = await startClientAgainstServer({ me: { uid: '1001', name: 'Ann' }, others: [{ uid: '1002', name: 'Bob', friend: true }] });
  memoryConfig.set('userInfo', { uid: '1001', nickname: 'Ann', gender: '1', username: '13912345678' });
  memoryConfig.set('iconTsMap', {});
  toasts = [];
  return { ...defaultProfileRequestDeps(), now: () => NOW, showToast: (text) => void toasts.push(text) };
}

const stamps = () => memoryConfig.get('iconTsMap') as Record<string, string>;

describe('the avatar upload', () => {
  it('sends the picture with a lid; once taken, the user\u2019s stamp is now and the picture is served', async () => {
    const deps = await signedIn();
    const got: string[] = [];
    await uploadAvatar({ name: 'crop.jpg', data: readFileSync('assets/avatar/3.jpg') }, (s) => void got.push(s), deps);
    expect(got).toEqual([String(NOW)]);
    expect(stamps()).toEqual({ '1001': String(NOW) });
    expect(myAvatarUrl()).toMatch(new RegExp(`/static/avatar/u/1001\\.png\\?${NOW}$`));
    // The picture travels beside the form fields, and lid is the one field sent with it.
    expect(Object.keys(c!.server.uploadsReceived()[0].fields)).toEqual(['lid']);
    const served = await fetch(`${c!.server.url}/static/avatar/u/1001.png`);
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync('assets/avatar/3.jpg'))).toBe(true);
  });

  // The same non-picture bytes go out in both rows. In the first the server answers with a code
  // other than 0 and its msg is shown; in the second the upload throws, which is logged without a
  // toast.
  it.each([
    ['a refused picture shows the msg', () => undefined, ['不是图片']],
    ['a failed request shows nothing', () => c!.server.setUploadFault('close'), []],
  ])('%s, calls nothing back and keeps the stamp', async (_name, prepare, shown) => {
    const deps = await signedIn();
    // Must follow signedIn, since the fault is set on the server that signedIn has just started.
    prepare();
    const got: string[] = [];
    await uploadAvatar({ name: 'x.jpg', data: new TextEncoder().encode('not a picture') }, (s) => void got.push(s), deps);
    expect(got).toEqual([]);
    expect(toasts).toEqual(shown);
    expect(stamps()).toEqual({});
  });
});

describe('the nickname-and-gender request', () => {
  // Turns the callback into a promise. Without a reply onDone is not called, so the promise stays
  // pending and the test times out.
  const send = (deps: ProfileRequestDeps, nick: string, gender: string) =>
    new Promise<true | null>((resolve) => updateNickGender(resolve, nick, gender, deps));

  it('once taken: userInfo keeps both (saved too), the stamp renews, the own messages take the name, the friend\u2019s sync lists the user', async () => {
    const deps = await signedIn();
    // The upload tests do without this step, but this request travels over the socket, so the
    // client has to be started first.
    await c!.startClient();
    await c!.db.db.run("INSERT INTO friend_msg_detail (myid, session_id, uid, com_uid, nickname) VALUES (1001, '1002_1001', '1001', '1001', 'Ann')");
    // A message of the friend in the same session, there to show that the rename goes by sender
    // and not by session.
    await c!.db.db.run("INSERT INTO friend_msg_detail (myid, session_id, uid, com_uid, nickname) VALUES (1001, '1002_1001', '1002', '1002', 'Bob')");
    const before = Date.now();
    expect(await send(deps, 'Annie', '0')).toBe(true);
    expect(memoryConfig.get('userInfo')).toMatchObject({ nickname: 'Annie', gender: '0' });
    expect(stamps()).toEqual({ '1001': String(NOW) });
    // updateNickGender does not wait for the rename before it calls onDone, so the row may still
    // hold the old name here and has to be polled.
    await c!.until(async () => (await c!.db.db.query("SELECT nickname FROM friend_msg_detail WHERE uid = '1001'"))[0]?.nickname === 'Annie', 'the own message renamed');
    expect(await c!.db.db.query("SELECT nickname FROM friend_msg_detail WHERE uid = '1002'")).toEqual([{ nickname: 'Bob' }]);
    expect(c!.server.messages.nicknameOf('1001')).toBe('Annie');
    expect(c!.server.profiles.genderOf('1001')).toBe('0');
    expect(c!.server.friendLedger.changesSince('1002', before)).toEqual([expect.objectContaining({ friend_uid: 1001, nick: 'Annie' })]);
  });

  it('a refusal shows its text and changes nothing', async () => {
    const deps = await signedIn();
    await c!.startClient();
    c!.server.profiles.refuse('稍后再试');
    // The refusal branch returns before userInfo, the stamp or the messages are touched, which the
    // assertions below check for the first two.
    expect(await send(deps, 'Annie', '0')).toBeNull();
    expect(toasts).toEqual(['稍后再试']);
    expect(memoryConfig.get('userInfo')).toMatchObject({ nickname: 'Ann', gender: '1' });
    expect(stamps()).toEqual({});
  });
});
