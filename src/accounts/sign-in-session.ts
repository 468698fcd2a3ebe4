/**
 * What a sign-in, a registration and a binding change keep: the token and the password
 * only in the protected credential store, the user's record ("userInfo") in the settings
 * and in memory, never with either secret inside.
 */
import { PASSWORD_CREDENTIAL_KEY, TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';
import { AppGlobals } from '../core/app-globals';
import { logError } from '../core/logger';
import { platform } from '../platform/platform';
import { readJsonSettingOr, saveJsonSetting, setStringSetting } from '../store/settings-store';

/** Keys that never go into a kept "userInfo". */
const SECRET_KEYS = ['token', 'password'] as const;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The map without the token and the password. */
export function withoutSecrets(info: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...info };
  for (const key of SECRET_KEYS) delete copy[key];
  return copy;
}

/**
 * Keeps a successful sign-in. The reply's data must carry "uid", "token" and "isbd";
 * otherwise it throws and nothing is written, so a broken reply leaves the last sign-in as it was.
 */
export function saveSignIn(data: Readonly<Record<string, unknown>>, userName: string, password: string): void {
  if (!isPlainMap(data)) throw new Error('the sign-in reply holds no user record');
  const { uid, token, isbd } = data;
  if (!isText(uid)) throw new Error('the sign-in reply holds no uid');
  if (typeof token !== 'string' || token === '') throw new Error('the sign-in reply holds no token');
  if (!isText(isbd)) throw new Error('the sign-in reply holds no binding flag');
  const credentials = platform().credentials;
  const info = { ...withoutSecrets(data), username: userName };

  credentials.write(TOKEN_CREDENTIAL_KEY, token);
  credentials.write(PASSWORD_CREDENTIAL_KEY, password);
  saveJsonSetting('userInfo', info);
  setStringSetting('bind_device_flag', String(isbd));
  AppGlobals.config.set('token', token);
  AppGlobals.config.set('userInfo', info);
}

/** Keeps a new account's name and password, so that the login form comes up filled in. */
export function saveRegistration(userName: string, password: string): void {
  const credentials = platform().credentials;
  saveJsonSetting('userInfo', { username: userName });
  credentials.write(PASSWORD_CREDENTIAL_KEY, password);
}

function storedUserInfo(): Record<string, unknown> | null {
  const info = readJsonSettingOr<unknown>('userInfo', null, (e) => logError('登录信息无法读取: ', e));
  return isPlainMap(info) ? info : null;
}

/** The account name of the stored "userInfo" and the kept password; "" for either when none. */
export function lastLogin(): { readonly userName: string; readonly password: string } {
  const name = storedUserInfo()?.username;
  return {
    userName: typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '',
    password: platform().credentials.read(PASSWORD_CREDENTIAL_KEY) ?? '',
  };
}

/**
 * Records a changed login binding: "isbd" of the in-memory and of the stored "userInfo"
 * (so a restart shows the real state) and the setting "bind_device_flag".
 */
export function setLoginBinding(bound: boolean): void {
  const flag = bound ? '1' : '0';
  const memory = AppGlobals.config.get('userInfo');
  if (isPlainMap(memory)) AppGlobals.config.set('userInfo', { ...withoutSecrets(memory), isbd: flag });
  const stored = storedUserInfo();
  if (stored) saveJsonSetting('userInfo', { ...withoutSecrets(stored), isbd: flag });
  setStringSetting('bind_device_flag', flag);
}
