/*
 * Tests uploads and downloads over real connections to one server started with small upload
 * limits: who may upload, how much and how many at once, and with which headers files are served
 * back. Most uploads are built by form() and sent by post(), while held() keeps one unfinished so
 * that the limits on simultaneous uploads can be reached. Received uploads are cleared before each
 * case, which the checks on uploadsReceived() depend on. The last cases feed the multipart reader
 * directly, without the server.
 */
import { rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { MultipartReader, parseMultipart, type FormPart } from './multipart';
import { servedInline, transferPaths } from './transfer-routes';

const BOUNDARY = 'b0undary';
/**
 * Low enough to be reached with little data: 65,536 bytes for a body, two uploads at once for one
 * user and three for all users together.
 */
const LIMITS = { maxUploadBytes: 64 * 1024, maxUploadsPerUser: 2, maxUploads: 3 };

interface Field {
  readonly name: string;
  readonly value: string | Buffer;
  readonly filename?: string;
}

/**
 * Each field becomes three pieces: its headers, its value and a line break. That line break
 * belongs to the delimiter that follows, so a reader must not count it as part of the value. No
 * part gets a Content-Type, so the server learns nothing about a file's type from the form except
 * through its name.
 */
function form(fields: readonly Field[]): Buffer {
  const pieces = fields.flatMap((f) => [
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.name}"${f.filename ? `; filename="${f.filename}"` : ''}\r\n\r\n`),
    Buffer.from(f.value),
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...pieces, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/**
 * This form carries the username and password as fields, so a profile upload is sent without a
 * token header.
 */
const profile = (username: string, password: string, picture = 'new picture') =>
  form([
    { name: 'lid', value: 'L1' },
    { name: 'username', value: username },
    { name: 'password', value: password },
    { name: 'nick', value: 'Alice' },
    { name: 'uploadFile', value: picture, filename: 'me.png' },
  ]);

const fileForm = (bytes: string | Buffer = 'file bytes') => form([{ name: 'uploadFile', value: bytes, filename: 'a.txt' }]);

interface Answer {
  readonly status: number;
  readonly body: { code?: number; msg?: string };
}

let server: StandInServer;

/** A raw POST: any Host and Origin, a body in pieces; resolves at the answer. */
function post(path: string, headers: Record<string, string>, body: Buffer | null): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a case can replace the default host or content type
    // as well as add a token or an origin.
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, method: 'POST', path, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, host: `127.0.0.1:${server.port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // An answer with an empty body is read as {}, since JSON.parse would throw on an empty
        // string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Answer['body'] }));
      },
    );
    req.on('error', reject);
    if (body === null) {
      // Node holds the headers back until the first write or the end of the request, so without
      // this call the server would see nothing. The request stays open, and the promise can settle
      // only if the server answers on the headers alone.
      req.flushHeaders();
      return;
    }
    // Written before the end: sent chunked, with no length declared up front.
    req.write(body);
    req.end();
  });
}

/** An upload whose body is still arriving: the headers and a first piece are sent. */
function held(headers: Record<string, string>): { answer: Promise<Answer>; finish(): void } {
  // A promise runs its callback at once, so req is assigned before the write below uses it.
  let req!: ReturnType<typeof httpRequest>;
  const answer = new Promise<Answer>((resolve, reject) => {
    req = httpRequest(
      { host: '127.0.0.1', port: server.port, method: 'POST', path: transferPaths.fileUpload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['body'] }));
      },
    );
    req.on('error', reject);
  });
  const body = fileForm();
  // These 10 bytes are exactly the first delimiter, "--b0undary". The request has begun, but no
  // part has, so the upload stays under way until finish() sends the rest.
  req.write(body.subarray(0, 10));
  return { answer, finish: () => req.end(body.subarray(10)) };
}

const served = async (url: string) => (await fetch(`${server.url}${url}`)).text();

beforeAll(async () => {
  server = await startStandInServer({ uploads: LIMITS });
  server.realtime.addUser('1001', 'tk-1001');
  server.realtime.addUser('1002', 'tk-1002');
  server.realtime.accounts.setPassword('alice', 'right-pw');
});
afterAll(() => server.close());
// Cases expect an empty list, exactly one upload, or their own upload at index 0, and all of these
// need a list that starts empty.
beforeEach(() => server.resetTransfers());

describe('who may upload', () => {
  it('keeps the avatar of an account from a request with a wrong password, even from a foreign page', async () => {
    // A picture has to be in place first, so that the check further down can tell whether a
    // refused request replaced it.
    expect((await post(transferPaths.profileUpload, {}, profile('alice', 'right-pw', 'mine'))).body.code).toBe(0);
    const avatar = `${transferPaths.userAvatars}alice.png`;

    const foreign = await post(transferPaths.profileUpload, { origin: 'https://evil.example' }, profile('alice', 'guess', 'theirs'));
    const wrong = await post(transferPaths.profileUpload, {}, profile('alice', 'guess', 'theirs'));

    // The two refusals differ in form: the foreign origin is turned away by HTTP status, the wrong
    // password by a code and message in the body.
    expect(foreign.status).toBe(403);
    expect(wrong.body).toEqual({ code: 1, msg: '用户名或密码错误' });
    expect(await served(avatar)).toBe('mine');
    // The one entry is the first upload; neither refused request was recorded.
    expect(server.uploadsReceived()).toHaveLength(1);
  });

  // The first row sends a valid password under a name that has no account. It expects the same
  // message as a wrong password gets, so the reply does not reveal whether an account exists.
  it.each<[string, string, Record<string, string>, Buffer, string]>([
    ['a profile of an account the server does not know', transferPaths.profileUpload, {}, profile('mallory', 'right-pw'), '用户名或密码错误'],
    ['a file without a token', transferPaths.fileUpload, {}, fileForm(), '请先登录'],
    ['a file with a token the server does not know', transferPaths.fileUpload, { token: 'forged' }, fileForm(), '请先登录'],
    ['files without a token', transferPaths.filesUpload, {}, form([{ name: 'files', value: 'x', filename: 'a.png' }]), '请先登录'],
    ['a group picture without a token', transferPaths.groupAvatarUpload, {}, form([{ name: 'lid', value: 'L1' }, { name: 'gid', value: '7' }, { name: 'uploadFile', value: 'x', filename: 'g.png' }]), '请先登录'],
  ])('refuses %s and keeps nothing', async (_name, path, headers, body, msg) => {
    const answer = await post(path, headers, body);
    expect(answer.body).toEqual({ code: 1, msg });
    expect(server.uploadsReceived()).toEqual([]);
  });

  it('takes a file from a signed-in user', async () => {
    const answer = await post(transferPaths.fileUpload, { token: 'tk-1001' }, fileForm('kept bytes'));
    expect(answer.body.code).toBe(0);
    expect(await served(server.uploadsReceived()[0].files[0].url)).toBe('kept bytes');
  });
});

describe('message media uploads', () => {
  // The content is a script whatever the file name says, so the headers checked below cannot come
  // from the bytes looking like a picture.
  const media = (fields: Record<string, string>, filename = 'a.png') =>
    form([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'uploadFile', value: '<script>alert(1)</script>', filename }]);

  beforeAll(() => {
    // No addUser call in this file signs in 3001, yet the cases send tk-3001, so that token has to
    // come from the server's own set-up of the account.
    server.messages.createUser('3001', 'Ann');
    server.messages.createUser('3002', 'Bo');
    // 1001 is not made a friend of 3002, so its upload gets past the sign-in check and is refused
    // with code 2.
    server.messages.makeFriends('3001', '3002');
  });

  // A missing token and bad fields share code 1 and differ only in the message, so the whole reply
  // is compared. The group "null" is text like any other form value, and is expected to fail as a
  // bad field (code 1) and not as a missing group (code 3).
  it.each<[string, string, Record<string, string>, Record<string, string>, { code: number; msg: string }]>([
    ['without a token', transferPaths.imageUpload, {}, { lid: 'L1', fileType: 'image', t: '3002', duration: '0' }, { code: 1, msg: '请先登录' }],
    ['without a lid', transferPaths.imageUpload, { token: 'tk-3001' }, { fileType: 'image', t: '3002' }, { code: 1, msg: '参数错误' }],
    ['of another kind than its route', transferPaths.imageUpload, { token: 'tk-3001' }, { lid: 'L1', fileType: 'file', t: '3002' }, { code: 1, msg: '参数错误' }],
    ['to both a peer and a group', transferPaths.voiceUpload, { token: 'tk-3001' }, { lid: 'L1', fileType: 'voice', t: '3002', groupId: '7' }, { code: 1, msg: '参数错误' }],
    ['to the group "null"', transferPaths.videoUpload, { token: 'tk-3001' }, { lid: 'L1', fileType: 'video', groupId: 'null' }, { code: 1, msg: '参数错误' }],
    ['to someone who is not a friend', transferPaths.mediaFileUpload, { token: 'tk-1001' }, { lid: 'L1', fileType: 'file', t: '3002' }, { code: 2, msg: '对方不是你的好友' }],
    ['to a group that does not exist', transferPaths.mediaFileUpload, { token: 'tk-3001' }, { lid: 'L1', fileType: 'file', groupId: '999999' }, { code: 3, msg: '群不存在' }],
  ])('refuses a medium %s and keeps nothing', async (_name, path, headers, fields, reply) => {
    const answer = await post(path, headers, media(fields));
    expect(answer.body).toEqual(reply);
    expect(server.uploadsReceived()).toEqual([]);
  });

  it.each([
    ['a picture', transferPaths.imageUpload, 'image', 'imgs', 'a.png', null],
    ['a page sent as a file', transferPaths.mediaFileUpload, 'file', 'files', 'x.html', 'attachment'],
  ])('keeps %s and serves it without sniffing (%s)', async (_name, path, fileType, list, filename, disposition) => {
    const answer = await post(path, { token: 'tk-3001' }, media({ lid: 'L1', fileType, t: '3002', duration: '0' }, filename));
    // The reply groups its elements by kind, pictures under "imgs" and files under "files". The
    // address in ur is relative to the server, so the server's own URL goes in front.
    const [element] = (answer.body as { data: Record<string, { ur: string }[]> }).data[list];
    const res = await fetch(`${server.url}${element.ur}`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // headers.get gives null for an absent header, so null in the table means that no disposition
    // is sent at all.
    expect(res.headers.get('content-disposition')).toBe(disposition);
  });
});

describe('the bounds of the uploads', () => {
  it.each<[string, Record<string, string>, Buffer | null]>([
    ['a declared length above the bound', { 'content-length': String(LIMITS.maxUploadBytes + 1) }, null],
    ['a chunked body that grows past the bound', { token: 'tk-1001' }, fileForm(Buffer.alloc(LIMITS.maxUploadBytes + 1, 0x41))],
  ])('answers 413 to %s', async (_name, headers, body) => {
    // A valid token goes with both rows, so the refusal is about size and not sign-in. The first
    // row declares 65,537 bytes and sends none, so the header alone must be enough. The second
    // declares no length, so the excess shows only as the bytes arrive.
    const answer = await post(transferPaths.fileUpload, { token: 'tk-1001', ...headers }, body);
    expect(answer.status).toBe(413);
    expect(server.uploadsReceived()).toEqual([]);
  });

  // In the first row tk-1001 holds two uploads and its third is refused, while tk-1002 still gets
  // the last of the three places. In the second row three senders hold one upload each, so tk-1002
  // is below its own limit of two and is refused because of the limit for all.
  it.each<[string, string[], string, string | null]>([
    ['one user may have under way', ['tk-1001', 'tk-1001'], 'tk-1001', 'tk-1002'],
    ['all users may have under way', ['tk-1001', 'tk-1002', ''], 'tk-1002', null],
  ])('answers 429 past the uploads %s, and takes more once they ended', async (_name, holding, refused, stillTaken) => {
    // The log may already hold requests from earlier cases, so the wait below counts from here.
    const before = server.router.log.to(transferPaths.fileUpload).length;
    const uploads = holding.map((token) => held(token === '' ? {} : { token }));
    // A request is under way once the router has logged it.
    await expect.poll(() => server.router.log.to(transferPaths.fileUpload).length).toBe(before + holding.length);

    expect((await post(transferPaths.fileUpload, { token: refused }, fileForm())).status).toBe(429);
    if (stillTaken !== null) expect((await post(transferPaths.fileUpload, { token: stillTaken }, fileForm())).body.code).toBe(0);

    for (const u of uploads) u.finish();
    // All answers are awaited before the next attempt, because a place becomes free only when its
    // upload has ended.
    const answers = await Promise.all(uploads.map((u) => u.answer));
    // The upload without a token gets status 200 as well; its refusal is carried by the code in
    // the body.
    expect(answers.map((a) => a.status)).toEqual(holding.map(() => 200));
    expect((await post(transferPaths.fileUpload, { token: refused }, fileForm())).body.code).toBe(0);
  });

  // MultipartReader rejects these at different points. The first fails in end(), still in the body
  // state. The second fails when its headers are read, before a sink is opened. In the third, "xx"
  // is neither "--" nor a line break. The last is far below the 8 KiB allowed for a preamble, so
  // it fails only at end().
  it.each<[string, string]>([
    ['a body that ends inside a part', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\n\r\nno end`],
    ['a part without a name', `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${BOUNDARY}--\r\n`],
    ['a bad delimiter', `--${BOUNDARY}xx\r\n`],
    ['no boundary at all', 'just text'],
  ])('answers 400 to %s', async (_name, body) => {
    const answer = await post(transferPaths.fileUpload, { token: 'tk-1001' }, Buffer.from(body));
    expect(answer.status).toBe(400);
    expect(server.uploadsReceived()).toEqual([]);
  });
});

describe('what the server serves', () => {
  // Without a given type the file extension decides, and an unknown or missing extension becomes
  // application/octet-stream. A given type wins over the extension, so page.png sent as text/html
  // is an attachment. SVG is an attachment although it is an image, since it can contain scripts.
  it.each<[string, string | undefined, string, boolean]>([
    ['a.png', undefined, 'image/png', true],
    ['a.jpeg', undefined, 'image/jpeg', true],
    ['a.webp', undefined, 'image/webp', true],
    ['voice.m4a', undefined, 'audio/mp4', true],
    ['voice.webm', undefined, 'video/webm', true],
    ['voice.aac', undefined, 'audio/aac', true],
    ['voice.ogg', undefined, 'audio/ogg', true],
    ['clip.mov', undefined, 'video/quicktime', true],
    ['clip.mp4', undefined, 'video/mp4', true],
    ['song.mp3', undefined, 'audio/mpeg', true],
    ['paper.pdf', undefined, 'application/pdf', false],
    ['notes.txt', undefined, 'text/plain; charset=utf-8', false],
    ['picture.svg', undefined, 'image/svg+xml', false],
    ['page.html', undefined, 'application/octet-stream', false],
    ['noext', undefined, 'application/octet-stream', false],
    ['page.png', 'text/html', 'text/html', false],
    ['drawing.bin', 'image/svg+xml; charset=utf-8', 'image/svg+xml; charset=utf-8', false],
  ])('serves %s (type given: %s) as %s, inline: %s', async (name, contentType, type, inline) => {
    // Every row serves HTML, whatever its name, so the expected type can come only from the name
    // or the given type. The name at the end makes the bytes differ from row to row.
    const bytes = Buffer.from(`<html><script>alert(1)</script></html> ${name}`);
    server.putDownload(`${transferPaths.downloads}served/${name}`, bytes, { contentType });
    const res = await fetch(`${server.url}${transferPaths.downloads}served/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBe(inline ? null : 'attachment');
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('serves an uploaded page as an attachment, not as a page of its origin', async () => {
    // The form states no type for the part, so the server goes by the name, and .html is not among
    // the types it knows.
    const body = form([{ name: 'uploadFile', value: '<script>alert(1)</script>', filename: 'x.html' }]);
    expect((await post(transferPaths.fileUpload, { token: 'tk-1001' }, body)).body.code).toBe(0);
    const res = await fetch(`${server.url}${server.uploadsReceived()[0].files[0].url}`);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each<[string, { unsized?: boolean }, string | null, string | null]>([
    ['with its length', {}, '300000', null],
    ['chunked when told to send no length', { unsized: true }, null, 'chunked'],
  ])('sends a file %s', async (_name, options, length, encoding) => {
    const bytes = Buffer.alloc(300_000, 9);
    server.putDownload(`${transferPaths.downloads}sized.mp4`, bytes, options);
    const res = await fetch(`${server.url}${transferPaths.downloads}sized.mp4`);
    // A response has either a length or chunked encoding, so each row expects one of the two
    // headers and null for the other.
    expect(res.headers.get('content-length')).toBe(length);
    expect(res.headers.get('transfer-encoding')).toBe(encoding);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each<[string, string, (path: string) => void]>([
    ['a file never offered', 'never.mp3', () => undefined],
    ['a file gone from the folder after it was offered', 'gone.mp3', (path) => {
      server.putDownload(path, Buffer.from('soon gone'));
      // Deletes the file without telling the server, which has still been offered the path. The
      // 404 must therefore come from the file missing on disk. Files lie under filesDir at the
      // same path as in their URL.
      rmSync(join(server.filesDir, `.${path}`));
    }],
  ])('answers 404 to %s', async (_name, file, arrange) => {
    const path = `${transferPaths.downloads}${file}`;
    // The table is built before beforeAll has started the server, so each row passes a function
    // that is called only here, after the reset.
    arrange(path);
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });

  // Upper and lower case are treated alike and parameters after the semicolon are ignored. A bare
  // "image" with no subtype does not count as an image.
  it.each<[string, boolean]>([
    ['image/png', true],
    ['Video/MP4', true],
    ['audio/webm;codecs=opus', true],
    ['image/svg+xml', false],
    ['text/html; charset=utf-8', false],
    ['application/pdf', false],
    ['image', false],
    ['', false],
  ])('shows %j inline: %s', (type, inline) => {
    expect(servedInline(type)).toBe(inline);
  });
});

describe('the multipart reader', () => {
  it('reads a form fed a byte at a time as it reads the whole', () => {
    // The file starts with the first 8 of the 12 bytes of "\r\n--b0undary" and ends in a line
    // break of its own. The reader must hand out both as content and not take them for the end of
    // the part.
    const body = form([
      { name: 'lid', value: 'L1' },
      { name: 'uploadFile', value: Buffer.from(`\r\n--${BOUNDARY.slice(0, 4)} almost a delimiter\r\n`), filename: 'a.bin' },
    ]);
    const parts: FormPart[] = [];
    const reader = new MultipartReader(BOUNDARY, (headers) => {
      const chunks: Buffer[] = [];
      return { write: (c) => void chunks.push(Buffer.from(c)), end: () => void parts.push({ ...headers, data: Buffer.concat(chunks) }) };
    });
    // With single bytes every delimiter is split across pushes. Inside a part the reader holds
    // back 11 bytes, one less than the 12 it looks for, and passes on the oldest byte whenever a
    // twelfth arrives without completing a match.
    for (let i = 0; i < body.length; i++) reader.push(body.subarray(i, i + 1));
    reader.end();
    expect(parts).toEqual(parseMultipart(body, BOUNDARY));
    // parseMultipart uses the same reader, so the comparison above would miss a mistake common to
    // both ways of feeding it. The literal values catch that.
    expect(parts.map((p) => p.data.toString('latin1'))).toEqual(['L1', `\r\n--${BOUNDARY.slice(0, 4)} almost a delimiter\r\n`]);
  });
});
