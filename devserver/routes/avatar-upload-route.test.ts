/*
 * Posts multipart forms to the avatar upload route of one shared server and checks the answer, the
 * stored picture and the friend's sync. The picture is a real JPEG from the assets, and the
 * server's size bound is set just above its length so that both sides of the bound can be tested.
 * Transfers are reset before each test, since the refusal tests expect that no upload is recorded.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { transferPaths } from './transfer-routes';

const JPEG = readFileSync('assets/avatar/1.jpg');
/**
 * Ten bytes of room: the JPEG itself passes, while the row that appends 11 bytes is one byte over.
 */
const MAX_AVATAR_BYTES = JPEG.length + 10;

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer({ uploads: { maxAvatarBytes: MAX_AVATAR_BYTES } });
  server.messages.createUser('1001', 'Ann');
  server.messages.createUser('1002', 'Bob');
  server.messages.makeFriends('1001', '1002');
});
afterAll(() => server.close());
beforeEach(() => server.resetTransfers());

interface Part {
  readonly name: string;
  readonly value: string | Buffer;
  readonly filename?: string;
}

async function upload(parts: readonly Part[], token = 'tk-1001'): Promise<{ code: number; msg: string; data?: { avatar?: string } }> {
  const body = new FormData();
  for (const p of parts) {
    // A part with a filename must go in as a Blob to be sent as a file; the others are plain form
    // fields.
    if (p.filename === undefined) body.append(p.name, String(p.value));
    else body.append(p.name, new Blob([p.value as BlobPart]), p.filename);
  }
  // No Content-Type is given, because fetch writes it itself with the boundary of the form. An
  // empty token leaves the header out altogether.
  const res = await fetch(`${server.url}${transferPaths.avatarUpload}`, { method: 'POST', body, headers: token === '' ? {} : { token } });
  return (await res.json()) as { code: number; msg: string };
}

const picture = (bytes: string | Buffer = JPEG): Part => ({ name: 'uploadFile', value: bytes, filename: 'crop.jpg' });
const lid: Part = { name: 'lid', value: 'L1' };

describe('the avatar upload', () => {
  it('stores the picture as the token\u2019s user, whatever the form says, serves it, and lists the user in the friend\u2019s next sync', async () => {
    // Taken before the upload, so that the change it causes falls after this time.
    const before = Date.now();
    const answer = await upload([lid, { name: 'uid', value: '1002' }, picture()]);
    expect(answer).toMatchObject({ code: 0, data: { avatar: `${transferPaths.userAvatars}1001.png` } });
    const served = await fetch(`${server.url}${transferPaths.userAvatars}1001.png?${Date.now()}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
    // The form named 1002, so a picture under that uid would mean the form had been believed over
    // the token.
    expect((await fetch(`${server.url}${transferPaths.userAvatars}1002.png`)).status).toBe(404);
    // The list must hold exactly one entry, 1001, as seen by the friend 1002.
    expect(server.friendLedger.changesSince('1002', before)).toEqual([expect.objectContaining({ friend_uid: 1001 })]);
  });

  it.each([
    ['without a token', [lid, picture()], '', '请先登录'],
    ['with a token the server does not know', [lid, picture()], 'forged', '请先登录'],
    ['without a lid', [picture()], 'tk-1001', '参数错误'],
    ['without a picture', [lid], 'tk-1001', '参数错误'],
    ['of a file that is no picture', [lid, picture('<svg onload="x()"/>')], 'tk-1001', '不是图片'],
    ['of an empty file', [lid, picture('')], 'tk-1001', '图片大小不合适'],
    ['of a picture over the bound', [lid, picture(Buffer.concat([JPEG, Buffer.alloc(11)]))], 'tk-1001', '图片大小不合适'],
  ] as const)('refuses an upload %s and stores nothing', async (_name, parts, token, msg) => {
    expect(await upload(parts, token)).toMatchObject({ code: 1, msg });
    expect(server.uploadsReceived()).toEqual([]);
  });
});
