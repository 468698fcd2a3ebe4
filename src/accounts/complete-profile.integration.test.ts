/*
 * Runs the profile completion's state functions with their default dependencies against the
 * development server, so asset reading, file saving and upload all take their real path. Only the
 * step to the login page is replaced, by a list of the accounts it was called with. Each test
 * creates its own account, prepares a built-in avatar, confirms, and then compares the server's
 * account, the overlay and that list.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import { platform } from '../platform/platform';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { memoryConfig } from '../core/memory-config';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { builtInAvatarKey, confirmProfile, defaultCompleteProfileDeps, prepareBuiltInAvatar, type CompleteProfileDeps } from './complete-profile-state';

const { server } = await setUpRequestTest({ reset: (s) => s.resetTransfers(), hosts: ['www.ab-cd.net'], hostCode: 'abcd' });

let logins: [string, string][];
let deps: CompleteProfileDeps;
/**
 * Keeps user names apart when two accounts are created within the same millisecond.
 */
let serial = 0;

/** A fresh account on the stand-in for each test, with the nickname a registration gives. */
function newAccount(password = 'secret6'): string {
  serial += 1;
  // Eleven digits: with 4321 left of the clock and serial 1, "139" + "004321" + "01" gives
  // "13900432101".
  const userName = `139${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}`;
  server.accounts.createAccount({ username: userName, password });
  return userName;
}

beforeEach(() => {
  memoryConfig.set('verison', '1.0.0');
  logins = [];
  deps = { ...defaultCompleteProfileDeps(), openLogin: (userName, password) => void logins.push([userName, password]) };
});
// The overlay's state is shared by the whole module, so a toast left by one test would show up in
// the next one's checks.
afterEach(() => clearLoadingOverlay());

describe('the profile completion against the stand-in', () => {
  it('uploads built-in avatar 120 with the cleaned nickname, which the account then holds', async () => {
    const userName = newAccount();
    const path = await prepareBuiltInAvatar(120, deps);
    expect(path).not.toBeNull();
    const shipped = readFileSync(new URL(`../../${builtInAvatarKey(120)}`, import.meta.url));
    expect(Buffer.from(await platform().files.readFile(path!))).toEqual(shipped);

    // The nickname holds one of each special case: quotes, backslash and line break are dropped,
    // while the slash becomes "|".
    await confirmProfile({ userName, password: 'secret6', avatarPath: path!, nickname: `Li "Lei"/小\\明\n` }, deps);

    expect(server.accounts.account(userName)?.nickname).toBe('Li Lei|小明');
    const [upload] = server.uploadsReceived();
    expect(upload.path).toBe(transferPaths.profileUpload);
    expect(upload.files[0].size).toBe(shipped.length);
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: '昵称保存成功，请登录' });
    expect(logins).toEqual([[userName, 'secret6']]);
  });

  it('shows the refusal of a wrong password and stays, the account unchanged', async () => {
    const userName = newAccount('secret6');
    const path = (await prepareBuiltInAvatar(1, deps))!;
    await confirmProfile({ userName, password: 'not-it', avatarPath: path, nickname: 'Alice' }, deps);
    expect(loadingOverlayState()).toMatchObject({ busy: null, statusToast: { kind: 'error', text: '用户名或密码错误' } });
    // The underscore and user name are the nickname the account started with, so the refused
    // upload wrote nothing.
    expect(server.accounts.account(userName)?.nickname).toBe(`_${userName}`);
    expect(logins).toEqual([]);
  });

  it('only ends the overlay when the upload fails on the way', async () => {
    const userName = newAccount();
    const path = (await prepareBuiltInAvatar(1, deps))!;
    server.setUploadFault('close');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The log is restored in `finally`, so a rejected confirmation could not leave the console
    // silenced.
    await confirmProfile({ userName, password: 'secret6', avatarPath: path, nickname: 'Alice' }, deps).finally(() => log.mockRestore());
    // Unlike a refusal, a broken connection shows no toast.
    expect(loadingOverlayState()).toMatchObject({ busy: null, statusToast: null });
    expect(logins).toEqual([]);
  });
});
