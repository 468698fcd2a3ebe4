/*
 * Checks the lenient JSON reader mostly through `decodeJsonText`, since a wrongly cleaned text
 * shows up as a parse error or a changed value.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonText, sanitizeJsonText } from './json-text';

describe('sanitizeJsonText / decodeJsonText', () => {
  // `\n` in these inputs is a raw line feed, which plain `JSON.parse` rejects inside a string;
  // `\\"` is a real JSON escape.
  it.each([
    ['line feed inside a string is kept', '{"t":"a\nb"}', { t: 'a\nb' }],
    ['carriage return inside a string is kept', '{"t":"a\rb"}', { t: 'a\rb' }],
    ['tab inside a string is dropped', '{"t":"a\tb"}', { t: 'ab' }],
    ['line feeds between tokens still parse', '{\n  "a": 1,\n  "b": [\n 2\n ]\n}', { a: 1, b: [2] }],
    ['Latin-1 letters and signs are kept', '{"t":"é ñ £ ° ·"}', { t: 'é ñ £ ° ·' }],
    ['Chinese and emoji are kept', '{"t":"你好 😀"}', { t: '你好 😀' }],
    ['escaped quotes do not end the string', '{"t":"say \\"x\\"\n"}', { t: 'say "x"\n' }],
    ['other control characters are dropped', '{"t":"a\u0001b\u001fc"}', { t: 'abc' }],
  ])('%s', (_name, text, value) => {
    expect(decodeJsonText(text)).toEqual(value);
  });

  it('leaves the empty text unchanged', () => {
    expect(sanitizeJsonText('')).toBe('');
  });
});
