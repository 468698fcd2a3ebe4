import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';

/** The request layer's texts for failed requests. */
export const requestTexts = {
  serviceUnavailable: bilingual('服务不可用', 'Service is not available'),
  hostNotFound: bilingual('主机不存在', 'Host does not exist'),
  timedOut: bilingual('请求超时', 'Request timed out'),
  networkFailed: bilingual('网络请求失败，请稍后重试', 'The network request failed, please try again later'),
  requestException: bilingual('请求异常', 'Request exception'),
} as const;

/** Chinese texts of the error mapping for failures that happen while no screen exists. */
export const requestTextsWithoutScreen = {
  badCertificate: '证书验证失败',
  clientFailed: '请求失败，请重试',
  socketFailed: '网络连接错误',
} as const;

type AppContextProbe = () => boolean;

// A page is a screen: in the browser one exists from the splash on; Node has none.
const documentProbe: AppContextProbe = () => typeof document !== 'undefined';
let probe: AppContextProbe = documentProbe;

/** Replaces the test of whether a screen exists (tests; null restores the default). */
export function setAppContextProbe(next: AppContextProbe | null): void {
  probe = next ?? documentProbe;
}

/** Whether a screen exists whose language the bilingual texts follow; asked at every use. */
export function hasAppContext(): boolean {
  try {
    return probe();
  } catch {
    return false;
  }
}

/** The text in the app's language, or withoutScreen while no screen exists. */
export function requestText(text: BilingualText, withoutScreen: string): string {
  return hasAppContext() ? textOf(text) : withoutScreen;
}
