/*
 * Checks what a sign-in, a registration and a binding change leave behind in the credential store,
 * the settings and the in-memory config, and what `lastLogin` and `restoreLogin` make of it. Each
 * test begins with stores from `freshAccountStores` and mostly looks into them directly, so a
 * value kept in the wrong place is noticed. Accepted and refused replies are both covered, as is
 * the rule that the user record holds neither token nor password.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_CREDENTIAL_KEY, TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';
import { memoryConfig } from '../core/memory-config';
import type { MemoryKeyValueStore } from '../platform/key-value-store';
import type { MemoryCredentialStore } from '../platform/credential-store';
import { restoreLogin } from '../shell/signed-in-start';
import { freshAccountStores } from '../../test/support/account-fixtures';
import { lastLogin, saveRegistration, saveSignIn, setLoginBinding } from './sign-in-session';

/**
 * Both secrets are unusual texts, so the substring search in `plainTexts` does not hit them by
 * chance.
 */
const TOKEN = 'tok-5f1c9e';
const PASSWORD = 'pass-77x';

let kv: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;

beforeEach(async () => {
  ({ kv, credentials } = await freshAccountStores());
});

/**
 * `extra` is spread last and wins, so a case can change a field or add one such as `password`.
 */
const reply = (extra: Record<string, unknown> = {}) => ({ uid: '1001', token: TOKEN, isbd: '0', nickname: 'Ann', ...extra });

/** Every settings value and the in-memory "userInfo", as one text to search for secrets. */
function plainTexts(): string {
  // Searching one joined text finds a secret under whatever key it sits. Of the memory config only
  // "userInfo" is included, because `saveSignIn` also keeps the token there under its own key and
  // the search would then hit after a sign-in.
  return [...kv.values.values(), JSON.stringify(memoryConfig.get('userInfo') ?? null)].join('\n');
}

describe('saveSignIn', () => {
  it('keeps the token and the password in the credential store and the record without them', () => {
    saveSignIn(reply(), 'ann', PASSWORD);
    expect(credentials.read(TOKEN_CREDENTIAL_KEY)).toBe(TOKEN);
    expect(credentials.read(PASSWORD_CREDENTIAL_KEY)).toBe(PASSWORD);
    const info = { uid: '1001', isbd: '0', nickname: 'Ann', username: 'ann' };
    expect(JSON.parse(kv.get('userInfo')!)).toEqual(info);
    expect(memoryConfig.get('userInfo')).toEqual(info);
    expect(memoryConfig.get('token')).toBe(TOKEN);
    expect(kv.get('bind_device_flag')).toBe('0');
    // The token may be in memory under "token", as checked above, but not in the settings.
    expect(kv.get('token')).toBeNull();
  });

  type Reply = Record<string, unknown>;
  it.each<[string, (r: Reply) => Reply]>([
    ['no uid', ({ uid: _uid, ...r }) => r],
    ['no token', ({ token: _token, ...r }) => r],
    ['an empty token', (r) => ({ ...r, token: '' })],
    ['a token that is no text', (r) => ({ ...r, token: 42 })],
    ['no binding flag', ({ isbd: _isbd, ...r }) => r],
    ['a binding flag of null', (r) => ({ ...r, isbd: null })],
  ])('refuses a reply with %s and leaves the last sign-in as it was', (_name, spoil) => {
    // An earlier good sign-in provides values that a refused reply could damage.
    saveSignIn(reply({ token: 'old-token' }), 'ann', 'old-pass');
    // Copies are needed because the stores change in place; a reference to the live map would
    // always equal itself.
    const settingsBefore = new Map(kv.values);
    const memoryBefore = new Map(memoryConfig);
    // Uid and binding flag differ from the first sign-in, so even a partial write would show. The
    // test holds only while `saveSignIn` makes all its checks before its first write.
    const data = spoil(reply({ uid: '2002', isbd: '1' }));

    expect(() => saveSignIn(data, 'bob', 'new-pass')).toThrow(Error);
    expect(kv.values).toEqual(settingsBefore);
    expect(new Map(memoryConfig)).toEqual(memoryBefore);
    expect(credentials.read(TOKEN_CREDENTIAL_KEY)).toBe('old-token');
    expect(credentials.read(PASSWORD_CREDENTIAL_KEY)).toBe('old-pass');
  });

  it('takes a reply whose uid and binding flag are numbers', () => {
    // The flag is stored as text: the number 1 becomes '1'.
    saveSignIn(reply({ uid: 1001, isbd: 1 }), 'ann', PASSWORD);
    expect(kv.get('bind_device_flag')).toBe('1');
    expect(credentials.read(TOKEN_CREDENTIAL_KEY)).toBe(TOKEN);
  });
});

describe('the stored user record never holds a secret', () => {
  // A record that already contains both secrets, to show that a binding change removes them when
  // it rewrites the record.
  const older = JSON.stringify({ uid: '1001', username: 'ann', isbd: '0', token: TOKEN, password: PASSWORD });
  it.each([
    ['a sign-in', () => saveSignIn(reply(), 'ann', PASSWORD)],
    ['a sign-in whose reply carries a password', () => saveSignIn(reply({ password: PASSWORD }), 'ann', PASSWORD)],
    ['a registration', () => saveRegistration('13912345678', PASSWORD)],
    [
      'a binding change over an older record with secrets',
      () => {
        // The stored and the in-memory record are both filled, since `setLoginBinding` rewrites
        // each from its own old content.
        kv.set('userInfo', older);
        memoryConfig.set('userInfo', JSON.parse(older));
        setLoginBinding(true);
      },
    ],
    [
      'a binding change after a sign-in',
      () => {
        saveSignIn(reply(), 'ann', PASSWORD);
        setLoginBinding(true);
      },
    ],
  ])('after %s', (_name, act) => {
    act();
    expect(plainTexts()).not.toContain(TOKEN);
    expect(plainTexts()).not.toContain(PASSWORD);
  });
});

describe('saveRegistration and lastLogin', () => {
  it('fills the login form with the new account', () => {
    saveRegistration('13912345678', PASSWORD);
    expect(JSON.parse(kv.get('userInfo')!)).toEqual({ username: '13912345678' });
    expect(lastLogin()).toEqual({ userName: '13912345678', password: PASSWORD });
  });

  // The damaged text fails to parse, the list parses but is not a record, and the last one has no
  // `username`. The password is empty in each case because no credential was written.
  it.each([
    ['nothing stored', null],
    ['a damaged record', '{username:'],
    ['a record that is a list', '["ann"]'],
    ['a record without a name', '{"uid":"1"}'],
  ])('gives empty texts with %s', (_name, stored) => {
    if (stored !== null) kv.set('userInfo', stored);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(lastLogin()).toEqual({ userName: '', password: '' });
  });

  it('keeps the account and the password after the token is gone', () => {
    saveSignIn(reply(), 'ann', PASSWORD);
    // `lastLogin` needs only the user record and the password, so losing the token must not empty
    // the form.
    credentials.remove(TOKEN_CREDENTIAL_KEY);
    expect(lastLogin()).toEqual({ userName: 'ann', password: PASSWORD });
  });
});

describe('setLoginBinding', () => {
  // Each case starts from the opposite flag, so a place that was not updated still holds the old
  // value and fails.
  it.each([
    [true, '0', '1'],
    [false, '1', '0'],
  ])('bound=%s turns "isbd" %s into %s in memory, in the record and in the flag', (bound, before, after) => {
    saveSignIn(reply({ isbd: before }), 'ann', PASSWORD);
    setLoginBinding(bound);
    expect((memoryConfig.get('userInfo') as Record<string, unknown>).isbd).toBe(after);
    expect(JSON.parse(kv.get('userInfo')!).isbd).toBe(after);
    expect(kv.get('bind_device_flag')).toBe(after);
  });

  it('shows the new binding after a restart', () => {
    saveSignIn(reply({ isbd: '0' }), 'ann', PASSWORD);
    setLoginBinding(true);
    // Clearing the memory leaves only what was stored, as after a restart. `username` in the
    // result shows that the binding change kept the record's other fields.
    memoryConfig.clear();
    expect(restoreLogin()).toBe(TOKEN);
    expect(memoryConfig.get('userInfo')).toMatchObject({ uid: '1001', isbd: '1', username: 'ann' });
  });
});
