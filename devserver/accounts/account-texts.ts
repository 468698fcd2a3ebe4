/*
 * Picks the wording of an account reply in two steps: a request's header settles the language,
 * then that language and a text key select one string from a fixed table. The steps are separate,
 * so one settled language can serve several lookups. No state is kept between calls.
 */
import type { IncomingMessage } from 'node:http';

export type ReplyLanguage = 'zh' | 'en';

/** The replies' texts in both languages; the client compares some of them as they stand. */
export const accountTexts = {
  hostMissing: ['主机不存在', 'Host does not exist'],
  badParams: ['参数错误', 'Invalid parameters'],
  badPhone: ['请输入正确的手机号码', 'Please enter the correct phone number'],
  shortPassword: ['密码长度不能少于6位', 'The password must be at least 6 characters'],
  alreadyRegistered: ['该账号已注册', 'This account is already registered'],
  badSmsCode: ['验证码错误或已失效', 'The verification code is wrong or has expired'],
  smsTooSoon: ['验证码发送过于频繁，请60秒后再试', 'A code was sent less than 60 seconds ago, please try again later'],
  wrongLogin: ['账号或密码错误', 'Wrong account or password'],
  boundElsewhere: ['该账号已绑定其他设备', 'This account is bound to another device'],
  loginExpired: ['登录已失效，请重新登录', 'Login expired, please log in again'],
  signedInElsewhere: ['您的账号已在其他设备登录，请重新登录', 'Your account signed in on another device, please log in again'],
  wrongPassword: ['密码错误', 'Wrong password'],
  wrongOldPassword: ['旧密码错误', 'The old password is wrong'],
  noDevice: ['缺少设备标识', 'The device id is missing'],
  questionsMissing: ['请设置三个密保问题', 'Please set three security questions'],
  questionsRepeated: ['密保问题不能重复', 'Secret question cannot be repeated'],
  answersMissing: ['密保答案不能为空', 'The security answers cannot be empty'],
  noProtection: [
    '该账号未设置密保，无法找回密码',
    'The account has not been set up for password protection, so the password cannot be retrieved',
  ],
  wrongAnswers: ['密保答案错误', 'The security answers are wrong'],
  tooManyTries: ['尝试次数过多，请稍后再试', 'Too many attempts, please try again later'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so removing an entry turns its remaining typed uses into compile errors.
 */
export type AccountText = keyof typeof accountTexts;

/** Chinese for an Accept-Language that starts with "zh", English otherwise. */
export function replyLanguage(req: IncomingMessage): ReplyLanguage {
  const header = req.headers['accept-language'];
  // A missing header becomes an empty string, which ends up as English.
  const text = Array.isArray(header) ? (header[0] ?? '') : (header ?? '');
  // Order decides, quality weights do not: "zh-CN,en;q=0.8" gives zh, while "en;q=0.1,zh" gives
  // en.
  return text.trim().toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

export function textIn(language: ReplyLanguage, key: AccountText): string {
  // Relies on Chinese standing first in each pair; a swapped pair would still compile and answer
  // in the wrong language.
  const [zh, en] = accountTexts[key];
  return language === 'zh' ? zh : en;
}
