/**
 * The server's remote configuration: requested, checked as a whole, then applied to the
 * line settings, the settings store and the in-memory map; and the version-check request.
 */
import { APP_CONFIG_PATH_ENC, VERSION_CHECK_PATH_ENC } from '../config/remote-config-settings';
import { LineConfig } from '../network/line-config';
import { baseUrl } from '../network/base-url';
import { aesDecode, aesDecodeStrict } from '../config/cipher';
import { acceptLanguageHeader, commonHeaders, postConfigJson, postJson } from '../network/http-client';
import { removeSetting, setStringSetting } from '../store/settings-store';
import { AppGlobals } from '../core/app-globals';
import { logError, logInfo } from '../core/logger';
import { isEmptyValue, isNotEmptyValue } from '../core/value-utils';

/** The configuration: a flat map from dotted keys to values. */
export type RemoteConfig = Record<string, unknown>;

export type ConfigCallback = (config: RemoteConfig | null) => void;
export type ConfigErrorCallback = (error: unknown) => void;

/** A configuration (or a reply carrying one) that cannot be applied; nothing of it was applied. */
export class RemoteConfigError extends Error {
  override readonly name = 'RemoteConfigError';
}

/** Settings that mirror the configuration; removed when the configuration lacks them. */
const SAVED_KEYS = ['app.isscreen', 'app.isSmsRegister', 'app.staticurl', 'app.isssl', 'app.push.type'] as const;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The plain text of an enciphered value of the configuration; a value that does not decipher refuses it. */
function decipherValue(key: string, value: string): string {
  try {
    return aesDecodeStrict(value);
  } catch (e) {
    throw new RemoteConfigError(`${key} does not decipher: ${e instanceof Error ? e.message : typeof e}`);
  }
}

export function runCallback(run: () => void): void {
  try {
    run();
  } catch (e) {
    logError('配置回调失败: ', e);
  }
}

// ---- versions ----

function versionParts(text: string): string[] {
  if (!/^\d+(\.\d+)*$/.test(text)) throw new RemoteConfigError(`not a version: ${JSON.stringify(text)}`);
  return text.split('.').map((p) => p.replace(/^0+(?=\d)/, ''));
}

/**
 * Compares two dotted versions part by part as numbers (1.3.0 is newer than 1.2.10;
 * missing parts count as 0). Negative when a is older. Throws for a text that is not
 * digits separated by single dots.
 */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? '0';
    const q = y[i] ?? '0';
    if (p.length !== q.length) return p.length - q.length;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}

/** True when version is older than minimum. */
export function isVersionBelow(version: string, minimum: string): boolean {
  return compareVersions(version, minimum) < 0;
}

// ---- reading and applying ----

type ApplyVariant = 'app' | 'line';

interface PreparedConfig {
  readonly data: RemoteConfig;
  /** The deciphered "app.sid"; empty when there is none. */
  readonly serverList: string;
  readonly saved: readonly (readonly [string, string | null])[];
}

/**
 * Works out everything the configuration changes without changing anything yet, so
 * that a configuration with a wrong value is refused whole instead of half applied.
 */
function prepareConfig(input: unknown, version: unknown, variant: ApplyVariant): PreparedConfig {
  if (!isPlainMap(input)) throw new RemoteConfigError('the configuration is not a map');
  const data: RemoteConfig = { ...input };
  for (const key of Object.keys(input)) {
    if (!key.includes('.enc')) continue;
    const value = input[key];
    if (value === null || value === undefined) continue;
    if (typeof value !== 'string') throw new RemoteConfigError(`${key} is not a text`);
    // An empty value holds nothing to decipher.
    const plain = value === '' ? '' : decipherValue(key, value);
    data[key] = plain;
    const base = key.replaceAll('.enc', '');
    if (Object.hasOwn(data, base) && isNotEmptyValue(data[base])) data[base] = plain;
  }

  const sid = data['app.sid'];
  if (!isEmptyValue(sid) && typeof sid !== 'string') throw new RemoteConfigError('app.sid is not a text');

  const saved = SAVED_KEYS.filter((key) => variant === 'app' || key !== 'app.push.type').map((key) => {
    const value = data[key];
    if (value === null || value === undefined) return [key, null] as const;
    if (typeof value !== 'string') throw new RemoteConfigError(`${key} is not a text`);
    return [key, value] as const;
  });

  data['check.flag'] = data['version.check'] === version;
  data['version.min.flag'] = false;
  const minimum = data['app.min-version'];
  if (!isEmptyValue(minimum)) {
    if (typeof minimum !== 'string') throw new RemoteConfigError('app.min-version is not a text');
    if (typeof version !== 'string') throw new RemoteConfigError('the app version is not known');
    data['version.min.flag'] = isVersionBelow(version, minimum);
  }
  const serverList = typeof sid === 'string' && sid !== '' ? decipherValue('app.sid', sid) : '';
  return { data, serverList, saved };
}

function commitConfig(prepared: PreparedConfig, variant: ApplyVariant): RemoteConfig {
  const line = LineConfig.shared();
  line.clearServerList();
  if (prepared.serverList !== '') line.setServerList(prepared.serverList);
  if (variant === 'line') line.setHostCode(line.hostCode);
  for (const [key, value] of prepared.saved) {
    if (value === null) removeSetting(key);
    else setStringSetting(key, value);
  }
  if (variant === 'app') line.setHostCode(line.hostCode);
  AppGlobals.config.set('app.config', prepared.data);
  appliedForHostCode = line.hostCode;
  return prepared.data;
}

/** The host code that the configuration in memory ("app.config") was applied with. */
let appliedForHostCode: string | null = null;

/** The host code the in-memory configuration belongs to; null when none was applied in this run. */
export function appConfigHostCode(): string | null {
  return appliedForHostCode;
}

type ConfigReply = { readonly kind: 'applied'; readonly config: RemoteConfig } | { readonly kind: 'refused'; readonly msg: unknown };

function applyConfigReply(reply: unknown, version: string, variant: ApplyVariant): ConfigReply {
  if (!isPlainMap(reply)) throw new RemoteConfigError('the configuration reply is not a map');
  if (reply.code !== 0) return { kind: 'refused', msg: reply.msg };
  return { kind: 'applied', config: commitConfig(prepareConfig(reply.data, version, variant), variant) };
}

/**
 * Applies a configuration (the data of a reply) with the app version in memory and
 * gives it back with its flags. Throws RemoteConfigError, applying nothing, when a
 * value has the wrong type or an enciphered value ("app.sid", a ".enc" key) does not
 * decipher with the build's key.
 */
export function applyRemoteConfig(data: unknown): RemoteConfig {
  return commitConfig(prepareConfig(data, AppGlobals.config.get('verison'), 'app'), 'app');
}

/**
 * The reply of the configuration request: code 0 is applied and handed to onSuccess;
 * another code goes to onError with its msg and onSuccess with null. Throws, applying
 * nothing, when the reply or its configuration cannot be read.
 */
export function handleAppConfigReply(reply: unknown, version: string, onSuccess: ConfigCallback, onError?: ConfigErrorCallback): void {
  deliver(applyConfigReply(reply, version, 'app'), onSuccess, onError);
}

function deliver(result: ConfigReply, onSuccess: ConfigCallback, onError?: ConfigErrorCallback): void {
  if (result.kind === 'refused') {
    logInfo(`配置请求未成功: ${typeof result.msg === 'string' ? result.msg : ''}`);
    if (onError) runCallback(() => onError(result.msg));
    runCallback(() => onSuccess(null));
    return;
  }
  runCallback(() => onSuccess(result.config));
}

/** The reply of the configuration request made when a line is set up, with the app version; true when applied. Throws when it cannot be read. */
export function applyLineConfigReply(reply: unknown, version: string): boolean {
  return applyConfigReply(reply, version, 'line').kind === 'applied';
}

/**
 * Requests the configuration and applies it. A reply that cannot be applied counts as
 * a failed request: onError gets the error and onSuccess the stored configuration,
 * when there is one.
 */
export async function requestAppConfig(version: string, onSuccess: ConfigCallback, onError?: ConfigErrorCallback): Promise<void> {
  let result: ConfigReply;
  try {
    const headers = {
      device: '0',
      udid: AppGlobals.deviceId ?? '',
      'Accept-Language': acceptLanguageHeader(),
      'Content-Type': 'application/json',
    };
    const url = baseUrl() + aesDecode(APP_CONFIG_PATH_ENC);
    AppGlobals.config.set('init_app_config_url', url);
    const reply = await postConfigJson(url, {}, headers);
    result = applyConfigReply(reply, version, 'app');
  } catch (error) {
    logError('获取配置失败: ', error);
    if (onError) runCallback(() => onError(error));
    const stored = AppGlobals.config.get('app.config');
    if (isPlainMap(stored)) runCallback(() => onSuccess(stored));
    return;
  }
  deliver(result, onSuccess, onError);
}

// ---- version check ----


export interface VersionReply {
  readonly updateType: unknown;
  readonly updateMsg: string;
  readonly downloadUrl: unknown;
}

export function readVersionReply(reply: unknown): VersionReply | null {
  if (!isPlainMap(reply) || reply.code !== 0 || !isPlainMap(reply.data)) return null;
  const data = reply.data;
  return {
    updateType: data.update_type,
    updateMsg: typeof data.update_msg === 'string' ? data.update_msg : '',
    downloadUrl: data.download_url,
  };
}

/** Asks whether a newer version exists for the version text ("1.2.3.45"); gives the reply as sent. */
export function postVersionCheck(version: string, headers: Record<string, string> = commonHeaders()): Promise<unknown> {
  return postJson(baseUrl() + aesDecode(VERSION_CHECK_PATH_ENC), { version }, headers);
}
