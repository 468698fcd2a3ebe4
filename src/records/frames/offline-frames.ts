/** The readers of the offline exchange: a page of messages ("00101") and the entries of the notices reply ("00105"). */
import { logInfo, logWarning } from '../../core/logger';
import { readFriendItem, type FriendItem } from './friend-frames';
import { frameMap, frameText, frameTime, midNumber, receiptMids, type FrameFields, type FrameTime } from './frame-values';
import { readOfflineGroupItem, type GroupItem } from './group-frames';
import { NoticeType } from './notice-frames';
import { codeText } from '../type-codes';

/** A page list longer than this is still read, but noted. */
export const LARGE_PAGE_LIST = 1000;

/** An item of a page with the id mark it reaches (skipped items move the marks too). */
export interface OfflineEntry<T> {
  readonly item: T;
  readonly mark: number;
}

/** The entry of one group in a page: its items and the count the server gives. */
export interface OfflineGroupEntry {
  readonly gid: string;
  /** The group's name ("" too is a name: a sender's name never titles a group). */
  readonly name: string;
  /** "t": the group's number of items, where its unread count starts. */
  readonly count: number;
  readonly items: readonly OfflineEntry<GroupItem>[];
}

/** "00101" {mc, gmc, mid, gmid, m, gm}: one page of offline messages. */
export interface OfflinePageFrame {
  /** What is left to fetch, one-to-one and group. */
  readonly mc: number;
  readonly gmc: number;
  /** The marks the page reaches. */
  readonly mid: number;
  readonly gmid: number;
  readonly friendItems: readonly OfflineEntry<FriendItem>[];
  readonly groups: readonly OfflineGroupEntry[];
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

function listOf(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    logWarning(`离线页的${name}不是列表`);
    return [];
  }
  if (value.length > LARGE_PAGE_LIST) logWarning(`离线页的${name}过长: ${value.length}`);
  return value;
}

/** The items of the list that are maps; others are dropped (logged). */
function mapsOf(values: readonly unknown[], name: string): FrameFields[] {
  const out: FrameFields[] = [];
  for (const v of values) {
    const m = frameMap(v);
    if (m) out.push(m);
    else logInfo(`离线页的${name}项不是对象`);
  }
  return out;
}

function groupEntryOf(entry: FrameFields): OfflineGroupEntry {
  const gid = frameText(entry.g);
  const items = mapsOf(listOf(entry.m, '群消息'), '群消息').map((item) => {
    // An item names its group only when the entry does not.
    const data = frameText(item.g) === '' ? { ...item, g: gid } : item;
    return { item: readOfflineGroupItem(data), mark: midNumber(data.id) };
  });
  return { gid, name: frameText(entry.n), count: Number.parseInt(frameText(entry.t), 10) || 0, items };
}

export function readOfflinePageFrame(data: FrameFields): OfflinePageFrame {
  return {
    mc: countOf(data.mc),
    gmc: countOf(data.gmc),
    mid: midNumber(data.mid),
    gmid: midNumber(data.gmid),
    friendItems: mapsOf(listOf(data.m, '消息'), '消息').map((item) => ({ item: readFriendItem(item), mark: midNumber(item.id) })),
    groups: mapsOf(listOf(data.gm, '群'), '群').map(groupEntryOf),
  };
}

/** The fields of an offline notice's "data", as texts ("" when missing). */
export interface OfflineNoticeData {
  /** The other user, their name, status, request id and words. */
  readonly u: string;
  readonly n: string;
  readonly s: string;
  readonly i: string;
  readonly r: string;
  /** "dt" as a mark (0 when none). */
  readonly dtMark: number;
  /** The group, its quiet flag, its name when the user was removed, and the new owner's name. */
  readonly g: string;
  readonly nf: string;
  readonly gn: string;
  readonly n1: string;
  /** The mids of a read receipt (type 6 only). */
  readonly mids: readonly string[];
}

/** One entry {type, id, uid, dt, data} of the "00105" reply. */
export interface OfflineNoticeEntry {
  /** The type as a number (NaN when it is none) and as it came. */
  readonly type: number;
  readonly typeText: string;
  readonly id: string;
  readonly uid: string;
  readonly dt: FrameTime;
  readonly dtMark: number;
  readonly data: OfflineNoticeData;
}

function noticeEntryOf(entry: FrameFields): OfflineNoticeEntry {
  const typeText = frameText(entry.type);
  // Only the exact code names a type (NaN for any other spelling).
  const type = Number(codeText(entry.type) ?? Number.NaN);
  const data = frameMap(entry.data) ?? {};
  return {
    type,
    typeText,
    id: frameText(entry.id),
    uid: frameText(entry.uid),
    dt: frameTime(entry.dt),
    dtMark: midNumber(entry.dt),
    data: {
      u: frameText(data.u),
      n: frameText(data.n),
      s: frameText(data.s),
      i: frameText(data.i),
      r: frameText(data.r),
      dtMark: midNumber(data.dt),
      g: frameText(data.g),
      nf: frameText(data.nf),
      gn: frameText(data.gn),
      n1: frameText(data.n1),
      mids: type === NoticeType.readReceipt ? receiptMids(data.m) : [],
    },
  };
}

/** The entries of the "00105" reply data; what is not a list gives none, an entry that is not a map is dropped (logged). */
export function readOfflineNoticeEntries(d: unknown): OfflineNoticeEntry[] {
  const entries = Array.isArray(d) ? d : [];
  if (entries.length > LARGE_PAGE_LIST) logWarning(`离线通知过多: ${entries.length}`);
  const out: OfflineNoticeEntry[] = [];
  for (const value of entries) {
    const entry = frameMap(value);
    if (entry) out.push(noticeEntryOf(entry));
    else logInfo('离线通知项不是对象');
  }
  return out;
}
