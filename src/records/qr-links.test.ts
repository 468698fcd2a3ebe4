/*
 * Exercises the QR link code from the inside out: first the hex link form of a single value, then
 * whole links read back into kind, id and host code, then the join codes of groups. Most cases are
 * round trips, where a value is encoded by one function and must come back through its
 * counterpart. The rest feed damaged text, for which the low-level decoders throw while the link
 * and join code readers answer null.
 */
import { describe, expect, it } from 'vitest';
import { aesEncode } from '../config/cipher';
import {
  groupJoinCode,
  groupQrLink,
  hexOfText,
  hexToText,
  isSameHostCode,
  linkForm,
  readGroupJoinCode,
  readQrLink,
  textFromHex,
  userQrLink,
  valueOfLinkForm,
} from './qr-links';

describe('link forms', () => {
  it.each(['123', 'Ab12', '中文号', ''])('round-trips %j and holds only lower-case hex', (value) => {
    const form = linkForm(value);
    expect(form).toMatch(/^[0-9a-f]*$/);
    expect(form).toBe(hexOfText(aesEncode(value)));
    // Base64 text is plain ASCII, so each character is one UTF-8 byte and makes exactly two hex
    // digits.
    expect(form.length).toBe(aesEncode(value).length * 2);
    expect(valueOfLinkForm(form)).toBe(value);
  });

  it('is the same on every run of the same build, so printed codes keep working', () => {
    expect(linkForm('10086')).toBe(linkForm('10086'));
  });

  it.each([
    ['odd length', 'abc'],
    ['a non-hex digit', 'zz'],
    ['malformed UTF-8', 'ff'],
  ])('refuses %s', (_name, hex) => {
    // The first two inputs fail the hex check, but 'ff' is good hex and is stopped only by the
    // fatal UTF-8 decoder. The error passes through valueOfLinkForm, which is why readQrLink wraps
    // its calls in try blocks.
    expect(() => textFromHex(hex)).toThrow();
    expect(() => valueOfLinkForm(hex)).toThrow();
  });

  it('reads upper-case hex and gives back the Base64 text of a form made with another key', () => {
    expect(textFromHex('4D54497A')).toBe('MTIz');
    // A returned value is no proof that the key matched: the Base64 text comes back as if it were
    // the value.
    expect(valueOfLinkForm(hexOfText('MTIz'))).toBe('MTIz');
  });
});

describe('reading QR links', () => {
  const host = 'Ab12';

  it.each([
    ['a group link', groupQrLink(host, '1001'), { kind: 'group', id: '1001', hostCode: host, plain: false, joinCode: false }],
    ['a user link', userQrLink(host, '77'), { kind: 'user', id: '77', hostCode: host, plain: false, joinCode: false }],
    [
      'a join-group link',
      `vellicom://${linkForm(host)}/join-group/4d54497a`,
      { kind: 'group', id: '123', hostCode: host, plain: false, joinCode: true },
    ],
    ['a plain group link', 'vellicom://group/1001', { kind: 'group', id: '1001', hostCode: '', plain: true, joinCode: false }],
    ['a plain user link', 'vellicom://user/77', { kind: 'user', id: '77', hostCode: '', plain: true, joinCode: false }],
    ['a plain join link', 'vellicom://join-group/4D54497A', { kind: 'group', id: '123', hostCode: '', plain: true, joinCode: true }],
  ])('reads %s', (_name, text, expected) => {
    expect(readQrLink(text)).toEqual(expected);
  });

  it('reads a link whose host was upper-cased on the way (hosts carry no case)', () => {
    const link = groupQrLink(host, '5');
    const [, rest] = link.split('://');
    const [hostForm, ...path] = rest.split('/');
    // Only the scheme and the host are upper-cased here. The path keeps its case because the kind
    // is compared exactly, so '/GROUP/' would give null.
    expect(readQrLink(`VELLICOM://${hostForm.toUpperCase()}/${path.join('/')}`)).toMatchObject({ kind: 'group', id: '5', hostCode: host });
  });

  it.each([
    ['plain text', 'hello'],
    ['another scheme', `https://${linkForm(host)}/group/${linkForm('1')}`],
    ['no path', `vellicom://${linkForm(host)}`],
    ['a missing id', `vellicom://${linkForm(host)}/group/`],
    ['an unknown kind', `vellicom://${linkForm(host)}/party/${linkForm('1')}`],
    ['a host that is not hex', `vellicom://nothex/group/${linkForm('1')}`],
    ['an id that is not hex', `vellicom://${linkForm(host)}/group/xyz`],
    ['a join code that does not decode', `vellicom://${linkForm(host)}/join-group/4d5449`],
    ['a plain link without an id', 'vellicom://group/'],
    ['a line code link', 'vellicom://serverid/ab12/xyz'],
  ])('gives null for %s', (_name, text) => {
    expect(readQrLink(text)).toBeNull();
  });

  it('keeps the host code of another server for the caller to refuse', () => {
    const read = readQrLink(groupQrLink('other', '1'));
    expect(read?.hostCode).toBe('other');
    // The reader does not compare hosts itself, so a link of another server reads without error
    // and the refusal rests on this check.
    expect(isSameHostCode(read!.hostCode, host)).toBe(false);
    expect(isSameHostCode('AB12', 'ab12')).toBe(true);
  });
});

describe('group join codes', () => {
  it.each([
    ['123', '4d54497a'],
    ['1234', hexOfText('MTIzNA==')],
    ['9000000001', hexOfText(btoa('9000000001'))],
  ])('gid %s round-trips through %s', (gid, code) => {
    // For 123 the Base64 text is 'MTIz', whose bytes are 4d 54 49 7a. The gid stays a text
    // throughout, so a long one such as 9000000001 loses nothing to number conversion.
    expect(groupJoinCode(gid)).toBe(code);
    expect(readGroupJoinCode(code)).toBe(gid);
    expect(readGroupJoinCode(code.toUpperCase())).toBe(gid);
  });

  it.each([
    ['empty', ''],
    ['odd length', '4d54497'],
    ['a non-hex pair', '4d5449zz'],
    ['hex that is not Base64', hexOfText('M!Iz')],
    ['Base64 of a bad length', hexOfText('MTI')],
    ['a gid that is not all digits', groupJoinCode('12a')],
    ['plain words', 'hello world'],
  ])('refuses %s', (_name, code) => {
    // The code of '12a' decodes without trouble and falls only at the digit check; the other
    // inputs already give null in hexToText.
    expect(readGroupJoinCode(code)).toBeNull();
  });

  it('spells any text, digits or not, before the gid check', () => {
    expect(hexToText(groupJoinCode('12a'))).toBe('12a');
    expect(hexToText('zz')).toBeNull();
  });
});
