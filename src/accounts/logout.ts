/**
 * The one way the signed-in state ends: the token goes from memory and from the credential
 * store, the real-time link closes, and the login screen becomes the only page. Each step
 * runs on its own, so one that fails still lets the socket close and the screen change.
 */
import { TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';
import { AppGlobals } from '../core/app-globals';
import { appEventBus } from '../core/event-bus';
import { describeError, logInfo } from '../core/logger';
import type { Navigator } from '../kit/navigator';
import { platform } from '../platform/platform';
import { SignedOutEvent } from '../records/events';
import { generateNamedRoute, navigateTo } from '../shell/routes';
import { clearSyncCaches } from '../store/settings-store';
import { pushAlias } from './push-alias';

/** The log text of a failed step, with the token blanked should an error carry it. */
function failureText(step: string, error: unknown, token: string): string {
  let text = describeError(error);
  if (token !== '') text = text.split(token).join('***');
  return `${step}失败: ${text}`;
}

function memoryToken(): string {
  const value = AppGlobals.config.get('token');
  return typeof value === 'string' ? value : '';
}

/** Signs out and shows the login screen, from the given navigator or the root one. Never throws. */
export function logout(nav?: Navigator): void {
  let token = '';
  try {
    token = memoryToken();
  } catch {
    token = '';
  }
  const run = (step: string, action: () => unknown): void => {
    try {
      const result = action();
      if (result instanceof Promise) result.catch((e: unknown) => logInfo(failureText(step, e, token)));
    } catch (e) {
      logInfo(failureText(step, e, token));
    }
  };

  run('清除内存令牌', () => AppGlobals.config.delete('token'));
  run('清除同步缓存', () => clearSyncCaches());
  run('删除保存的令牌', () => platform().credentials.remove(TOKEN_CREDENTIAL_KEY));
  run('发送退出事件', () => appEventBus().fire(new SignedOutEvent()));
  run('打开登录页', () => {
    if (nav) return nav.clearAndPush(generateNamedRoute('/login'));
    return navigateTo('/login', { clearStack: true });
  });
  run('删除推送别名', () => pushAlias.get().deleteAlias());
}
