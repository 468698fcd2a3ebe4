/*
 * Covers the lenient value conversions and the read of the user map from the in-memory config. The
 * tables set accepted spellings beside near misses, because the converters differ in what they do
 * with bad input: some throw, others answer false or null. Only the user map cases touch shared
 * state, and they remove their key afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryConfig } from './memory-config';
import {
  isEmptyValue,
  isNotEmptyValue,
  isNumeric,
  toIntValue,
  toTextValue,
  userInfoMap,
} from './value-utils';

describe('toIntValue', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    ['null', 0],
    [42, 42],
    [-7, -7],
    ['8080', 8080],
    [' +12 ', 12],
    ['-3', -3],
    ['0x1F', 31],
  ])('%j gives %d', (value, int) => {
    expect(toIntValue(value)).toBe(int);
  });

  // A fraction fails whether it comes as text or number, and an empty text has no digits to match.
  // The twenty nines do spell an integer but exceed the safe range, so they are refused rather
  // than rounded.
  it.each([
    ['abc'],
    [''],
    ['1.5'],
    [1.5],
    [true],
    [{}],
    ['99999999999999999999'],
  ])('refuses %j', (value) => {
    expect(() => toIntValue(value)).toThrow();
  });
});

describe('toTextValue', () => {
  it.each([
    [null, undefined, ''],
    [undefined, '-', '-'],
    [12, undefined, '12'],
    ['text', '-', 'text'],
    ['', '-', ''],
  ])('%j with fallback %j gives %j', (value, fallback, text) => {
    expect(toTextValue(value, fallback)).toBe(text);
  });

  it('refuses values that are neither text nor number', () => {
    expect(() => toTextValue({ a: 1 })).toThrow(TypeError);
  });
});

// Emptiness is about content, not truthiness: 0 and false count as values, and an object with one
// key is filled even when that key holds undefined.
describe('isEmptyValue', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    [{}, true],
    [new Map(), true],
    [new Set(), true],
    [0, false],
    [' ', false],
    ['0', false],
    [[0], false],
    [{ a: undefined }, false],
    [new Map([[1, 1]]), false],
    [false, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
    expect(isNotEmptyValue(value)).toBe(!empty);
  });
});

describe('isNumeric', () => {
  it.each([
    ['8080', true],
    [' 80 ', true],
    ['-1', true],
    ['0xff', true],
    ['abc', false],
    ['null', false],
    ['', false],
    ['80a', false],
    ['8.0', false],
    [null, false],
  ])('%j is numeric: %s', (text, numeric) => {
    expect(isNumeric(text)).toBe(numeric);
  });
});

describe('userInfoMap', () => {
  afterEach(() => memoryConfig.delete('userInfo'));

  it('gives the signed-in user map', () => {
    memoryConfig.set('userInfo', { uid: '1001', nickname: 'Ann' });
    expect(userInfoMap()).toEqual({ uid: '1001', nickname: 'Ann' });
  });

  it.each([[undefined], [null], ['{"uid":1}'], [[1, 2]]])('gives null for %j', (stored) => {
    // For undefined no key is written, which tests the absent entry. The JSON text is refused
    // because it is never parsed.
    if (stored !== undefined) memoryConfig.set('userInfo', stored);
    expect(userInfoMap()).toBeNull();
  });
});
