/*
 * Checks that both sides of a one-to-one chat arrive at the same session id, whichever uid is
 * passed first and whether uids are numbers or texts.
 */
import { describe, expect, it } from 'vitest';
import { ServiceBase } from './service-base';

describe('ServiceBase.sessionIdOf', () => {
  it.each([
    ['the larger uid first', '7', '12', '12_7'],
    ['either order gives the same id', '12', '7', '12_7'],
    ['compared as numbers, not as text', '9', '10', '10_9'],
    ['numbers and texts alike', 1001, '2002', '2002_1001'],
    ['a conversation with oneself', '5', '5', '5_5'],
  ])('%s', (_name, a, b, expected) => {
    expect(ServiceBase.sessionIdOf(a, b)).toBe(expected);
  });
});
