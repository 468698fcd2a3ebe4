/*
 * Checks the account form rules on both sides of each limit, reading null as valid and a returned
 * text as a refusal. Most expected messages come from the rules or their own text table, so only
 * the fixed Chinese sentence depends on a language, and that one is asked for explicitly.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../platform/app-localizations';
import { accountRuleTexts, validateAnswer, validatePassword, validatePhone, validateSmsCode } from './account-form-rules';

describe('account form rules', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['密码密码密码', true],
  ])('password %j valid: %s', (text, valid) => {
    expect(validatePassword(text) === null).toBe(valid);
  });

  it('refuses a missing password with the message of a short one', () => {
    expect(validatePassword(null)).toBe(validatePassword('12345'));
  });

  // The prefixes 120, 154 and 194 are refused at full length; the last three rows keep the good
  // prefix 139 and fail on ten digits, twelve digits or a letter.
  it.each([
    ['13912345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['12012345678', false],
    ['15412345678', false],
    ['19412345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
  ])('phone %s valid: %s', (text, valid) => {
    expect(validatePhone(text) === null).toBe(valid);
  });

  it.each([
    ['123', false],
    ['1234', true],
  ])('sms code %s valid: %s', (text, valid) => {
    expect(validateSmsCode(text) === null).toBe(valid);
  });

  it('names the slot of an empty answer', () => {
    expect(textOf(accountRuleTexts.answerEmpty[1], true)).toBe('第二个问题的答案不能为空');
    expect(validateAnswer(1, '')).toBe(textOf(accountRuleTexts.answerEmpty[1]));
    expect(validateAnswer(2, '')).toBe(textOf(accountRuleTexts.answerEmpty[2]));
    expect(validateAnswer(0, 'x')).toBeNull();
  });
});
