/*
 * Starts one server for the whole run and sends "00060" frames over a single connection signed in
 * as 1001, comparing the replies with the switch text held on the server. User 1002 never
 * connects, so its unchanged text shows that a request stays with the connection's own user.
 * Nothing resets the switches between tests: a switch changed by one test stays changed in the
 * next, so later tests read the present text first and compare with that, not with the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPeer, type TestPeer } from '../../test/support/group-test-peer';
import { startStandInServer, type StandInServer } from '../server';
import { DEFAULT_SWITCH_TEXT } from './user-switches';

let server: StandInServer;
let me: TestPeer;

beforeAll(async () => {
  server = await startStandInServer();
  server.messages.createUser('1001');
  server.messages.createUser('1002');
  me = await connectPeer(server.port, '1001', 'tk-1001');
});
afterAll(async () => {
  me.close();
  await server.close();
});

/** The default text with switch k set to v. */
const withSwitch = (text: string, k: number, v: string) => text.slice(0, k - 1) + v + text.slice(k);

describe('"00060" user switches', () => {
  it('starts from the client\'s defaults: 25 switches, 1 to 7 on', () => {
    expect(DEFAULT_SWITCH_TEXT).toBe('1111111000000000000000000');
    expect(server.accounts.switchTextOf('1002')).toBe(DEFAULT_SWITCH_TEXT);
  });

  it('changes the connection\'s own user, whatever "u" says, and answers the whole switch text', async () => {
    // Switch 22 is character 21 counted from 0: the first 21 characters, the new "1", then the
    // rest from position 22.
    const on22 = withSwitch(DEFAULT_SWITCH_TEXT, 22, '1');
    expect(await me.request('00060', { u: '1002', t: 1, d: { config: [[22, 1]] } })).toMatchObject({ c: 0, d: { c: on22 } });
    // Built on the first reply's text because changes add up on the server.
    const off5 = withSwitch(on22, 5, '0');
    expect(await me.request('00060', { u: '1001', t: 1, d: { config: [[5, 0]] } })).toMatchObject({ c: 0, d: { c: off5 } });
    expect(server.accounts.switchTextOf('1001')).toBe(off5);
    expect(server.accounts.switchTextOf('1002')).toBe(DEFAULT_SWITCH_TEXT);
  });

  it('answers the switch text without changing it when asked with no pairs (the client reading its switches)', async () => {
    // Turning switch 3 off makes the text differ from the defaults even when this test runs alone,
    // so a read that merely answered the defaults would fail.
    await me.request('00060', { u: '1001', t: 1, d: { config: [[3, 0]] } });
    const before = server.accounts.switchTextOf('1001');
    expect(await me.request('00060', { t: 1, d: { config: [] } })).toMatchObject({ c: 0, d: { c: before } });
    expect(server.accounts.switchTextOf('1001')).toBe(before);
  });

  // In the last row switch 21 is valid, but 30 is out of range; the pairs are all checked before
  // any is applied, so 21 must stay as it was.
  it.each([
    ['switch 0', [[0, 1]]],
    ['switch 26', [[26, 1]]],
    ['a value of 2', [[21, 2]]],
    ['a value as text', [[21, '1']]],
    ['a fractional switch', [[1.5, 1]]],
    ['no list', undefined],
    ['a pair of three', [[21, 1, 1]]],
    ['a good pair beside a bad one', [[21, 1], [30, 1]]],
  ])('refuses %s and changes nothing', async (_name, config) => {
    const before = server.accounts.switchTextOf('1001');
    expect(await me.request('00060', { u: '1001', t: 1, d: { config } })).toMatchObject({ c: 1 });
    expect(server.accounts.switchTextOf('1001')).toBe(before);
  });

  it('while told to refuse, keeps every switch and still answers a read', async () => {
    const before = server.switches.switchTextOf('1001');
    server.switches.refuse('稍后再试');
    try {
      // Asks for the opposite of the present value, so a change kept by mistake would show in the
      // text.
      expect(await me.request('00060', { t: 1, d: { config: [[1, before[0] === '1' ? 0 : 1]] } })).toMatchObject({ c: 1, i: '稍后再试' });
      expect(await me.request('00060', { t: 1, d: { config: [] } })).toMatchObject({ c: 0, d: { c: before } });
    } finally {
      // Must run even when an expectation fails, or the refusal would carry over into the
      // following tests.
      server.switches.reset();
    }
    expect(server.switches.switchTextOf('1001')).toBe(before);
  });

  // The t 3 row has a nick but no gender, so it is refused as a profile change as well.
  it.each([
    ['no t', { d: { config: [[2, 0]] } }],
    ['the profile kind', { t: 3, d: { config: [[2, 0]], nick: 'x' } }],
    ['t as text', { t: '1', d: { config: [[2, 0]] } }],
  ])('changes no switch for a request with %s', async (_name, data) => {
    const before = server.switches.switchTextOf('1001');
    expect(await me.request('00060', data)).toMatchObject({ c: 1 });
    expect(server.switches.switchTextOf('1001')).toBe(before);
  });
});
