import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, resolve, sep } from 'node:path';
import { GROUP_AVATAR_PREFIX_ENC, MEMBER_AVATAR_PREFIX_ENC, USER_AVATAR_PREFIX_ENC } from '../../src/config/endpoint-config';
import { GROUP_AVATAR_UPLOAD_PATH_ENC, MEMBER_AVATAR_UPLOAD_PATH_ENC } from '../../src/config/group-endpoints';
import { PROFILE_UPLOAD_PATH_ENC } from '../../src/config/service-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { sendJson, type HttpRouter, type RouteRequest } from '../http-router';
import { sendCanned, type CannedAnswer } from './canned-answer';
import { multipartBoundary, parseMultipart, type FormPart } from './multipart';
import { PathAnswers } from './path-answers';

/** Where uploads and downloads live; the avatar prefixes are the build's, deciphered. */
export const transferPaths = {
  profileUpload: aesDecode(PROFILE_UPLOAD_PATH_ENC),
  groupAvatarUpload: aesDecode(GROUP_AVATAR_UPLOAD_PATH_ENC),
  memberAvatarUpload: aesDecode(MEMBER_AVATAR_UPLOAD_PATH_ENC),
  fileUpload: '/tim/file/upload',
  filesUpload: '/tim/file/uploads',
  userAvatars: aesDecode(USER_AVATAR_PREFIX_ENC),
  memberAvatars: aesDecode(MEMBER_AVATAR_PREFIX_ENC),
  groupAvatars: aesDecode(GROUP_AVATAR_PREFIX_ENC),
  files: '/static/files/',
  downloads: '/download/',
} as const;

/**
 * Who may send a group's picture (uid absent) or a member's picture within a group: null
 * lets the upload through, a text refuses it with that msg. The token is the request's header.
 */
export type AvatarUploadGate = (upload: { readonly token: string; readonly gid: string; readonly uid?: string }) => string | null;

/** How an upload route misbehaves: close the connection mid-upload, or stop reading for good. */
export type UploadFault = 'close' | 'stall' | null;

export interface TransferControls {
  /** The folder under which uploaded and downloadable files are kept. */
  readonly filesDir: string;
  /** Replaces the answer of an upload route (after the body was read); null restores it. */
  setUploadAnswer(path: string, answer: CannedAnswer | null): void;
  setUploadFault(fault: UploadFault): void;
  /** Decides who may upload group and member pictures (the group server sets it); null lets every upload through. */
  setAvatarUploadGate(gate: AvatarUploadGate | null): void;
  /** Offers bytes for download at the path; stallAfter sends that many bytes, then nothing more. */
  putDownload(path: string, bytes: Uint8Array, options?: { readonly contentType?: string; readonly stallAfter?: number }): void;
  /** The form parts of the uploads received, oldest first. */
  uploadsReceived(): readonly ReceivedUpload[];
  resetTransfers(): void;
}

export interface ReceivedUpload {
  readonly path: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly { readonly field: string; readonly filename: string; readonly contentType?: string; readonly size: number; readonly url: string }[];
}

const MAX_UPLOAD_BYTES = 32 * 1024 * 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
};

/** A name made of safe characters only, for a file the server stores. */
function safeName(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9_-]/g, '');
  return cleaned === '' ? randomUUID() : cleaned.slice(0, 64);
}

function safeExtension(filename: string | undefined): string {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(filename ?? '');
  return m ? `.${m[1].toLowerCase()}` : '';
}

class UploadTooLarge extends Error {}

function readUpload(raw: IncomingMessage, fault: UploadFault): Promise<Buffer | null> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    raw.on('data', (chunk: Buffer) => {
      if (fault === 'close') {
        raw.socket.destroy();
        resolvePromise(null);
        return;
      }
      if (fault === 'stall') {
        raw.pause();
        resolvePromise(null);
        return;
      }
      size += chunk.length;
      if (size > MAX_UPLOAD_BYTES) {
        raw.removeAllListeners('data');
        raw.resume();
        reject(new UploadTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    raw.on('end', () => resolvePromise(Buffer.concat(chunks)));
    raw.on('error', reject);
  });
}

export function addTransferRoutes(router: HttpRouter, filesDir: string): TransferControls {
  const canned = new PathAnswers();
  const received: ReceivedUpload[] = [];
  let fault: UploadFault = null;
  let avatarGate: AvatarUploadGate | null = null;
  const root = resolve(filesDir);
  mkdirSync(root, { recursive: true });
  // Uploads from the browser send the app version as a header of their own.
  router.allowHeaders('version');

  const fileOf = (urlPath: string) => {
    const full = resolve(root, `.${urlPath}`);
    if (!full.startsWith(root + sep)) throw new Error(`outside the files folder: ${urlPath}`);
    return full;
  };

  /** Stores bytes under the URL path and serves them there from now on. */
  const store = (urlPath: string, bytes: Uint8Array, contentType?: string, stallAfter?: number) => {
    const full = fileOf(urlPath);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, bytes);
    const type = contentType ?? CONTENT_TYPES[safeExtension(urlPath)] ?? 'application/octet-stream';
    router.get(urlPath, (req, res) => {
      router.log.settle(req.entry);
      const data = readFileSync(full);
      res.statusCode = 200;
      res.setHeader('Content-Type', type);
      res.setHeader('Content-Length', data.length);
      if (stallAfter !== undefined) {
        res.write(data.subarray(0, Math.min(stallAfter, data.length)));
        return;
      }
      res.end(data);
    });
  };

  const receive = async (req: RouteRequest, res: ServerResponse, handle: (parts: FormPart[]) => unknown) => {
    const boundary = multipartBoundary(req.raw.headers['content-type']);
    if (!boundary) {
      sendJson(res, 400, { code: 1, msg: 'multipart form wanted' });
      return;
    }
    let body: Buffer | null;
    try {
      body = await readUpload(req.raw, fault);
    } catch (e) {
      if (e instanceof UploadTooLarge) {
        sendJson(res, 413, { code: 1, msg: 'file too large' });
        return;
      }
      throw e;
    }
    if (body === null) return;
    const parts = parseMultipart(body, boundary);
    const answer = canned.get(req.path);
    req.entry.body = Object.fromEntries(parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.data.toString('utf8')]));
    router.log.settle(req.entry);
    if (answer) {
      sendCanned(res, answer);
      return;
    }
    sendJson(res, 200, handle(parts));
  };

  const record = (path: string, parts: FormPart[], place: (part: FormPart) => string) => {
    const fields: Record<string, string> = {};
    const files: ReceivedUpload['files'][number][] = [];
    for (const part of parts) {
      if (part.filename === undefined) fields[part.name] = part.data.toString('utf8');
    }
    for (const part of parts) {
      if (part.filename === undefined) continue;
      const url = place(part);
      store(url, part.data);
      files.push({ field: part.name, filename: part.filename, contentType: part.contentType, size: part.data.length, url });
    }
    received.push({ path, fields, files });
    return { fields, files };
  };

  router.post(transferPaths.profileUpload, (req, res) =>
    receive(req, res, (parts) => {
      const names = new Set(parts.map((p) => p.name));
      const file = parts.find((p) => p.name === 'uploadFile' && p.filename !== undefined);
      if (!file || !['lid', 'username', 'password', 'nick'].every((n) => names.has(n))) return { code: 1, msg: '参数错误' };
      const username = parts.find((p) => p.name === 'username')!.data.toString('utf8');
      const { files } = record(req.path, parts, () => `${transferPaths.userAvatars}${safeName(username)}.png`);
      return { code: 0, msg: '', data: { avatar: files[0].url } };
    }),
  );

  /** A group or member picture: ids must be decimal, and the gate must let the sender change it. */
  const avatarUpload = (path: string, member: boolean, place: (gid: string, uid: string) => string) =>
    router.post(path, (req, res) =>
      receive(req, res, (parts) => {
        const field = (name: string) => parts.find((p) => p.name === name && p.filename === undefined)?.data.toString('utf8') ?? '';
        const gid = field('gid');
        const uid = field('uid');
        const file = parts.some((p) => p.name === 'uploadFile' && p.filename !== undefined);
        if (!file || field('lid') === '' || !/^\d{1,19}$/.test(gid) || (member && !/^\d{1,19}$/.test(uid))) return { code: 1, msg: '参数错误' };
        const token = req.raw.headers.token;
        const refusal = avatarGate?.({ token: typeof token === 'string' ? token : '', gid, ...(member ? { uid } : {}) }) ?? null;
        if (refusal !== null) return { code: 1, msg: refusal };
        const { files } = record(req.path, parts, () => place(gid, uid));
        return { code: 0, msg: '', data: { avatar: files[0].url } };
      }),
    );
  avatarUpload(transferPaths.groupAvatarUpload, false, (gid) => `${transferPaths.groupAvatars}${gid}.png`);
  avatarUpload(transferPaths.memberAvatarUpload, true, (gid, uid) => `${transferPaths.memberAvatars}${gid}/${uid}.png`);

  router.post(transferPaths.fileUpload, (req, res) =>
    receive(req, res, (parts) => {
      if (!parts.some((p) => p.name === 'uploadFile' && p.filename !== undefined)) return { code: 1, msg: '参数错误' };
      const { files } = record(req.path, parts, (p) => `${transferPaths.files}${randomUUID()}${safeExtension(p.filename)}`);
      return { code: 0, msg: '', data: { url: files[0].url, size: files[0].size } };
    }),
  );

  router.post(transferPaths.filesUpload, (req, res) =>
    receive(req, res, (parts) => {
      const { files } = record(req.path, parts, (p) => `${transferPaths.files}${randomUUID()}${safeExtension(p.filename)}`);
      if (files.length === 0) return { code: 1, msg: '参数错误' };
      return { code: 0, msg: '', data: { urls: files.map((f) => f.url) } };
    }),
  );

  return {
    filesDir: root,
    setUploadAnswer: (path, answer) => canned.set(path, answer),
    setUploadFault: (next) => {
      fault = next;
    },
    setAvatarUploadGate: (gate) => {
      avatarGate = gate;
    },
    putDownload: (path, bytes, options = {}) => {
      if (!path.startsWith(transferPaths.downloads) && !path.startsWith('/static/')) throw new Error(`downloads live under ${transferPaths.downloads}`);
      store(path, bytes, options.contentType, options.stallAfter);
    },
    uploadsReceived: () => received,
    resetTransfers: () => {
      canned.clear();
      fault = null;
      received.length = 0;
    },
  };
}

/** A small file every fresh server offers for download. */
export function addSampleDownload(controls: TransferControls): void {
  controls.putDownload(`${transferPaths.downloads}sample.txt`, Buffer.from('vellicom sample download\n'));
}

