import { bilingual, textOf } from '../platform/app-localizations';

/** The texts of the shared account form rules. */
export const accountRuleTexts = {
  passwordTooShort: bilingual('密码长度不能少于6位！', 'The password length cannot be less than 6 characters!'),
  badPhone: bilingual('请输入正确的手机号码', 'Please enter the correct phone number'),
  badSmsCode: bilingual('验证码无效', 'Verification code is invalid'),
  accountEmpty: bilingual('账户不能为空！', 'Account cannot be empty!'),
  answerEmpty: [
    bilingual('第一个问题的答案不能为空', 'The answer to the first question cannot be empty'),
    bilingual('第二个问题的答案不能为空', 'The answer to the second question cannot be empty'),
    bilingual('第三个问题的答案不能为空', 'The answer to the third question cannot be empty'),
  ],
  passwordsDiffer: bilingual('两次密码不一致，请重新输入', 'The two passwords do not match, please re-enter'),
  agreeFirst: bilingual(
    '请阅读并同意《服务协议》和《隐私政策》',
    "Please read and agree to the 'Service Agreement' and 'Privacy Policy'",
  ),
} as const;

export const MIN_PASSWORD_LENGTH = 6;
export const MIN_SMS_CODE_LENGTH = 4;

/** Eleven digits with a known mainland prefix (country code 86). */
export const PHONE_PATTERN = /^(13[0-9]|14[01456879]|15[^4]|16[2567]|17[0-8]|18[0-9]|19[^4])\d{8}$/;

/** Nothing when valid, else the message shown under the field. Length counts UTF-16 code units. */
export function validatePassword(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.length >= MIN_PASSWORD_LENGTH ? null : textOf(accountRuleTexts.passwordTooShort);
}

export function validatePhone(text: string | null | undefined): string | null {
  return typeof text === 'string' && PHONE_PATTERN.test(text) ? null : textOf(accountRuleTexts.badPhone);
}

export function validateSmsCode(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.length >= MIN_SMS_CODE_LENGTH ? null : textOf(accountRuleTexts.badSmsCode);
}

export function validateAccountName(text: string | null | undefined): string | null {
  return typeof text === 'string' && text !== '' ? null : textOf(accountRuleTexts.accountEmpty);
}

/** The rule of answer field `slot` (0 to 2). */
export function validateAnswer(slot: 0 | 1 | 2, text: string | null | undefined): string | null {
  return typeof text === 'string' && text !== '' ? null : textOf(accountRuleTexts.answerEmpty[slot]);
}

/** Wraps a rule for an antd-mobile Form.Item: the message is thrown as the field's error. */
export function formRule(rule: (text: string | null | undefined) => string | null) {
  return {
    validator: async (_rule: unknown, value: unknown) => {
      const message = rule(typeof value === 'string' ? value : null);
      if (message !== null) throw new Error(message);
    },
  };
}
