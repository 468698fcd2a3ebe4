import { bilingual } from '../platform/app-localizations';

/** Texts of the first-run agreement card; the operator's agreement is in Chinese only. */
export const agreementTexts = {
  title: '温馨提示',
  greeting: '欢迎登陆vellicom！',
  userAgreementLink: '《用户协议》',
  privacyLink: '《隐私要求》',
  permissionLink: '《权限说明》',
  decline: '不同意',
  accept: '同意',
} as const;

/** Texts of the guide pages. */
export const guideTexts = {
  skip: bilingual('跳过', 'Skip'),
  previous: bilingual('上一页', 'Previous'),
  next: bilingual('下一页', 'Next'),
  picture: bilingual('引导图', 'Guide picture'),
} as const;
