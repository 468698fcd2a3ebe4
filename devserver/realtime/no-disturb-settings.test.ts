import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPeer, type TestPeer } from '../../test/support/group-test-peer';
import { startStandInServer, type StandInServer } from '../server';

let server: StandInServer;
let ann: TestPeer;
let bo: TestPeer;

beforeAll(async () => {
  server = await startStandInServer();
  server.messages.createUser('1001');
  server.messages.createUser('1002');
  ann = await connectPeer(server.port, '1001', 'tk-1001');
  bo = await connectPeer(server.port, '1002', 'tk-1002');
});
afterAll(async () => {
  ann.close();
  bo.close();
  await server.close();
});

describe('"00013" and "00014" no-disturb settings', () => {
  it('keeps each conversation\'s latest flag for the connection\'s own user and lists them with a stamp', async () => {
    expect(await ann.request('00013', { g: '0', u: '1002', f: 1 })).toMatchObject({ c: 0 });
    expect(await ann.request('00013', { g: 55, u: '0', f: 1 })).toMatchObject({ c: 0 });
    // Same conversation as the first request, with the peer as a number: the upsert changes its
    // flag to 0 but keeps its row, so it is still listed before group 55.
    expect(await ann.request('00013', { g: '0', u: 1002, f: 0 })).toMatchObject({ c: 0 });
    const reply = await ann.request('00014', { ts: '0' });
    expect(reply).toMatchObject({
      c: 0,
      d: [
        { groupId: 0, uid: 1001, userId: 1002, notifyType: 0 },
        { groupId: 55, uid: 1001, userId: 0, notifyType: 1 },
      ],
    });
    expect(typeof reply._).toBe('number');
    expect(await bo.request('00014', { ts: '0' })).toMatchObject({ c: 0, d: [] });
  });

  // Ids may come as digit strings, but the flag must be the number 0 or 1, so '1' is refused.
  it.each([
    ['both a group and a peer', { g: '5', u: '1002', f: 1 }],
    ['neither', { g: '0', u: '0', f: 1 }],
    ['a flag of 2', { g: '5', u: '0', f: 2 }],
    ['a flag as text', { g: '5', u: '0', f: '1' }],
    ['a group id that is no number', { g: '5 OR 1', u: '0', f: 1 }],
    ['a negative peer', { g: '0', u: -3, f: 1 }],
  ])('refuses %s and keeps nothing', async (_name, data) => {
    // Compared with a snapshot, so the check holds whatever 1002 has stored before.
    const before = server.noDisturb.entriesOf('1002');
    expect(await bo.request('00013', data)).toMatchObject({ c: 1 });
    expect(server.noDisturb.entriesOf('1002')).toEqual(before);
  });

  it('refuses every change while told to, keeping the stored flag, and takes them again after reset', async () => {
    expect(await bo.request('00013', { g: '0', u: '1001', f: 1 })).toMatchObject({ c: 0 });
    server.noDisturb.refuse('不行');
    try {
      expect(await bo.request('00013', { g: '0', u: '1001', f: 0 })).toMatchObject({ c: 1, i: '不行' });
      expect(server.noDisturb.entriesOf('1002')).toEqual([{ groupId: 0, uid: 1002, userId: 1001, notifyType: 1 }]);
    } finally {
      // The refusal is state of the shared server; without the finally, a failed expectation would
      // leave it on.
      server.noDisturb.reset();
    }
    expect(await bo.request('00013', { g: '0', u: '1001', f: 0 })).toMatchObject({ c: 0 });
    expect(server.noDisturb.entriesOf('1002')).toEqual([{ groupId: 0, uid: 1002, userId: 1001, notifyType: 0 }]);
  });
});
