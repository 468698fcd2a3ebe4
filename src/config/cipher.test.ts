import { describe, expect, it, vi } from 'vitest';
import { aesDecode, aesDecodeSetting, aesDecodeStrict, aesEncode } from './cipher';

describe('aesEncode / aesDecode', () => {
  it.each(['', 'hello', '你好，世界', 'é ñ £ °', '😀 emoji', 'x'.repeat(100)])('round-trips %j', (text) => {
    expect(aesDecode(aesEncode(text))).toBe(text);
    expect(aesDecodeStrict(aesEncode(text))).toBe(text);
  });

  it('enciphers the empty text into one block (24 characters)', () => {
    expect(aesEncode('')).toHaveLength(24);
  });

  const failures = [
    ['not Base64', 'abc'],
    ['Base64 of a wrong length', 'YWJj'],
    ['a block with bad padding', btoa('0123456789abcdef')],
    ['the empty text', ''],
  ] as const;

  it.each(failures)('gives %s back unchanged and logs it', (_name, value) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(aesDecode(value)).toBe(value);
    expect(err.mock.calls.flat().join(' ')).toContain('error aesDecode :');
  });

  it.each([...failures, ['a value that is not a text', 42] as const])('the strict form throws for %s', (_name, value) => {
    expect(() => aesDecodeStrict(value)).toThrow(Error);
  });

  it.each(failures)('a setting that is %s comes back unchanged and logs on every use', (_name, value) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect([aesDecodeSetting(value), aesDecodeSetting(value)]).toEqual([value, value]);
    expect(err.mock.calls.flat().join(' ').match(/error aesDecode :/g)).toHaveLength(2);
  });

  it('deciphers a setting with the key in force, not with one it was kept under', () => {
    const setting = aesEncode('/static/avatar/u/');
    expect(aesDecodeSetting(setting)).toBe('/static/avatar/u/');
    vi.stubEnv('VITE_AES_KEY_BYTES', '1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16');
    try {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(aesDecodeSetting(setting)).toBe(aesDecode(setting));
      expect(aesDecodeSetting(aesEncode('/other/'))).toBe('/other/');
    } finally {
      vi.unstubAllEnvs();
    }
    expect(aesDecodeSetting(setting)).toBe('/static/avatar/u/');
  });
});
