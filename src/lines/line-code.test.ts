/*
 * Checks that a link built by lineCodeLink is read back with the same code and list, and how
 * incomplete or foreign links are told apart.
 */
import { describe, expect, it } from 'vitest';
import { aesDecode } from '../config/cipher';
import { lineCodeLink, parseScannedLink, readLineCode } from './line-code';

describe('line codes', () => {
  it('reads the code and the enciphered list of a line code', () => {
    const link = lineCodeLink('ab12', '127.0.0.1:9091|10.0.0.1:80');
    const code = readLineCode(parseScannedLink(link));
    expect(code).toMatchObject({ kind: 'line', code: 'ab12' });
    if (code?.kind !== 'line') throw new Error('no line code');
    expect(code.rest).toBe(link.slice('vellicom://serverid/'.length));
    expect(aesDecode(code.enciphered)).toBe('127.0.0.1:9091|10.0.0.1:80');
  });

  // Scheme and host match in any letter case. One path part is malformed, no path is empty, and
  // text without a scheme gives null.
  it.each([
    ['vellicom://serverid', { kind: 'empty' }],
    ['vellicom://serverid/ab12', { kind: 'malformed', rest: 'ab12', code: 'ab12' }],
    ['VELLICOM://ServerId/ab12', { kind: 'malformed', rest: 'ab12', code: 'ab12' }],
    ['https://example.test/ab/cd', null],
    ['vellicom://other/ab/cd', null],
    ['plain text', null],
  ])('%s', (text, expected) => expect(readLineCode(parseScannedLink(text))).toEqual(expected));
});
