/**
 * The version check that offers or forces an update, automatic after sign-in or by hand
 * from the settings tab; and the line set-up's configuration reply with the app version.
 */
import { openWebAddress } from '../platform/external-links';
import { getStringSetting } from '../store/settings-store';
import { platform } from '../platform/platform';
import { TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';
import { bilingual, textOf } from '../platform/app-localizations';
import type { RemoteConfig } from '../requests/remote-config';
import { signOut } from '../realtime/sign-out';
import { showConfirmDialog } from './dialogs';
import { hideBusy, toastError } from './loading-overlay';
import { logError, logWarning } from '../core/logger';
import { loadAppVersion } from './startup';

// The HTTP client loads on the first check, not with the start page that imports this file.
const remoteConfig = () => import('../requests/remote-config');
const httpClient = () => import('../network/http-client');

export const versionTexts = {
  lowVersionTitle: '当前应用版本过低，需要下载最新版本才能正常运行，请下载更新？',
  newVersionTitle: '发现新版本，是否下载更新?',
  latestVersion: bilingual('当前已经是最新版，无需更新', 'It is currently the latest version and does not need to be updated'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  newVersionFound: bilingual('发现新版本，是否下载更新？', 'New version found, do you want to download it to update?'),
  download: bilingual('下载', 'Download'),
} as const;

/** The reply of the configuration request made when a line is set up; true when applied. */
export async function handleLineConfigReply(reply: unknown): Promise<boolean> {
  try {
    const [[version], { applyLineConfigReply }] = await Promise.all([loadAppVersion(), remoteConfig()]);
    return applyLineConfigReply(reply, version);
  } catch (e) {
    logError('线路配置失败: ', e);
    return false;
  }
}

function openDownload(url: unknown): void {
  void openWebAddress(url).then((opened) => {
    if (!opened) logWarning('下载地址未打开');
  });
}

function promptUpdate(remote: Awaited<ReturnType<typeof remoteConfig>>, reply: unknown, config: RemoteConfig | null): void {
  const { readVersionReply, runCallback } = remote;
  const r = readVersionReply(reply);
  if (!r || (r.updateType !== 3 && r.updateType !== 4)) return;
  if (!config || config['check.flag'] === true) return;
  let title: string = versionTexts.newVersionTitle;
  if (config['version.min.flag'] === true) {
    hideBusy();
    runCallback(() => void signOut.get().logout());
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
  const [[version, build], remote, { commonHeaders }] = await Promise.all([loadAppVersion(), remoteConfig(), httpClient()]);
  const { requestAppConfig, postVersionCheck } = remote;
  // The headers are those of the moment the check starts, before the configuration is applied.
  const headers = commonHeaders();
  const handed: { config: RemoteConfig | null } | { config?: undefined } = {};
  let proceed = false;
  await requestAppConfig(version, (config) => {
    proceed = true;
    Object.assign(handed, { config });
  });
  if (!proceed) return;
  const reply = await postVersionCheck(`${version}.${build}`, headers);
  promptUpdate(remote, reply, handed.config ?? null);
}

let lastCheck: { readonly key: string; readonly run: Promise<void> } | null = null;

/**
 * The automatic version check. It runs once per sign-in: calls made while a check for
 * the same stored login runs or has run share that check, so a cold start (start-up,
 * the root view's and the home page's sign-in events) shows at most one prompt. A new
 * login, or none after a sign-out, checks again.
 */
export function startVersionCheck(): Promise<void> {
  // The stored login is the kept token; an older install may still hold it in the settings.
  const key = platform().credentials.read(TOKEN_CREDENTIAL_KEY) ?? getStringSetting('token') ?? '';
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
    const [[version, build], { postVersionCheck, readVersionReply }] = await Promise.all([loadAppVersion(), remoteConfig()]);
    const reply = await postVersionCheck(`${version}.${build}`);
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
