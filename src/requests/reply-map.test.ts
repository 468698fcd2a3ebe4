/*
 * Checks how raw reply bodies become reply maps and which codes count as refusals.
 */
import { describe, expect, it } from 'vitest';
import { isRefusal, readReplyMap } from './reply-map';
import { setAppContextProbe } from '../network/request-texts';
import { useRequestTestPlatform } from '../../test/support/request-test-support';

const env = useRequestTestPlatform();

describe('readReplyMap', () => {
  // A code in digits becomes a number and a msg that is no text becomes empty, but a fractional or
  // missing code turns the whole reply into the failure with code 1.
  it.each([
    [{ code: 0, msg: 'ok', data: [1] }, { code: 0, msg: 'ok', data: [1] }],
    [{ code: '1001', msg: 'no' }, { code: 1001, msg: 'no' }],
    [{ code: 0, msg: 7 }, { code: 0, msg: '' }],
    [{ code: 0.5 }, { code: 1, msg: '请求异常' }],
    [{ msg: 'x' }, { code: 1, msg: '请求异常' }],
    ['<html>', { code: 1, msg: '请求异常' }],
    [[0], { code: 1, msg: '请求异常' }],
    [null, { code: 1, msg: '请求异常' }],
  ])('%j reads as %j', (body, expected) => {
    expect(readReplyMap(body)).toEqual(expected);
  });

  it('names a bad reply in the language of the screen', async () => {
    await env.reinstall({ locales: ['en-GB'] });
    expect(readReplyMap('x').msg).toBe('Request exception');
    // Without an app context the reader's own Chinese fallback is used, even under en-GB.
    setAppContextProbe(() => false);
    expect(readReplyMap('x').msg).toBe('请求异常');
  });

  // Code 2 is no refusal, yet no success either.
  it.each([
    [1, true],
    [1001, true],
    [0, false],
    [2, false],
  ])('code %i is a refusal: %s', (code, refused) => {
    expect(isRefusal({ code, msg: '' })).toBe(refused);
  });
});
