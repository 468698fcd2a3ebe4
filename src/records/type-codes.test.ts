/*
 * Pins the numeric codes that records and wire formats share, together with the two ways of
 * matching a value against them. The tables are compared as complete lists, so adding, removing or
 * renumbering a code fails here.
 */
import { describe, expect, it } from 'vitest';
import { CodeEntry, codeText, TypeCodes } from './type-codes';

describe('TypeCodes', () => {
  // Fetched in the describe body because the it.each rows below read the tables while the tests
  // are still being collected.
  const codes = TypeCodes.shared();

  it('is one instance for the run', () => {
    expect(TypeCodes.shared()).toBe(codes);
  });

  it.each([
    ['contentTypes', Object.values(codes.contentTypes), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    ['sessionKinds', Object.values(codes.sessionKinds), [1, 2, 3, 9]],
    ['groupEventTypes', Object.values(codes.groupEventTypes), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 13, 14]],
  ])('%s holds exactly its codes, each with its plain decimal text', (_name, list, values) => {
    // Object.values follows declaration order, so moving an entry within its table also breaks
    // this.
    expect(list.map((e) => e.value)).toEqual(values);
    for (const e of list) expect(e.text).toBe(String(e.value));
  });

  it('has no group event types 11 and 12', () => {
    const values = Object.values(codes.groupEventTypes).map((e) => e.value);
    expect(values).not.toContain(11);
    expect(values).not.toContain(12);
  });

  it('names the content types the stores test by text', () => {
    expect(codes.contentTypes.event.text).toBe('9');
    expect(codes.contentTypes.quote.text).toBe('11');
    expect(codes.sessionKinds.group.text).toBe('3');
  });

  it.each([
    [10, true],
    ['10', true],
    ['010', false],
    [1, false],
    [null, false],
  ])('CodeEntry(10).is(%j) is %s', (code, expected) => {
    expect(new CodeEntry(10).is(code)).toBe(expected);
  });

  it.each([
    [9, '9'],
    ['9', '9'],
    [0, '0'],
    ['10', '10'],
    ['09', null],
    [' 9', null],
    ['9 ', null],
    ['9abc', null],
    ['9.0', null],
    [9.4, null],
    ['0x9', null],
    ['+9', null],
    [-9, null],
    ['', null],
    [true, null],
    [{ t: 9 }, null],
    [null, null],
  ])('codeText(%j) is %j: only the exact code names a kind', (value, expected) => {
    // One code has one spelling, which lets callers compare the result with an entry's text
    // directly. '09' is therefore null although it would parse as 9.
    expect(codeText(value)).toBe(expected);
  });
});
