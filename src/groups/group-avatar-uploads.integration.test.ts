// Group and member pictures uploaded for real to the stand-in server on loopback.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import { groupAvatarFullUrl } from '../records/avatar-urls';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { memoryConfig } from '../core/memory-config';
import { uploadGroupAvatar, uploadMemberAvatar } from './group-avatar-uploads';
import { resetPorts, silentRealtimeUi } from '../../test/support/wired-app';
import { realtimeUiPort } from '../realtime/realtime-ui';

const ME = '1001';
/**
 * Passed in as the clock, so each expected stamp is exactly this number as text.
 */
const NOW = 1_766_000_000_000;
/**
 * One set-up serves the whole file. The tests read uploadsReceived()[0] or expect an empty list,
 * so uploads must not linger from one test to the next; the reset hook is given for that.
 */
const { server, env, logs } = await setUpRequestTest({ reset: (s) => s.resetTransfers(), hosts: ['www.ab-cd.net'], hostCode: 'abcd', captureLogs: true });
server.realtime.addUser(ME, `tk-${ME}`);
let toasts: string[];
let gid: string;
let picture: string;

beforeEach(() => {
  memoryConfig.set('token', `tk-${ME}`);
  memoryConfig.set('cid', 'c-1');
  // 2000 owns the group; this client and 2002 are plain members.
  gid = server.groups.createGroup('2000', [ME, '2002'], 'Team');
  picture = join(env.root, 'cropped.png');
  writeFileSync(picture, 'png bytes');
  toasts = [];
  // Only the toast text is kept; the duration is dropped, so these tests say nothing about it.
  realtimeUiPort.set({ ...silentRealtimeUi, showToast: (text) => void toasts.push(text) });
});

afterEach(() => {
  resetPorts();
});

/**
 * A map that was never written reads as {}, which lets the refusal tests compare with an empty
 * object.
 */
const stamps = () => (memoryConfig.get('iconTsMap') ?? {}) as Record<string, string>;

/**
 * Returns the stamps the callback received: one entry means one call, an empty list means none. It
 * reads gid when called, so a test may change gid first.
 */
async function upload(kind: 'group' | 'member', uid = ME): Promise<string[]> {
  const got: string[] = [];
  if (kind === 'group') await uploadGroupAvatar(picture, (s) => got.push(s), gid, () => NOW);
  else await uploadMemberAvatar(picture, (s) => got.push(s), gid, uid, () => NOW);
  return got;
}

describe('group and member avatar uploads', () => {
  it('an administrator sends the group picture with lid and gid; it is served and the group stamp changes', async () => {
    server.groups.setRole(gid, ME, 1);
    // The wait for the next logged request is set up before the upload starts, so that the request
    // cannot slip past it.
    const seen = server.router.log.next(transferPaths.groupAvatarUpload);
    expect(await upload('group')).toEqual([String(NOW)]);
    expect((await seen).headers).toMatchObject({ cid: 'c-1', token: `tk-${ME}`, device: '0', host: 'www.ab-cd.net' });
    const [received] = server.uploadsReceived();
    expect(Object.keys(received.fields).sort()).toEqual(['gid', 'lid']);
    expect(received.files.map((f) => f.url)).toEqual([`/static/avatar/g/${gid}.png`]);
    expect(stamps()).toEqual({ [gid]: String(NOW) });
    expect(groupAvatarFullUrl(gid)).toBe(`http://www.ab-cd.net/static/avatar/g/${gid}.png?${NOW}`);
    const served = await fetch(`${server.url}${received.files[0].url}`);
    expect(await served.text()).toBe('png bytes');
  });

  it.each([
    ['a member, their own picture', 0, ME],
    ['an administrator, another member\u2019s picture', 1, '2002'],
  ])('%s: the member and user stamps change', async (_name, role, uid) => {
    // Role 0 is a plain member, who may change only their own picture; role 1 is an administrator,
    // who may change another member's too.
    server.groups.setRole(gid, ME, role);
    expect(await upload('member', uid)).toEqual([String(NOW)]);
    expect(server.uploadsReceived()[0].fields).toMatchObject({ gid, uid });
    expect(server.uploadsReceived()[0].files[0].url).toBe(`/static/avatar/m/${gid}/${uid}.png`);
    // One upload stamps two keys: the picture within this group and the bare uid. For 2002 these
    // are /avatar/<gid>/2002 and 2002.
    expect(stamps()).toEqual({ [`/avatar/${gid}/${uid}`]: String(NOW), [uid]: String(NOW) });
  });

  it.each([
    ['a plain member changing the group picture', 'group' as const, ME, () => {}, '没有权限'],
    ['a plain member changing another member\u2019s picture', 'member' as const, '2002', () => {}, '没有权限'],
    ['a token the server does not know', 'member' as const, ME, () => memoryConfig.set('token', 'forged'), '请先登录'],
    ['a group that does not exist', 'member' as const, ME, () => (gid = '999999'), '群不存在'],
  ])('%s is refused: the msg shows, nothing is stamped or called back', async (_name, kind, uid, prepare, refusal) => {
    // Must run before the upload, which reads the token and gid at call time; beforeEach restores
    // both for the next case.
    prepare();
    expect(await upload(kind, uid)).toEqual([]);
    expect(toasts).toEqual([refusal]);
    expect(server.uploadsReceived()).toEqual([]);
    expect(stamps()).toEqual({});
  });

  it.each([
    ['group' as const, '群图片上传失败'],
    ['member' as const, '群成员头像上传失败'],
  ])('a broken %s upload is logged without the token and calls nothing back', async (kind, text) => {
    // With role 1 the upload is permitted, so the closed connection is the only cause of failure.
    server.groups.setRole(gid, ME, 1);
    server.setUploadFault('close');
    expect(await upload(kind)).toEqual([]);
    const errors = logs.messages('error');
    expect(errors).toHaveLength(1);
    expect(errors[0].startsWith(text)).toBe(true);
    // Searches the captured events of every level, not just the one error.
    expect(JSON.stringify(logs.events)).not.toContain(`tk-${ME}`);
    expect(stamps()).toEqual({});
  });

  it('without a cropped picture nothing is sent', async () => {
    server.groups.setRole(gid, ME, 1);
    const got: string[] = [];
    // An empty path returns before the request is sent, so no clock is needed: no stamp is ever
    // made.
    await uploadGroupAvatar('', (stamp) => got.push(stamp), gid);
    expect(got).toEqual([]);
    expect(server.uploadsReceived()).toEqual([]);
  });
});
