import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import { LineConfig } from '../network/line-config';
import { memoryConfig } from '../core/memory-config';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { TransferError } from './transfer-error';
import {
  buildGroupMediaUploadRequest,
  buildMediaUploadRequest,
  contentTypeForFile,
  uploadFile,
  uploadFiles,
  uploadFilesWithRequest,
} from './uploads';

/**
 * Tests read the first entry of uploadsReceived or expect it to be empty, so they depend on
 * earlier transfers being reset.
 */
const { server, env } = await setUpRequestTest({ reset: (s) => s.resetTransfers() });
// The uploads carry the token of a signed-in user.
server.realtime.addUser('1001', 'tk');

afterEach(() => {
  // Runs even when the stall test fails halfway; otherwise the tests after it would talk to the
  // server with frozen timeouts.
  vi.useRealTimers();
});

function fileOf(name: string, bytes: Uint8Array | string): string {
  const path = join(env.root, name);
  writeFileSync(path, bytes);
  return path;
}

const uploadUrl = () => `${server.url}${transferPaths.fileUpload}`;

describe('contentTypeForFile', () => {
  it.each([
    ['.JPG', 'image/jpeg'],
    ['jpe', 'image/jpeg'],
    ['.png', 'image/png'],
    ['.svgz', 'image/svg+xml'],
    ['.mov', 'video/mov'],
    ['.in', 'text/plain'],
    ['.webp', null],
    ['', null],
  ])('%s → %s', (ext, type) => {
    // The lookup lower-cases and adds a missing dot, so "jpe" is found as ".jpe". An empty
    // extension becomes ".", which has no entry and gives null.
    expect(contentTypeForFile(ext)).toBe(type);
  });
});

describe('uploadFile against the stand-in server', () => {
  it('sends the fields and the file as "uploadFile" with its own name and type, reporting progress to the end', async () => {
    // The values repeat every 251 bytes, a prime, so neighbouring blocks of a power-of-two size
    // that changed places would not compare equal at the end.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    const progress: [number, number][] = [];
    const reply = await uploadFile(uploadUrl(), fileOf('Photo.JPG', bytes), { lid: 'L1', fileType: 'image' }, (done, total) => progress.push([done, total]), {
      token: 'tk',
    });
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ code: 0, data: { size: bytes.length } });
    const [received] = server.uploadsReceived();
    expect(received.fields).toEqual({ lid: 'L1', fileType: 'image' });
    expect(received.files).toEqual([expect.objectContaining({ field: 'uploadFile', filename: 'Photo.JPG', contentType: 'image/jpeg', size: bytes.length })]);
    const [done, total] = progress.at(-1)!;
    expect(done).toBe(total);
    // The total counts the whole multipart body with its boundaries and fields, so it is larger
    // than the file.
    expect(total).toBeGreaterThan(bytes.length);
    const served = await fetch(`${server.url}${received.files[0].url}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('sends several files in one request, each as a "files" part in order', async () => {
    // Each file holds its own name as content. ".bin" has no entry in the type table, so its part
    // is built without a type and arrives as application/octet-stream.
    const files = ['a.png', 'b.txt', 'c.bin'].map((n) => fileOf(n, n));
    await uploadFiles(`${server.url}${transferPaths.filesUpload}`, files, { toUid: '7' }, { token: 'tk' }, undefined);
    const [received] = server.uploadsReceived();
    expect(received.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ['files', 'a.png', 'image/png'],
      ['files', 'b.txt', 'text/plain'],
      ['files', 'c.bin', 'application/octet-stream'],
    ]);
    expect(received.fields).toEqual({ toUid: '7' });
  });

  it.each([
    ['status 413', 413, '网络访问错误'],
    ['status 500', 500, '网络访问错误'],
  ])('fails on %s with "网络访问错误"', async (_name, status, msg) => {
    // The status alone decides: with anything but 200 the body is ignored, the fixed text is used
    // and the status is kept on the error.
    server.setUploadAnswer(transferPaths.fileUpload, { kind: 'json', status, body: { code: 1 } });
    const error = await uploadFile(uploadUrl(), fileOf('a.png', 'x'), {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferError);
    expect((error as TransferError).reply).toEqual({ code: 1, msg });
    expect((error as TransferError).status).toBe(status);
  });

  it('fails with "网络访问错误" for a file that cannot be read, sending nothing', async () => {
    // filePart reads the file before sendForm is called, so a failed read ends the upload before
    // there is a request.
    const error = await uploadFile(uploadUrl(), join(env.root, 'missing.png'), {}).catch((e: unknown) => e);
    expect((error as TransferError).reply).toEqual({ code: 1, msg: '网络访问错误' });
    expect(server.uploadsReceived()).toEqual([]);
  });

  it('a server that closes the connection mid-upload gives the mapped failure and stores nothing', async () => {
    server.setUploadFault('close');
    const error = await uploadFile(uploadUrl(), fileOf('big.mp4', new Uint8Array(2_000_000)), {}).catch((e: unknown) => e);
    // A broken connection gives no status, so the text comes from mapRequestError and differs from
    // the one for a bad status.
    expect((error as TransferError).reply).toEqual({ code: 1, msg: '网络请求失败，请稍后重试' });
    expect(server.uploadsReceived()).toEqual([]);
  });

  it('an upload the server never answers ends as a time-out 30 s after its last progress', async () => {
    server.setUploadFault('stall');
    // Faked before the upload starts, so that its idle timer is armed on the fake timeouts. The
    // other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let sent: () => void = () => undefined;
    const allSent = new Promise<void>((resolve) => (sent = resolve));
    let settled = false;
    const upload = uploadFile(uploadUrl(), fileOf('small.png', new Uint8Array(1000)), {}, (done, total) => {
      // The report that completes the body also restarts the idle limit, because sendForm calls
      // touch before this callback. The 30 s are therefore counted from here.
      if (done === total) sent();
    })
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    await allSent;
    // One millisecond short of TRANSFER_IDLE_TIMEOUT_MS, so the upload must still be open; the
    // next one makes 30,000 and aborts it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await upload) as TransferError).reply).toEqual({ code: 1, msg: '请求超时' });
  });

  it('a progress callback can cancel the upload', async () => {
    // The third argument is the upload's own handle. Cancelling it aborts the request, and
    // ofFailure then copies isCancelled into the error's cancelled flag.
    const error = await uploadFile(uploadUrl(), fileOf('big.mp4', new Uint8Array(4_000_000)), {}, (_d, _t, cancel) => cancel.cancel()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferError);
    expect((error as TransferError).cancelled).toBe(true);
  });
});

describe('media upload descriptions', () => {
  beforeEach(() => {
    // The builders read these values when they are called, so they are set first. The number 5
    // leaves as the header text "5".
    LineConfig.shared().setHostCode(`abcd:9000`);
    memoryConfig.set('cid', 5);
    memoryConfig.set('token', 'tk');
  });

  it('a one-to-one upload goes to the peer with the device headers', () => {
    // Kind "2" puts the peer into "t", and the final true adds "w".
    expect(buildMediaUploadRequest('12', 'voice', 'L1', '2', '42', '/tim/up/voice', true)).toEqual({
      url: 'http://www.ab-cd.net:9000/tim/up/voice',
      headers: { device: '0', udid: 'device-7', cid: '5', token: 'tk' },
      body: { lid: 'L1', fileType: 'voice', t: '42', duration: '12', w: '1' },
    });
  });

  it('any other kind names the group "null" and leaves out an empty duration and no "w"', () => {
    // With kind "1" the peer id "42" is dropped, and groupId is the four-letter text "null", not a
    // null value.
    const { body } = buildMediaUploadRequest('', 'image', 'L2', '1', '42', '/p');
    expect(body).toEqual({ lid: 'L2', fileType: 'image', groupId: 'null' });
  });

  it('a group upload carries the group and the language header', () => {
    expect(buildGroupMediaUploadRequest('video', 'L3', '77', '/g', '9')).toEqual({
      url: 'http://www.ab-cd.net:9000/g',
      headers: { device: '0', udid: 'device-7', cid: '5', token: 'tk', 'Accept-Language': 'zh-CN,zh;q=0.9' },
      body: { groupId: '77', lid: 'L3', fileType: 'video', duration: '9' },
    });
  });

  it('sends a description with its fields and headers', async () => {
    const request = { ...buildMediaUploadRequest('0', 'image', '', '2', '42', transferPaths.filesUpload), url: `${server.url}${transferPaths.filesUpload}` };
    const seen = server.router.log.next(transferPaths.filesUpload);
    await uploadFilesWithRequest(request, [fileOf('a.png', 'x')]);
    expect((await seen).headers).toMatchObject({ token: 'tk', cid: '5', udid: 'device-7' });
    // A duration of "0" is not empty, so it is sent, and so is the empty lid: only an empty
    // duration is left out.
    expect(server.uploadsReceived()[0].fields).toEqual({ lid: '', fileType: 'image', t: '42', duration: '0' });
  });
});
