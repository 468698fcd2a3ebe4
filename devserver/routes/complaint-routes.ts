/*
 * Serves the complaint upload and keeps accepted complaints in SQLite. A request passes the
 * sign-in, the form boundary and the declared length before its body is read; the body then
 * streams through a multipart reader whose sinks enforce the bounds part by part. The finished
 * form is checked as a whole and stored in one transaction. A refusal at any of these stages is
 * answered with a text in the client's language, and the returned controls read the stored rows
 * back.
 */
import type Database from 'better-sqlite3';
import type { IncomingMessage } from 'node:http';
import { COMPLAINT_PATH_ENC } from '../../src/config/complaint-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { replyLanguage } from '../accounts/account-texts';
import { sendJson, type HttpRouter } from '../http-router';
import { MalformedForm, multipartBoundary, MultipartReader, type PartSink } from './multipart';

export const complaintPath = aesDecode(COMPLAINT_PATH_ENC);

/** One complaint as the stand-in keeps it, for tests and the developer to look at. */
export interface StoredComplaint {
  readonly id: number;
  /** The complaining user: the token's account. */
  readonly uid: string;
  /**
   * '0' when the complaint is about a group; toGroupId is '0' when it is about a user.
   */
  readonly toUid: string;
  readonly toGroupId: string;
  readonly complaintType: string;
  readonly complaintDesc: string;
  /**
   * Kept as sent, without trimming.
   */
  readonly content: string;
  readonly pictures: readonly { readonly filename: string; readonly contentType: string; readonly data: Buffer }[];
}

export interface ComplaintLimits {
  /** Bytes of one picture; 8 MiB by default. */
  readonly maxPictureBytes?: number;
}

export interface ComplaintRouteOptions extends ComplaintLimits {
  /**
   * Null means the token belongs to no account, which the route answers with code 1001.
   */
  uidOfToken(token: string): string | null;
  hasUser(uid: string): boolean;
  hasGroup(gid: string): boolean;
}

export interface ComplaintControls {
  /** Every complaint received, oldest first. */
  complaints(): StoredComplaint[];
}

export const MAX_COMPLAINT_PICTURES = 3;
export const MAX_COMPLAINT_CHARS = 400;
/**
 * Counted in bytes: 400 characters take at most 1600 bytes in UTF-8, so an allowed text fits well
 * within 8192.
 */
const MAX_FIELD_BYTES = 8 * 1024;

/**
 * Each pair is Chinese first, then English; the route picks by index, so the order matters.
 */
const texts = {
  signedOut: ['登录已失效，请重新登录', 'Login expired, please log in again'],
  badParams: ['参数错误', 'Invalid parameters'],
  pictures: ['请上传1到3张图片', 'Please upload 1 to 3 pictures'],
  notPicture: ['只能上传图片', 'Only pictures can be uploaded'],
  tooLarge: ['图片太大', 'The picture is too large'],
  noContent: ['请输入投诉内容', 'Please enter the complaint content'],
  contentTooLong: ['投诉内容太长', 'The complaint content is too long'],
  noTarget: ['投诉对象不存在', 'The target of the complaint does not exist'],
} as const satisfies Record<string, readonly [string, string]>;

type TextKey = keyof typeof texts;

/** A form the route refuses; answered with its text. */
class Refused extends Error {
  /**
   * The default status is 200 because clients read the refusal from the reply's code; only an
   * oversized picture passes another one, 413.
   */
  constructor(
    readonly key: TextKey,
    readonly status = 200,
  ) {
    super(key);
  }
}

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp']);
const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp' };

/** The picture type of a part by its content type, else by its file name; null for anything else. */
function pictureType(contentType: string | undefined, filename: string): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (PICTURE_TYPES.has(type)) return type;
  const ext = /\.([A-Za-z]{3,4})$/.exec(filename)?.[1].toLowerCase() ?? '';
  // The file name counts only when the part has no type or the generic binary one: "a.JPG" sent as
  // application/octet-stream becomes image/jpeg, while "a.png" sent as text/html is refused.
  return type === '' || type === 'application/octet-stream' ? (PICTURE_EXTENSIONS[ext] ?? null) : null;
}

interface ReceivedForm {
  readonly fields: Map<string, string>;
  readonly pictures: { filename: string; contentType: string; data: Buffer }[];
}

/** Reads the form within the bounds: at most three pictures of at most maxPicture bytes, short fields. */
function readComplaintForm(raw: IncomingMessage, boundary: string, maxPicture: number): Promise<ReceivedForm | null> {
  return new Promise((resolve, reject) => {
    const form: ReceivedForm = { fields: new Map(), pictures: [] };
    const reader = new MultipartReader(boundary, (headers): PartSink => {
      const chunks: Buffer[] = [];
      // Size and chunks belong to one part, as this function runs anew for the headers of each.
      let size = 0;
      if (headers.filename === undefined) {
        return {
          write: (chunk) => {
            size += chunk.length;
            if (size > MAX_FIELD_BYTES) throw new Refused('badParams');
            // Buffer.from copies the bytes, so what is kept does not depend on the reader's own
            // buffer.
            chunks.push(Buffer.from(chunk));
          },
          // Decoding waits for the whole field, because a multi-byte character may be split
          // between chunks. A repeated field name overwrites the earlier value.
          end: () => void form.fields.set(headers.name, Buffer.concat(chunks).toString('utf8')),
        };
      }
      if (headers.name !== 'files') throw new Refused('badParams');
      // A picture is added only when its part ends, so a fourth file finds three here and is
      // refused before its bytes are collected.
      if (form.pictures.length >= MAX_COMPLAINT_PICTURES) throw new Refused('pictures');
      const type = pictureType(headers.contentType, headers.filename);
      if (type === null) throw new Refused('notPicture');
      return {
        write: (chunk) => {
          size += chunk.length;
          // A picture of exactly maxPicture bytes still passes. Checking on each chunk stops the
          // collecting as soon as the bound is crossed.
          if (size > maxPicture) throw new Refused('tooLarge', 413);
          chunks.push(Buffer.from(chunk));
        },
        end: () => void form.pictures.push({ filename: headers.filename ?? '', contentType: type, data: Buffer.concat(chunks) }),
      };
    });
    // Detaching the data listener keeps later chunks from the reader. The end event can still
    // arrive afterwards, but the promise is already rejected, so a late resolve or second reject
    // has no effect.
    const fail = (e: unknown) => {
      raw.off('data', onData);
      // The rest of the body is read and dropped, so that the answer reaches the client.
      raw.resume();
      reject(e);
    };
    const onData = (chunk: Buffer) => {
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
        resolve(form);
      } catch (e) {
        fail(e);
      }
    });
    raw.on('error', () => resolve(null));
    // Close also follows a normal end; only a request cut off before its end counts as lost, and
    // null tells the caller that nobody is left to answer.
    raw.on('close', () => {
      if (!raw.complete) resolve(null);
    });
  });
}

const DIGITS = /^\d{1,19}$/;

/**
 * The complaint upload: a multipart form of the token user's complaint about one user or
 * one group, with one to three pictures and the text. It is kept with its pictures in the
 * stand-in's database; nothing else is done with it.
 */
export function addComplaintRoutes(router: HttpRouter, db: Database.Database, options: ComplaintRouteOptions): ComplaintControls {
  // IF NOT EXISTS lets the routes be added to a database that already holds complaints.
  db.exec(`
    CREATE TABLE IF NOT EXISTS ms_complaint (
      id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, to_uid TEXT NOT NULL, to_group TEXT NOT NULL,
      type TEXT NOT NULL, descr TEXT NOT NULL, content TEXT NOT NULL, time INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS ms_complaint_picture (
      complaint_id INTEGER NOT NULL, seq INTEGER NOT NULL, filename TEXT NOT NULL, content_type TEXT NOT NULL, data BLOB NOT NULL,
      PRIMARY KEY (complaint_id, seq));
  `);
  const putComplaint = db.prepare('INSERT INTO ms_complaint (uid, to_uid, to_group, type, descr, content, time) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const putPicture = db.prepare('INSERT INTO ms_complaint_picture (complaint_id, seq, filename, content_type, data) VALUES (?, ?, ?, ?, ?)');
  const allComplaints = db.prepare('SELECT id, uid, to_uid, to_group, type, descr, content FROM ms_complaint ORDER BY id');
  const picturesOf = db.prepare('SELECT filename, content_type, data FROM ms_complaint_picture WHERE complaint_id = ? ORDER BY seq');
  // One transaction for both tables: if storing a picture throws, the complaint row is rolled back
  // too. The seq numbers from 0 preserve the upload order.
  const keep = db.transaction((uid: string, fields: Map<string, string>, form: ReceivedForm) => {
    const field = (name: string) => fields.get(name) ?? '';
    const id = Number(putComplaint.run(uid, field('toUid'), field('toGroupId'), field('complaintType'), field('complaintDesc'), field('content'), Date.now()).lastInsertRowid);
    form.pictures.forEach((p, seq) => putPicture.run(id, seq, p.filename, p.contentType, p.data));
    return id;
  });
  const maxPicture = options.maxPictureBytes ?? 8 * 1024 * 1024;

  /** The refusal of a form's fields, or null when they make a complaint. */
  const check = (me: string, form: ReceivedForm): TextKey | null => {
    // A missing field reads as an empty text, which then fails the pattern or content checks
    // below.
    const field = (name: string) => form.fields.get(name) ?? '';
    if (form.pictures.length === 0) return 'pictures';
    const [toUid, toGroupId, t] = [field('toUid'), field('toGroupId'), field('t')];
    if (!DIGITS.test(toUid) || !DIGITS.test(toGroupId) || !/^[1-8]$/.test(field('complaintType'))) return 'badParams';
    // Exactly one target: a user (t repeats the uid) or a group.
    const aboutUser = toUid !== '0';
    // With toUid '2002' and toGroupId '0' the two sides are true and false, so the form passes.
    // Both targets given, or both '0', make the sides equal and the form is refused.
    if (aboutUser === (toGroupId !== '0') || t !== toUid) return 'badParams';
    if (aboutUser ? toUid === me || !options.hasUser(toUid) : !options.hasGroup(toGroupId)) return 'noTarget';
    const content = field('content');
    if (content.trim() === '') return 'noContent';
    // Spreading counts code points, so an emoji outside the basic plane is one character and not
    // two; 400 pass, 401 do not.
    if ([...content].length > MAX_COMPLAINT_CHARS) return 'contentTooLong';
    return null;
  };

  router.post(complaintPath, async (req, res) => {
    const zh = replyLanguage(req.raw) === 'zh';
    const answer = (key: TextKey, code = 1, status = 200) => {
      router.log.settle(req.entry);
      sendJson(res, status, { code, msg: texts[key][zh ? 0 : 1], data: null });
    };
    // For refusals before the body is read: the body is drained unread, and the connection is
    // closed instead of being reused.
    const refuseEarly = (key: TextKey, code: number, status = 200) => {
      req.raw.resume();
      res.setHeader('Connection', 'close');
      answer(key, code, status);
    };
    const token = req.raw.headers.token;
    const me = typeof token === 'string' && token !== '' ? options.uidOfToken(token) : null;
    // Nothing of a form without a live sign-in is read.
    if (me === null) return refuseEarly('signedOut', 1001);
    const boundary = multipartBoundary(req.raw.headers['content-type']);
    if (boundary === null) return refuseEarly('badParams', 1, 400);
    // Three full pictures plus 64 KiB for fields and part headers: 25,231,360 bytes by default.
    const limit = MAX_COMPLAINT_PICTURES * maxPicture + 64 * 1024;
    // A request without a content-length counts as 0 and goes on; the bounds in the sinks then
    // apply as the body arrives.
    if (Number(req.raw.headers['content-length'] ?? 0) > limit) return refuseEarly('tooLarge', 1, 413);
    let form: ReceivedForm | null;
    try {
      form = await readComplaintForm(req.raw, boundary, maxPicture);
    } catch (e) {
      res.setHeader('Connection', 'close');
      if (e instanceof Refused) return answer(e.key, 1, e.status);
      if (e instanceof MalformedForm) return answer('badParams', 1, 400);
      // Errors other than a refused or malformed form are not turned into an answer here.
      throw e;
    }
    if (form === null) return;
    // The log entry gets the text fields only, not the picture bytes.
    req.entry.body = Object.fromEntries(form.fields);
    const refusal = check(me, form);
    if (refusal !== null) return answer(refusal);
    const id = keep(me, form.fields, form);
    router.log.settle(req.entry);
    sendJson(res, 200, { code: 0, msg: '', data: { id } });
  });

  return {
    // Reads the database anew on each call, with one further query per complaint for its pictures.
    complaints: () =>
      (allComplaints.all() as { id: number; uid: string; to_uid: string; to_group: string; type: string; descr: string; content: string }[]).map((r) => ({
        id: r.id,
        uid: r.uid,
        toUid: r.to_uid,
        toGroupId: r.to_group,
        complaintType: r.type,
        complaintDesc: r.descr,
        content: r.content,
        pictures: (picturesOf.all(r.id) as { filename: string; content_type: string; data: Buffer }[]).map((p) => ({ filename: p.filename, contentType: p.content_type, data: p.data })),
      })),
  };
}
