/**
 * The readers of the group frames: messages ("00201", offline items), revokes ("00206"),
 * joins ("00216"), creation ("00221"), receipts ("00226"), changes ("00231") and pins
 * ("00261", "00263").
 */
import { aesDecode } from '../../config/cipher';
import { serverNowMillis } from '../../core/time-utils';
import {
  bodyMap,
  cappedTextList,
  frameJson,
  frameText,
  receiptMids,
  type FrameFields,
} from './frame-values';
import { logWarning } from '../../core/logger';
import { isJsonMap, withoutLocalPaths, type JsonValue } from '../json-value';
import { codeLabel, codeText, typeCodes } from '../type-codes';
import { readGroupEventBody, type GroupEventBody } from './group-event-body';

/**
 * What a group item is. An event is only what the server itself makes: content type
 * exactly 9 with the body {t, d} as a map; a member's message always carries its body as
 * text, so a text body never becomes an event, whatever its type says. A type that is no
 * exact code, or a 9 with a text body, is of no kind this client applies: it is dropped.
 */
export type GroupItemKind = 'message' | 'revoke' | 'event' | 'unknown';

/** One group message as it arrives live ("00201") or in an offline page. */
export interface GroupItem {
  readonly kind: GroupItemKind;
  /** Group id. */
  readonly g: string;
  /** Message id ("m" live, "id" offline). */
  readonly m: string;
  /** Sender ("f" live, "u" offline; an offline revoke names it "f"). */
  readonly f: string;
  /** Sender's name. */
  readonly n: string;
  /** Content type: the exact code as text; "" when the item's type is no code. */
  readonly ct: string;
  /** The body as it came, for the content reader. */
  readonly tx: JsonValue | undefined;
  /** Notice or event type, "" when none. */
  readonly t: string;
  /** Milliseconds since the epoch: "tm", else "_" seconds; the server's now when neither is usable. */
  readonly millis: number;
  /** Mentioned uids. */
  readonly a: readonly string[];
  /** The mid the body revokes or replaces ("" when it is an ordinary item). */
  readonly replacedMid: string;
  /** The body's "nf" ("1": a quiet revoke). */
  readonly nf: string;
  /** The event of an item of kind event; an event of no type for other items. */
  readonly event: GroupEventBody;
}

function kindOf(ct: string | null, tx: unknown, replacedMid: string): GroupItemKind {
  if (replacedMid !== '') return 'revoke';
  if (ct === null) return 'unknown';
  if (ct === typeCodes.contentTypes.event.text) return isJsonMap(tx) ? 'event' : 'unknown';
  return 'message';
}

const NO_EVENT: GroupEventBody = readGroupEventBody(undefined);

function millisOf(data: FrameFields): number {
  const tm = Number(typeof data.tm === 'string' && data.tm.trim() === '' ? Number.NaN : data.tm);
  if (Number.isFinite(tm) && tm > 0) return Math.trunc(tm);
  const seconds = Number(typeof data._ === 'string' && data._.trim() === '' ? Number.NaN : data._);
  if (Number.isFinite(seconds) && seconds > 0) return Math.trunc(seconds * 1000);
  return serverNowMillis();
}

function itemOf(data: FrameFields, mid: unknown, sender: string): GroupItem {
  const ct = codeText(data.ct);
  const body = bodyMap(data.tx);
  const replacedMid = body ? frameText(body.mid) : '';
  const kind = kindOf(ct, data.tx, replacedMid);
  if (kind === 'unknown') logWarning(`未知的群消息类型: ${frameText(data.g)} ${frameText(mid)} ${codeLabel(data.ct)}`);
  return {
    kind,
    g: frameText(data.g),
    m: frameText(mid),
    f: sender,
    n: frameText(data.n),
    ct: ct ?? '',
    tx: frameJson(data.tx),
    t: frameText(data.t),
    millis: millisOf(data),
    a: cappedTextList(data.a, 'a').filter((v) => v !== ''),
    replacedMid,
    nf: frameText(body?.nf),
    event: kind === 'event' ? readGroupEventBody(data.tx) : NO_EVENT,
  };
}

/** "00201": a live group message. */
export function readGroupMessageFrame(data: FrameFields): GroupItem {
  return itemOf(data, data.m, frameText(data.f));
}

/** An item of the group list of an offline page. */
export function readOfflineGroupItem(data: FrameFields): GroupItem {
  const sender = frameText(data.u);
  return itemOf(data, data.id, sender !== '' ? sender : frameText(data.f));
}

/** The deciphered wrapper {t, tu} of a group control message (content type 7). */
export interface ControlWrapper {
  readonly t: string;
  /** The member whose messages a delete-conversation control clears; "" for all. */
  readonly tu: string;
}

/** The wrapper of a control body: a map, the JSON text of one, or the enciphered JSON text of one; else null. */
export function readControlWrapper(tx: unknown): ControlWrapper | null {
  const map = bodyMap(tx) ?? (typeof tx === 'string' ? bodyMap(aesDecode(tx)) : null);
  return map ? { t: frameText(map.t), tu: frameText(map.tu) } : null;
}

/** "00206" {u, n, m, g, _}: a group message was revoked (also the line of an accepted own revoke). */
export interface GroupRevokeFrame {
  /** The revoker and their name. */
  readonly u: string;
  readonly n: string;
  readonly g: string;
  readonly m: string;
  /** "_" as a number (NaN when it is none): seconds since the epoch. */
  readonly sentSeconds: number;
}

export function readGroupRevokeFrame(data: FrameFields): GroupRevokeFrame {
  return { u: frameText(data.u), n: frameText(data.n), g: frameText(data.g), m: frameText(data.m), sentSeconds: Number(data._) };
}

/** "00216" {g, id, n, u, t, iu, in, i, _}: members joined, or a member asks to invite friends. */
export interface GroupJoinedFrame {
  readonly g: string;
  readonly id: string;
  /** The members and the names the frame gives them. */
  readonly uids: readonly string[];
  readonly names: readonly string[];
  /** "0" or "": joined; anything else: a request to invite. */
  readonly t: string;
  /** The inviter ("0" or "" when the member joined by themselves) and their name. */
  readonly iu: string;
  readonly inviterName: string;
  /** The name of a member who joined by themselves. */
  readonly i: string;
  readonly sentSeconds: number;
}

export function readGroupJoinedFrame(data: FrameFields): GroupJoinedFrame {
  return {
    g: frameText(data.g),
    id: frameText(data.id),
    uids: cappedTextList(data.u, 'u'),
    names: cappedTextList(data.n, 'n'),
    t: frameText(data.t),
    iu: frameText(data.iu),
    inviterName: frameText(data.in),
    i: frameText(data.i),
    sentSeconds: Number(data._),
  };
}

/** "00221" {g, n, o, m, _}: a group was created with the user in it. */
export interface GroupCreatedFrame {
  readonly g: string;
  /** The members' names joined with "、": the group's first name. */
  readonly n: string;
  readonly owner: string;
  readonly members: readonly string[];
  readonly sentSeconds: number;
}

export function readGroupCreatedFrame(data: FrameFields): GroupCreatedFrame {
  return {
    g: frameText(data.g),
    n: frameText(data.n),
    owner: frameText(data.o),
    members: cappedTextList(data.m, 'm'),
    sentSeconds: Number(data._),
  };
}

/** "00226" {g, lid, m}: group messages were read. */
export interface GroupReceiptFrame {
  readonly g: string;
  readonly lid: string;
  readonly mids: readonly string[];
}

export function readGroupReceiptFrame(data: FrameFields): GroupReceiptFrame {
  return { g: frameText(data.g), lid: frameText(data.lid), mids: receiptMids(data.m) };
}

/** What "00231" {g, t, u, d: {c, n, a, al}} says changed. */
export interface GroupChange {
  readonly gid: string;
  readonly type: string;
  readonly member: string;
  readonly config: string;
  readonly name: string;
  readonly announcement: string;
  readonly alias: string;
}

export function readGroupChangeFrame(data: FrameFields): GroupChange {
  const d = bodyMap(data.d) ?? {};
  // The values may also come at the top of the frame.
  const pick = (key: string) => frameText(d[key] ?? data[key]);
  return {
    gid: frameText(data.g),
    type: codeText(data.t) ?? '',
    member: frameText(data.u),
    config: pick('c'),
    name: pick('n'),
    announcement: pick('a'),
    alias: pick('al'),
  };
}

/** "00261" {g, c, m} and "00263" {g}: the group's pinned message and its content as msg_top keeps it. */
export interface GroupPinFrame {
  readonly g: string;
  /** A text as it is, a map as its JSON text; "" when cleared; never with a local path. */
  readonly pinnedText: string;
  readonly m: string;
}

/**
 * The pinned content as msg_top keeps it: a map (or list) as its JSON text, a text as it
 * came; a local path ("lu") at any depth is dropped, since it names a file of the phone
 * that pinned it.
 */
function pinnedContentText(c: unknown): string {
  if (c !== null && typeof c === 'object') return JSON.stringify(withoutLocalPaths(frameJson(c) as JsonValue));
  const text = frameText(c);
  const cleaned = withoutLocalPaths(text);
  return typeof cleaned === 'string' ? cleaned : '';
}

export function readGroupPinnedFrame(data: FrameFields): GroupPinFrame {
  return { g: frameText(data.g), pinnedText: pinnedContentText(data.c), m: frameText(data.m) };
}

export function readGroupUnpinnedFrame(data: FrameFields): GroupPinFrame {
  return { g: frameText(data.g), pinnedText: '', m: '' };
}
