/**
 * The configuration request of the invitation and registration screens, and the undoing
 * of an invitation that led nowhere.
 */
import { AppGlobals } from '../core/app-globals';
import { logError } from '../core/logger';
import { LineConfig } from '../network/line-config';
import { appConfigHostCode, requestAppConfig, runCallback } from '../requests/remote-config';
import { loadAppVersion } from '../shell/startup';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The configuration in memory, when it was applied for the host code now set. One of
 * another host (the invitation just typed never answered) must not pass for a success.
 */
function configOfCurrentHost(): Record<string, unknown> | null {
  const stored = AppGlobals.config.get('app.config');
  if (!isPlainMap(stored)) return null;
  return appConfigHostCode() === LineConfig.shared().hostCode ? stored : null;
}

/**
 * Requests the app configuration with the app version. onResult gets the applied
 * configuration, or null when the server refused (onError first gets its msg). When the
 * request fails, onError gets the error and onResult the configuration in memory if it
 * belongs to the current host code, otherwise null. onResult is called exactly once.
 */
export async function refreshAppConfig(
  onResult: (config: Record<string, unknown> | null) => void,
  onError?: (error: unknown) => void,
): Promise<void> {
  let delivered = false;
  let failed = false;
  const deliver = (config: Record<string, unknown> | null) => {
    if (delivered) return;
    delivered = true;
    runCallback(() => onResult(config));
  };
  const fail = (error: unknown) => {
    failed = true;
    if (onError) runCallback(() => onError(error));
  };
  try {
    const [version] = await loadAppVersion();
    await requestAppConfig(
      version,
      // After a failure the request hands over whatever configuration memory holds.
      (config) => deliver(failed && config !== null ? configOfCurrentHost() : config),
      fail,
    );
  } catch (error) {
    logError('获取配置失败: ', error);
    if (!failed) fail(error);
  }
  if (!delivered) deliver(failed ? configOfCurrentHost() : null);
}

/** Forgets the invitation: no host code, no server list, no host settings. */
export function clearHostSettings(): void {
  LineConfig.shared().forgetInvitation();
}
