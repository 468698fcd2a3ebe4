/**
 * The server's remote configuration: requested, checked as a whole, then applied to the
 * line settings, the settings store and the in-memory map; and the version check that
 * offers or forces an update.
 */
import { APP_CONFIG_PATH_ENC, VERSION_CHECK_PATH_ENC } from '../config/remote-config-settings';
import { LineConfig } from '../network/line-config';
import { openWebAddress } from '../platform/external-links';
import { baseUrl } from '../network/base-url';
import { aesDecode } from '../config/cipher';
import { acceptLanguageHeader, commonHeaders, postConfigJson, postJson } from '../network/http-client';
import { getStringSetting, removeSetting, setStringSetting } from '../store/settings-store';
import { AppGlobals } from '../core/app-globals';
import { bilingual, textOf } from '../platform/app-localizations';
import { showConfirmDialog } from './dialogs';
import { hideBusy, toastError } from './loading-overlay';
import { logError, logInfo, logWarning } from '../core/logger';
import { signedInHooks } from './signed-in-hooks';
import { loadAppVersion } from './startup';
import { isEmptyValue, isNotEmptyValue } from '../core/value-utils';

/** The configuration: a flat map from dotted keys to values. */
export type RemoteConfig = Record<string, unknown>;

export type ConfigCallback = (config: RemoteConfig | null) => void;
export type ConfigErrorCallback = (error: unknown) => void;

/** A configuration (or a reply carrying one) that cannot be applied; nothing of it was applied. */
export class RemoteConfigError extends Error {
  override readonly name = 'RemoteConfigError';
}

export const versionTexts = {
  lowVersionTitle: '当前应用版本过低，需要下载最新版本才能正常运行，请下载更新？',
  newVersionTitle: '发现新版本，是否下载更新?',
  latestVersion: bilingual('当前已经是最新版，无需更新', 'It is currently the latest version and does not need to be updated'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  newVersionFound: bilingual('发现新版本，是否下载更新？', 'New version found, do you want to download it to update?'),
  download: bilingual('下载', 'Download'),
} as const;

/** Settings that mirror the configuration; removed when the configuration lacks them. */
const SAVED_KEYS = ['app.isscreen', 'app.isSmsRegister', 'app.staticurl', 'app.isssl', 'app.push.type'] as const;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function runCallback(run: () => void): void {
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
    const plain = aesDecode(value);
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
  return { data, serverList: typeof sid === 'string' ? sid : '', saved };
}

function commitConfig(prepared: PreparedConfig, variant: ApplyVariant): RemoteConfig {
  const line = LineConfig.shared();
  line.clearServerList();
  if (prepared.serverList !== '') line.setServerList(aesDecode(prepared.serverList));
  if (variant === 'line') line.setHostCode(line.hostCode);
  for (const [key, value] of prepared.saved) {
    if (value === null) removeSetting(key);
    else setStringSetting(key, value);
  }
  if (variant === 'app') line.setHostCode(line.hostCode);
  AppGlobals.config.set('app.config', prepared.data);
  return prepared.data;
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
 * value has the wrong type.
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

/** The reply of the configuration request made when a line is set up; true when applied. */
export async function handleLineConfigReply(reply: unknown): Promise<boolean> {
  try {
    const [version] = await loadAppVersion();
    return applyConfigReply(reply, version, 'line').kind === 'applied';
  } catch (e) {
    logError('线路配置失败: ', e);
    return false;
  }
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

interface VersionReply {
  readonly updateType: unknown;
  readonly updateMsg: string;
  readonly downloadUrl: unknown;
}

function readVersionReply(reply: unknown): VersionReply | null {
  if (!isPlainMap(reply) || reply.code !== 0 || !isPlainMap(reply.data)) return null;
  const data = reply.data;
  return {
    updateType: data.update_type,
    updateMsg: typeof data.update_msg === 'string' ? data.update_msg : '',
    downloadUrl: data.download_url,
  };
}

function openDownload(url: unknown): void {
  void openWebAddress(url).then((opened) => {
    if (!opened) logWarning('下载地址未打开');
  });
}

function versionCheckUrl(): string {
  return baseUrl() + aesDecode(VERSION_CHECK_PATH_ENC);
}

function promptUpdate(reply: unknown, config: RemoteConfig | null): void {
  const r = readVersionReply(reply);
  if (!r || (r.updateType !== 3 && r.updateType !== 4)) return;
  if (!config || config['check.flag'] === true) return;
  let title: string = versionTexts.newVersionTitle;
  if (config['version.min.flag'] === true) {
    hideBusy();
    runCallback(() => void signedInHooks().logout?.());
    title = versionTexts.lowVersionTitle;
  }
  showConfirmDialog(
    () => {
      if (r.updateType === 4) openDownload(r.downloadUrl);
    },
    { title, content: r.updateMsg },
  );
}

async function runVersionCheck(): Promise<void> {
  const [version, build] = await loadAppVersion();
  const request = { version: `${version}.${build}` };
  const headers = commonHeaders();
  const handed: { config: RemoteConfig | null } | { config?: undefined } = {};
  let proceed = false;
  await requestAppConfig(version, (config) => {
    proceed = true;
    Object.assign(handed, { config });
  });
  if (!proceed) return;
  const reply = await postJson(versionCheckUrl(), request, headers);
  promptUpdate(reply, handed.config ?? null);
}

let lastCheck: { readonly key: string; readonly run: Promise<void> } | null = null;

/**
 * The automatic version check. It runs once per sign-in: calls made while a check for
 * the same stored login runs or has run share that check, so a cold start (start-up,
 * the root view's and the home page's sign-in events) shows at most one prompt. A new
 * login, or none after a sign-out, checks again.
 */
export function startVersionCheck(): Promise<void> {
  const key = getStringSetting('token') ?? '';
  if (lastCheck && lastCheck.key === key) return lastCheck.run;
  const run = runVersionCheck().catch((e) => logError('版本检查失败: ', e));
  lastCheck = { key, run };
  return run;
}

/** Forgets the checks made (tests). */
export function resetVersionCheck(): void {
  lastCheck = null;
}

/** The check started by hand from the settings tab; it ignores the configuration's flags. */
export async function checkVersionByHand(): Promise<void> {
  try {
    const [version, build] = await loadAppVersion();
    const reply = await postJson(versionCheckUrl(), { version: `${version}.${build}` }, commonHeaders());
    const r = readVersionReply(reply);
    if (!r) return;
    if (r.updateType === 1) {
      toastError(textOf(versionTexts.latestVersion));
      return;
    }
    showConfirmDialog(
      () => {
        if (r.updateType === 4 || r.updateType === '4') openDownload(r.downloadUrl);
      },
      {
        title: textOf(versionTexts.warmReminder),
        content: textOf(versionTexts.newVersionFound),
        confirmText: textOf(versionTexts.download),
      },
    );
  } catch (e) {
    logError('版本检查失败: ', e);
  }
}
