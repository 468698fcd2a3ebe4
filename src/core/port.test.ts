/*
 * Exercises single ports and the check over the module-wide registry of declared ports. Both ports
 * are declared once, at load, and stay registered for the whole run, so only their filled state
 * changes between cases. Resetting both after each test lets the next one start from unset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkPortsSet, declaredPorts, definePort, unsetPorts } from './port';

interface Greeter {
  greet(name: string): string;
}

const first = definePort<Greeter>('test.first');
const second = definePort<Greeter>('test.second');

afterEach(() => {
  first.reset();
  second.reset();
});

describe('a port', () => {
  it('throws, naming itself, when used before it is set', () => {
    expect(first.isSet()).toBe(false);
    expect(() => first.get()).toThrow('port "test.first" is not set');
  });

  it('gives what was set, until it is reset', () => {
    const impl = { greet: (name: string) => `hi ${name}` };
    first.set(impl);
    expect(first.isSet()).toBe(true);
    expect(first.get().greet('Bo')).toBe('hi Bo');
    first.reset();
    expect(() => first.get()).toThrow('test.first');
  });
});

describe('the check of the declared ports', () => {
  it.each([
    ['none set', [], ['test.first', 'test.second']],
    ['one set', ['first'], ['test.second']],
    ['both set', ['first', 'second'], []],
  ] as const)('%s: lists the unset ones and throws naming them', (_name, set, missing) => {
    const ports = { first, second };
    for (const key of set) ports[key].set({ greet: () => '' });
    expect(declaredPorts()).toEqual(expect.arrayContaining(['test.first', 'test.second']));
    // Other modules may have declared ports too, so the exact comparison covers only this suite's
    // prefix. Names come in declaration order, first before second.
    expect(unsetPorts().filter((n) => n.startsWith('test.'))).toEqual(missing);
    if (missing.length > 0) expect(() => checkPortsSet()).toThrow(missing.join(', '));
  });
});
