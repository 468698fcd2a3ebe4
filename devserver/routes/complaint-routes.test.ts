/*
 * Drives the complaint route over real HTTP: a helper posts a multipart form, and the tests
 * compare the reply with what the server kept. Each test gets a fresh server with two users and
 * one group, so the list of kept complaints holds only what that test sent. Two tests cover
 * accepted forms; a table then breaks the rules one at a time and expects an error code and
 * nothing stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { complaintPath } from './complaint-routes';

const ME = '1001';
const PEER = '2002';

let server: StandInServer;
let gid: string;

// The picture bound is lowered to 1024 bytes so that a 2048-byte file is enough to exceed it.
beforeEach(async () => {
  server = await startStandInServer({ complaints: { maxPictureBytes: 1024 } });
  for (const uid of [ME, PEER]) server.messages.createUser(uid);
  gid = server.groups.createGroup(PEER, [], 'Team');
});
afterEach(() => server.close());

/**
 * A form the route accepts: t repeats toUid and toGroupId is '0', which makes it a complaint about
 * a user. The route checks neither lid, fileType nor duration.
 */
const userFields = { lid: '', fileType: 'image', t: PEER, duration: '0', toUid: PEER, toGroupId: '0', content: 'he cheats, see the pictures', complaintType: '1', complaintDesc: 'Fraud' };

interface Picture {
  readonly name: string;
  readonly bytes?: Uint8Array<ArrayBuffer>;
  readonly type?: string;
  readonly field?: string;
}

const png = (n: number) => ({ name: `p${n}.png`, bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]) });

/**
 * A null token leaves the header out, while an omitted one signs in as ME.
 */
async function complain(fields: Record<string, string>, pictures: readonly Picture[], token: string | null = `tk-${ME}`) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const p of pictures) form.append(p.field ?? 'files', new Blob([p.bytes ?? new Uint8Array([1])], { type: p.type ?? 'image/png' }), p.name);
  // No content-type is set here, because fetch writes it itself together with the boundary it
  // chose for the form.
  const headers: Record<string, string> = { device: '0', udid: 'u', cid: 'c' };
  if (token !== null) headers.token = token;
  const res = await fetch(`${server.url}${complaintPath}`, { method: 'POST', headers, body: form });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } };
}

describe('the complaint upload on the stand-in', () => {
  it('keeps a complaint about a user with its pictures in order, the text as sent and the token user as author', async () => {
    const { body } = await complain(userFields, [png(1), png(2)]);
    expect(body.code).toBe(0);
    const [kept] = server.complaints.complaints();
    expect(kept).toMatchObject({ uid: ME, toUid: PEER, toGroupId: '0', complaintType: '1', complaintDesc: 'Fraud', content: 'he cheats, see the pictures' });
    // Both sides are spread into plain arrays, since the server hands back a Buffer and the sample
    // is a Uint8Array.
    expect(kept.pictures.map((p) => [p.filename, p.contentType, [...p.data]])).toEqual([
      ['p1.png', 'image/png', [...png(1).bytes]],
      ['p2.png', 'image/png', [...png(2).bytes]],
    ]);
  });

  it('keeps a complaint about a group', async () => {
    // Type '8' is the highest the route takes, and t has to be '0' because it must equal toUid.
    const { body } = await complain({ ...userFields, t: '0', toUid: '0', toGroupId: gid, complaintType: '8', complaintDesc: 'Other' }, [png(1)]);
    expect(body.code).toBe(0);
    expect(server.complaints.complaints()).toMatchObject([{ toUid: '0', toGroupId: gid, complaintType: '8' }]);
  });

  const four = [png(1), png(2), png(3), png(4)];
  // The columns after the fields and pictures are the token, the HTTP status and the reply code.
  // Most refusals come with status 200, so the code is what tells them from success.
  it.each([
    ['without a token', userFields, [png(1)], null, 200, 1001],
    ['with a token of nobody', userFields, [png(1)], 'tk-9', 200, 1001],
    ['without a picture', userFields, [], undefined, 200, 1],
    ['with four pictures', userFields, four, undefined, 200, 1],
    ['with a file that is no picture', userFields, [{ name: 'a.html', type: 'text/html' }], undefined, 200, 1],
    ['with a picture under another field name', userFields, [{ ...png(1), field: 'uploadFile' }], undefined, 200, 1],
    ['with a picture over the size bound', userFields, [{ name: 'big.png', bytes: new Uint8Array(2048) }], undefined, 413, 1],
    ['with an empty text', { ...userFields, content: '  \n ' }, [png(1)], undefined, 200, 1],
    ['with a text over 400 characters', { ...userFields, content: 'x'.repeat(401) }, [png(1)], undefined, 200, 1],
    ['with an unknown reason', { ...userFields, complaintType: '9' }, [png(1)], undefined, 200, 1],
    ['about both a user and a group', { ...userFields, toGroupId: gid }, [png(1)], undefined, 200, 1],
    ['about nobody', { ...userFields, t: '0', toUid: '0' }, [png(1)], undefined, 200, 1],
    ['with t naming another user', { ...userFields, t: '3003' }, [png(1)], undefined, 200, 1],
    ['about oneself', { ...userFields, t: ME, toUid: ME }, [png(1)], undefined, 200, 1],
    ['about an unknown user', { ...userFields, t: '9999', toUid: '9999' }, [png(1)], undefined, 200, 1],
    ['about an unknown group', { ...userFields, t: '0', toUid: '0', toGroupId: '99999' }, [png(1)], undefined, 200, 1],
    ['with a uid that is no number', { ...userFields, t: "2002' OR 1=1", toUid: "2002' OR 1=1" }, [png(1)], undefined, 200, 1],
  ] as const)('%s is refused and nothing is kept', async (_name, fields, pictures, token, status, code) => {
    // In the table, undefined means the usual token and null means no token at all.
    const answer = await complain(fields, pictures, token === undefined ? `tk-${ME}` : token);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    expect(answer.body.msg).not.toBe('');
    expect(server.complaints.complaints()).toEqual([]);
  });
});
