import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve, sep } from 'node:path';
import { GROUP_AVATAR_PREFIX_ENC, MEMBER_AVATAR_PREFIX_ENC, USER_AVATAR_PREFIX_ENC } from '../../src/config/endpoint-config';
import { GROUP_AVATAR_UPLOAD_PATH_ENC, MEMBER_AVATAR_UPLOAD_PATH_ENC } from '../../src/config/group-endpoints';
import { FILE_UPLOAD_PATH_ENC, IMAGE_UPLOAD_PATH_ENC, VIDEO_UPLOAD_PATH_ENC, VOICE_UPLOAD_PATH_ENC } from '../../src/config/media-endpoints';
import { PROFILE_UPLOAD_PATH_ENC } from '../../src/config/service-endpoints';
import { AVATAR_UPLOAD_PATH_ENC } from '../../src/config/profile-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { sendJson, type HttpRouter, type RouteRequest } from '../http-router';
import { sendCanned, type CannedAnswer } from './canned-answer';
import { MalformedForm, multipartBoundary, MultipartReader, type PartHeaders, type PartSink } from './multipart';
import { PathAnswers } from './path-answers';

/** Where uploads and downloads live; the avatar prefixes are the build's, deciphered. */
export const transferPaths = {
  profileUpload: aesDecode(PROFILE_UPLOAD_PATH_ENC),
  avatarUpload: aesDecode(AVATAR_UPLOAD_PATH_ENC),
  groupAvatarUpload: aesDecode(GROUP_AVATAR_UPLOAD_PATH_ENC),
  memberAvatarUpload: aesDecode(MEMBER_AVATAR_UPLOAD_PATH_ENC),
  imageUpload: aesDecode(IMAGE_UPLOAD_PATH_ENC),
  videoUpload: aesDecode(VIDEO_UPLOAD_PATH_ENC),
  voiceUpload: aesDecode(VOICE_UPLOAD_PATH_ENC),
  mediaFileUpload: aesDecode(FILE_UPLOAD_PATH_ENC),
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

/** The media kinds of message uploads, by their "fileType". */
export type MediaFileType = 'image' | 'video' | 'voice' | 'file';

/** A message medium as uploaded: its sender (the token's account), its target and its form fields. */
export interface MediaUpload {
  readonly sender: string;
  readonly fileType: MediaFileType;
  readonly lid: string;
  /** The peer of a one-to-one message ("t"), or null for a group's. */
  readonly peer: string | null;
  /** The group of a group message ("groupId"), or null for a one-to-one one. */
  readonly groupId: string | null;
  /** Whole seconds of "duration" (0 when absent). */
  readonly seconds: number;
  /** "w": "1", a whisper. */
  readonly whisper: boolean;
}

/** The element of the reply list: what the server stored, as the client copies it into the message. */
export type MediaElement = Readonly<Record<string, string | number>>;

/**
 * Who may send a medium, and its delivery as a message once the reply has gone out (the
 * real-time side sets it). check gives null to let the upload through, or the reply's code and msg.
 */
export interface MediaMessageSink {
  check(upload: MediaUpload): { readonly code: number; readonly msg: string } | null;
  deliver(upload: MediaUpload, element: MediaElement): void;
}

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
  /** Decides and delivers message media (the real-time side sets it); null refuses every medium. */
  setMediaMessageSink(sink: MediaMessageSink | null): void;
  /**
   * Offers bytes for download at the path; stallAfter sends that many bytes, then nothing more;
   * unsized sends them chunked, with no Content-Length.
   */
  putDownload(path: string, bytes: Uint8Array, options?: DownloadOptions): void;
  /** The form parts of the uploads received, oldest first. */
  uploadsReceived(): readonly ReceivedUpload[];
  resetTransfers(): void;
}

export interface DownloadOptions {
  readonly contentType?: string;
  readonly stallAfter?: number;
  readonly unsized?: boolean;
}

export interface ReceivedUpload {
  readonly path: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly { readonly field: string; readonly filename: string; readonly contentType?: string; readonly size: number; readonly url: string }[];
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  // Recorded voice comes as webm where a browser cannot record mp4; video/webm plays it too.
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.weba': 'audio/webm',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
};

/**
 * Whether a page may show a file of this type inline: pictures, sound and video only. Files
 * come from users, so anything else (pages, scripts, svg with its scripts) goes out as an
 * attachment, never as a page of this origin.
 */
export function servedInline(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === 'image/svg+xml') return false;
  return /^(image|audio|video)\/[a-z0-9.+-]+$/.test(type);
}

/** A name made of safe characters only, for a file the server stores. */
function safeName(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9_-]/g, '');
  return cleaned === '' ? randomUUID() : cleaned.slice(0, 64);
}

function safeExtension(filename: string | undefined): string {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(filename ?? '');
  return m ? `.${m[1].toLowerCase()}` : '';
}


/** Who sent an upload: the account of a token, and whether an account name and password match. */
export interface UploadCredentials {
  uidOfToken(token: string): string | null;
  passwordMatches(username: string, password: string): boolean;
  /** Keeps what a profile upload set (nickname and picture address) on the account. */
  profileUploaded?(username: string, nickname: string, avatar: string): void;
  /** The user sent a new picture of their own (friends' next syncs list them again). */
  avatarChanged?(uid: string): void;
}

/** Bounds of the uploads; each has a default. */
export interface UploadLimits {
  /** Bytes of one upload's body; larger ones get 413. 32 MiB by default. */
  readonly maxUploadBytes?: number;
  /** Uploads of one user under way at once; one more gets 429. 4 by default. */
  readonly maxUploadsPerUser?: number;
  /** Uploads under way at once over all users; one more gets 429. 16 by default. */
  readonly maxUploads?: number;
  /** Bytes of a user's own picture; larger ones are refused. 2 MiB by default. */
  readonly maxAvatarBytes?: number;
}

export interface TransferRouteOptions extends UploadLimits {
  readonly credentials: UploadCredentials;
}

/** A form field's text is held in memory up to this size; files go to disk. */
const MAX_FIELD_BYTES = 64 * 1024;

/** One part of a received form: a field's text, or a file written to disk. */
interface ReceivedPart extends PartHeaders {
  readonly size: number;
  /** The text of a field; '' for a file. */
  readonly text: string;
  /** Where a file's bytes were written; null for a field. */
  readonly path: string | null;
}

const isFile = (p: ReceivedPart) => p.filename !== undefined;

class UploadTooLarge extends Error {}

/**
 * Streams a form into folder: fields into memory, each file to a file of its own. Null
 * when a fault or the client cut the upload short; rejects with UploadTooLarge or MalformedForm.
 */
function readForm(raw: IncomingMessage, boundary: string, folder: string, fault: UploadFault, maxBytes: number): Promise<ReceivedPart[] | null> {
  return new Promise((resolvePromise, reject) => {
    const parts: ReceivedPart[] = [];
    const open = new Set<number>();
    const reader = new MultipartReader(boundary, (headers): PartSink => {
      if (headers.filename === undefined) {
        const chunks: Buffer[] = [];
        let size = 0;
        return {
          write: (chunk) => {
            size += chunk.length;
            if (size > MAX_FIELD_BYTES) throw new MalformedForm(`form field ${headers.name} too long`);
            chunks.push(Buffer.from(chunk));
          },
          end: () => void parts.push({ ...headers, size, text: Buffer.concat(chunks).toString('utf8'), path: null }),
        };
      }
      const path = join(folder, String(parts.length));
      const fd = openSync(path, 'w');
      open.add(fd);
      let size = 0;
      return {
        write: (chunk) => {
          size += chunk.length;
          writeSync(fd, chunk);
        },
        end: () => {
          open.delete(fd);
          closeSync(fd);
          parts.push({ ...headers, size, text: '', path });
        },
      };
    });
    let size = 0;
    const stop = () => {
      raw.off('data', onData);
      for (const fd of open) closeSync(fd);
      open.clear();
    };
    const fail = (e: unknown) => {
      stop();
      // The rest of the body is read and dropped, so that the answer reaches the client.
      raw.resume();
      reject(e);
    };
    const onData = (chunk: Buffer) => {
      if (fault === 'close') {
        stop();
        raw.socket.destroy();
        resolvePromise(null);
        return;
      }
      if (fault === 'stall') {
        stop();
        raw.pause();
        resolvePromise(null);
        return;
      }
      size += chunk.length;
      if (size > maxBytes) {
        fail(new UploadTooLarge());
        return;
      }
      try {
        reader.push(chunk);
      } catch (e) {
        fail(e);
      }
    };
    raw.on('data', onData);
    raw.on('end', () => {
      try {
        reader.end();
        resolvePromise(parts);
      } catch (e) {
        fail(e);
      }
    });
    raw.on('error', () => {
      stop();
      resolvePromise(null);
    });
    // A client gone mid-upload: nothing to answer.
    raw.on('close', () => {
      if (raw.complete) return;
      stop();
      resolvePromise(null);
    });
  });
}

/** The uploads under way, by user. */
class UploadSlots {
  private readonly byUser = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perUser: number,
    private readonly overall: number,
  ) {}

  /** Takes a slot for user; null when the user or the server has no slot left. */
  take(user: string): (() => void) | null {
    const mine = this.byUser.get(user) ?? 0;
    if (mine >= this.perUser || this.total >= this.overall) return null;
    this.byUser.set(user, mine + 1);
    this.total += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.byUser.get(user) ?? 1) - 1;
      if (left === 0) this.byUser.delete(user);
      else this.byUser.set(user, left);
    };
  }
}

const tokenOf = (req: RouteRequest) => {
  const token = req.raw.headers.token;
  return typeof token === 'string' ? token : '';
};

export function addTransferRoutes(router: HttpRouter, filesDir: string, options: TransferRouteOptions): TransferControls {
  const canned = new PathAnswers();
  const received: ReceivedUpload[] = [];
  let fault: UploadFault = null;
  let avatarGate: AvatarUploadGate | null = null;
  let mediaSink: MediaMessageSink | null = null;
  const { credentials } = options;
  const maxBytes = options.maxUploadBytes ?? 32 * 1024 * 1024;
  const slots = new UploadSlots(options.maxUploadsPerUser ?? 4, options.maxUploads ?? 16);
  const root = resolve(filesDir);
  mkdirSync(root, { recursive: true });
  // Uploads arrive here, outside the served folders, and move into place once accepted.
  const incoming = mkdtempSync(join(root, '.incoming-'));
  // Uploads from the browser send the app version as a header of their own.
  router.allowHeaders('version');

  const fileOf = (urlPath: string) => {
    const full = resolve(root, `.${urlPath}`);
    if (!full.startsWith(root + sep)) throw new Error(`outside the files folder: ${urlPath}`);
    return full;
  };

  /** Serves the file at the URL path from now on; a file gone from the folder is 404. */
  const serve = (urlPath: string, full: string, options: DownloadOptions = {}) => {
    const type = options.contentType ?? CONTENT_TYPES[safeExtension(urlPath)] ?? 'application/octet-stream';
    router.get(urlPath, (req, res) => {
      router.log.settle(req.entry);
      let data: Buffer;
      try {
        data = readFileSync(full);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        sendJson(res, 404, { code: 1, msg: 'not found' });
        return;
      }
      res.statusCode = 200;
      res.setHeader('Content-Type', type);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (!servedInline(type)) res.setHeader('Content-Disposition', 'attachment');
      if (!options.unsized) res.setHeader('Content-Length', data.length);
      if (options.stallAfter !== undefined) {
        res.write(data.subarray(0, Math.min(options.stallAfter, data.length)));
        return;
      }
      if (options.unsized) {
        // Written in two pieces before the end: Node sends them chunked.
        const half = Math.floor(data.length / 2);
        res.write(data.subarray(0, half));
        res.end(data.subarray(half));
        return;
      }
      res.end(data);
    });
  };

  /** Stores bytes under the URL path and serves them there. */
  const store = (urlPath: string, bytes: Uint8Array, options: DownloadOptions) => {
    const full = fileOf(urlPath);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, bytes);
    serve(urlPath, full, options);
  };

  /** An upload's sender as the bounds count it: the account of its token, else the token, else nobody in particular. */
  const senderOf = (req: RouteRequest) => {
    const token = tokenOf(req);
    if (token === '') return 'anonymous';
    const uid = credentials.uidOfToken(token);
    return uid === null ? `token ${token}` : `uid ${uid}`;
  };

  /**
   * Reads a form within the bounds and answers it: a test's canned answer, else what
   * handle gives. handle checks the sender's credentials before it keeps anything.
   */
  const receive = async (req: RouteRequest, res: ServerResponse, handle: (parts: ReceivedPart[]) => unknown) => {
    const boundary = multipartBoundary(req.raw.headers['content-type']);
    if (!boundary) {
      sendJson(res, 400, { code: 1, msg: 'multipart form wanted' });
      return;
    }
    // Answered before the body ended: the connection closes after the answer.
    const refuse = (status: number, msg: string) => {
      res.setHeader('Connection', 'close');
      sendJson(res, status, { code: 1, msg });
    };
    if (Number(req.raw.headers['content-length'] ?? 0) > maxBytes) {
      req.raw.resume();
      refuse(413, 'file too large');
      return;
    }
    const release = slots.take(senderOf(req));
    if (!release) {
      req.raw.resume();
      refuse(429, 'too many uploads at once');
      return;
    }
    const folder = mkdtempSync(join(incoming, 'u-'));
    try {
      let parts: ReceivedPart[] | null;
      try {
        parts = await readForm(req.raw, boundary, folder, fault, maxBytes);
      } catch (e) {
        if (e instanceof UploadTooLarge) {
          refuse(413, 'file too large');
          return;
        }
        if (e instanceof MalformedForm) {
          refuse(400, e.message);
          return;
        }
        throw e;
      }
      if (parts === null) return;
      req.entry.body = Object.fromEntries(parts.filter((p) => !isFile(p)).map((p) => [p.name, p.text]));
      router.log.settle(req.entry);
      const answer = canned.get(req.path);
      if (answer) {
        sendCanned(res, answer);
        return;
      }
      sendJson(res, 200, handle(parts));
    } finally {
      release();
      rmSync(folder, { recursive: true, force: true });
    }
  };

  /** Moves the received files into place under the URLs place gives, serves them, and notes the upload. */
  const record = (path: string, parts: ReceivedPart[], place: (part: ReceivedPart) => string) => {
    const fields: Record<string, string> = {};
    const files: ReceivedUpload['files'][number][] = [];
    for (const part of parts) {
      if (!isFile(part)) fields[part.name] = part.text;
    }
    for (const part of parts) {
      if (!isFile(part) || part.path === null) continue;
      const url = place(part);
      const full = fileOf(url);
      mkdirSync(dirname(full), { recursive: true });
      renameSync(part.path, full);
      serve(url, full);
      files.push({ field: part.name, filename: part.filename!, contentType: part.contentType, size: part.size, url });
    }
    received.push({ path, fields, files });
    return { fields, files };
  };

  const fieldOf = (parts: readonly ReceivedPart[], name: string) => parts.find((p) => p.name === name && !isFile(p))?.text ?? '';
  const hasFile = (parts: readonly ReceivedPart[], name: string) => parts.some((p) => p.name === name && isFile(p));
  const signedIn = (req: RouteRequest) => {
    const token = tokenOf(req);
    return token !== '' && credentials.uidOfToken(token) !== null;
  };
  const NOT_SIGNED_IN = { code: 1, msg: '请先登录' } as const;

  // The profile completion right after registration: the new account's name and password stand for a token.
  router.post(transferPaths.profileUpload, (req, res) =>
    receive(req, res, (parts) => {
      const names = new Set(parts.map((p) => p.name));
      if (!hasFile(parts, 'uploadFile') || !['lid', 'username', 'password', 'nick'].every((n) => names.has(n))) return { code: 1, msg: '参数错误' };
      const username = fieldOf(parts, 'username');
      if (!credentials.passwordMatches(username, fieldOf(parts, 'password'))) return { code: 1, msg: '用户名或密码错误' };
      const { files } = record(req.path, parts, () => `${transferPaths.userAvatars}${safeName(username)}.png`);
      credentials.profileUploaded?.(username, fieldOf(parts, 'nick'), files[0].url);
      return { code: 0, msg: '', data: { avatar: files[0].url } };
    }),
  );

  // A user's own picture: always stored as the token's user, a picture of bounded size.
  const maxAvatarBytes = options.maxAvatarBytes ?? 2 * 1024 * 1024;
  router.post(transferPaths.avatarUpload, (req, res) =>
    receive(req, res, (parts) => {
      const picture = parts.find((p) => p.name === 'uploadFile' && isFile(p));
      if (!picture || fieldOf(parts, 'lid') === '') return { code: 1, msg: '参数错误' };
      const uid = credentials.uidOfToken(tokenOf(req));
      if (uid === null) return NOT_SIGNED_IN;
      if (picture.size === 0 || picture.size > maxAvatarBytes) return { code: 1, msg: '图片大小不合适' };
      if (picture.path === null || imageSizeOf(picture.path) === null) return { code: 1, msg: '不是图片' };
      const { files } = record(req.path, [...parts.filter((p) => !isFile(p)), picture], () => `${transferPaths.userAvatars}${safeName(uid)}.png`);
      credentials.avatarChanged?.(uid);
      return { code: 0, msg: '', data: { avatar: files[0].url } };
    }),
  );

  /** A group or member picture: ids must be decimal, and the gate must let the sender change it. */
  const avatarUpload = (path: string, member: boolean, place: (gid: string, uid: string) => string) =>
    router.post(path, (req, res) =>
      receive(req, res, (parts) => {
        const gid = fieldOf(parts, 'gid');
        const uid = fieldOf(parts, 'uid');
        if (!hasFile(parts, 'uploadFile') || fieldOf(parts, 'lid') === '' || !/^\d{1,19}$/.test(gid) || (member && !/^\d{1,19}$/.test(uid))) return { code: 1, msg: '参数错误' };
        if (!signedIn(req)) return NOT_SIGNED_IN;
        const refusal = avatarGate?.({ token: tokenOf(req), gid, ...(member ? { uid } : {}) }) ?? null;
        if (refusal !== null) return { code: 1, msg: refusal };
        const { files } = record(req.path, parts, () => place(gid, uid));
        return { code: 0, msg: '', data: { avatar: files[0].url } };
      }),
    );
  avatarUpload(transferPaths.groupAvatarUpload, false, (gid) => `${transferPaths.groupAvatars}${gid}.png`);
  avatarUpload(transferPaths.memberAvatarUpload, true, (gid, uid) => `${transferPaths.memberAvatars}${gid}/${uid}.png`);

  router.post(transferPaths.fileUpload, (req, res) =>
    receive(req, res, (parts) => {
      if (!hasFile(parts, 'uploadFile')) return { code: 1, msg: '参数错误' };
      if (!signedIn(req)) return NOT_SIGNED_IN;
      const { files } = record(req.path, parts, (p) => `${transferPaths.files}${randomUUID()}${safeExtension(p.filename)}`);
      return { code: 0, msg: '', data: { url: files[0].url, size: files[0].size } };
    }),
  );

  router.post(transferPaths.filesUpload, (req, res) =>
    receive(req, res, (parts) => {
      if (!parts.some(isFile)) return { code: 1, msg: '参数错误' };
      if (!signedIn(req)) return NOT_SIGNED_IN;
      const { files } = record(req.path, parts, (p) => `${transferPaths.files}${randomUUID()}${safeExtension(p.filename)}`);
      return { code: 0, msg: '', data: { urls: files.map((f) => f.url) } };
    }),
  );

  /**
   * A message medium: the sender must be signed in and allowed to reach the peer or the
   * group; the stored file's element answers, and the message goes out after the answer.
   */
  const mediaUpload = (path: string, fileType: MediaFileType, listName: 'imgs' | 'videos' | 'files') =>
    router.post(path, (req, res) =>
      receive(req, res, (parts) => {
        const lid = fieldOf(parts, 'lid');
        const peer = fieldOf(parts, 't');
        const groupId = fieldOf(parts, 'groupId');
        const oneToOne = /^\d{1,19}$/.test(peer);
        const group = /^\d{1,19}$/.test(groupId);
        if (!hasFile(parts, 'uploadFile') || lid === '' || fieldOf(parts, 'fileType') !== fileType || oneToOne === group) return { code: 1, msg: '参数错误' };
        const sender = credentials.uidOfToken(tokenOf(req));
        if (sender === null) return NOT_SIGNED_IN;
        const duration = fieldOf(parts, 'duration');
        const upload: MediaUpload = {
          sender,
          fileType,
          lid,
          peer: oneToOne ? peer : null,
          groupId: group ? groupId : null,
          seconds: /^\d{1,9}$/.test(duration) ? Number(duration) : 0,
          whisper: fieldOf(parts, 'w') === '1',
        };
        const refusal = mediaSink ? mediaSink.check(upload) : { code: 1, msg: '不支持的消息类型' };
        if (refusal) return refusal;
        const filePart = parts.find((p) => p.name === 'uploadFile' && isFile(p))!;
        const { files } = record(req.path, [...parts.filter((p) => !isFile(p)), filePart], (p) => `${transferPaths.files}${randomUUID()}${safeExtension(p.filename)}`);
        const [stored] = files;
        const element = mediaElement(fileType, stored.url, stored.filename, stored.size, upload.seconds, imageSizeOf(fileOf(stored.url)));
        const sink = mediaSink;
        res.once('finish', () => sink?.deliver(upload, element));
        return { code: 0, msg: '', data: { [listName]: [element] } };
      }),
    );
  mediaUpload(transferPaths.imageUpload, 'image', 'imgs');
  mediaUpload(transferPaths.videoUpload, 'video', 'videos');
  mediaUpload(transferPaths.voiceUpload, 'voice', 'files');
  mediaUpload(transferPaths.mediaFileUpload, 'file', 'files');

  return {
    filesDir: root,
    setUploadAnswer: (path, answer) => canned.set(path, answer),
    setUploadFault: (next) => {
      fault = next;
    },
    setAvatarUploadGate: (gate) => {
      avatarGate = gate;
    },
    setMediaMessageSink: (sink) => {
      mediaSink = sink;
    },
    putDownload: (path, bytes, options = {}) => {
      if (!path.startsWith(transferPaths.downloads) && !path.startsWith('/static/')) throw new Error(`downloads live under ${transferPaths.downloads}`);
      store(path, bytes, options);
    },
    uploadsReceived: () => received,
    resetTransfers: () => {
      canned.clear();
      fault = null;
      received.length = 0;
    },
  };
}

/**
 * The reply element of a stored medium, with the fields each kind's message reads: sizes
 * in bytes, picture sizes in pixels (0 when the stand-in cannot read them), a video's seconds.
 */
export function mediaElement(fileType: MediaFileType, url: string, filename: string, size: number, seconds: number, picture: { w: number; h: number } | null): MediaElement {
  switch (fileType) {
    case 'image':
      return { ur: url, cu: url, cw: picture?.w ?? 0, ch: picture?.h ?? 0, w: picture?.w ?? 0, h: picture?.h ?? 0, sz: size };
    case 'video':
      // The stand-in makes no preview frame.
      return { ur: url, cu: '', cw: 0, ch: 0, w: 0, h: 0, sz: size, s: seconds };
    case 'voice':
      return { ur: url, sz: size };
    case 'file':
      return { ur: url, cu: '', sz: size, f: filename };
  }
}

/** The width and height of a PNG, GIF or JPEG file; null for anything else. */
export function imageSizeOf(path: string): { w: number; h: number } | null {
  let b: Buffer;
  try {
    b = readFileSync(path);
  } catch {
    return null;
  }
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47) return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF') return { w: b.readUInt16LE(6), h: b.readUInt16LE(8) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let at = 2;
    while (at + 9 < b.length && b[at] === 0xff) {
      const marker = b[at + 1];
      const length = b.readUInt16BE(at + 2);
      // Start-of-frame markers (not DHT, JPG or DAC) carry the height, then the width.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { w: b.readUInt16BE(at + 7), h: b.readUInt16BE(at + 5) };
      at += 2 + length;
    }
  }
  return null;
}

/** A small file every fresh server offers for download. */
export function addSampleDownload(controls: TransferControls): void {
  controls.putDownload(`${transferPaths.downloads}sample.txt`, Buffer.from('vellicom sample download\n'));
}

