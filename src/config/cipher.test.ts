import { describe, expect, it, vi } from 'vitest';
import { aesDecode, aesEncode } from './cipher';

describe('aesEncode / aesDecode', () => {
  it.each(['', 'hello', '你好，世界', 'é ñ £ °', '😀 emoji', 'x'.repeat(100)])('round-trips %j', (text) => {
    expect(aesDecode(aesEncode(text))).toBe(text);
  });

  it('enciphers the empty text into one block (24 characters)', () => {
    expect(aesEncode('')).toHaveLength(24);
  });

  it.each([
    ['not Base64', 'abc'],
    ['Base64 of a wrong length', 'YWJj'],
    ['a block with bad padding', btoa('0123456789abcdef')],
  ])('gives %s back unchanged and logs it', (_name, value) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(aesDecode(value)).toBe(value);
    expect(err.mock.calls.flat().join(' ')).toContain('error aesDecode :');
  });
});
