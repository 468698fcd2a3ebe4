import { bilingual } from '../platform/app-localizations';

/** Texts of the line set-up. */
export const lineTexts = {
  settingUp: bilingual('设置中，请稍后', 'Setting up, please wait'),
  setupFailed: bilingual('设置失败！', 'Setup failed!'),
  setupSucceeded: bilingual('设置成功！', 'Setup succeeded!'),
  networkOrCodeInvalid: bilingual('网络不通或者邀请码失效！', 'The network is disconnected or the invitation code is invalid!'),
  /** Shown when probing one derived host failed outright. */
  resolveFailed: '网络解析失败!',
} as const;
