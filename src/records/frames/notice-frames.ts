/** The reader of the server's friend and group notices ("00006"). */
import { frameMap, frameText, frameTime, type FrameFields, type FrameTime } from './frame-values';
import { codeText } from '../type-codes';

/** The notice types, as "00006" and the offline notices carry them. */
export const NoticeType = {
  friendRequest: 1,
  requestAccepted: 2,
  groupDissolved: 3,
  groupHandedOver: 4,
  removedFromGroup: 5,
  readReceipt: 6,
  noteChanged: 10,
  friendRemoved: 11,
} as const;

/** The types a live notice may have. */
const LIVE_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 10, 11]);

/** The details "d" of a notice, every field as text ("" when missing). */
export interface NoticeDetails {
  /** The other user, their name, status and words. */
  readonly u: string;
  readonly n: string;
  readonly s: string;
  readonly r: string;
  /** Request ids ("i" before "id"). */
  readonly i: string;
  readonly id: string;
  /** The answer to a request. */
  readonly a: string;
  /** The note name the user gave the friend. */
  readonly m: string;
  /** The group, its quiet flag, and the old and new owner's names of a hand-over. */
  readonly g: string;
  readonly nf: string;
  readonly n1: string;
  readonly dt: FrameTime;
}

/** A "00006" frame of a type the client acts on. */
export interface KnownNoticeFrame {
  readonly known: true;
  readonly type: number;
  /** The notice mark "i". */
  readonly i: string;
  /** "id": the request mark of an accepted request. */
  readonly id: string;
  /** "u": the user the notice is for. */
  readonly u: string;
  readonly ts: FrameTime;
  readonly d: NoticeDetails;
}

/** A "00006" frame of a type the client does not know: logged, never acted on. */
export interface UnknownNoticeFrame {
  readonly known: false;
  readonly typeText: string;
}

export type SystemNoticeFrame = KnownNoticeFrame | UnknownNoticeFrame;

/** A notice of a known type; null when such a notice has no details map. */
export function readSystemNoticeFrame(data: FrameFields): SystemNoticeFrame | null {
  const typeText = frameText(data.t);
  // Only the exact code names a type: "03" or "3.0" is a type the client does not know.
  const type = Number(codeText(data.t) ?? Number.NaN);
  if (!Number.isInteger(type) || !LIVE_TYPES.has(type)) return { known: false, typeText };
  const d = frameMap(data.d);
  if (!d) return null;
  return {
    known: true,
    type,
    i: frameText(data.i),
    id: frameText(data.id),
    u: frameText(data.u),
    ts: frameTime(data.ts),
    d: {
      u: frameText(d.u),
      n: frameText(d.n),
      s: frameText(d.s),
      r: frameText(d.r),
      i: frameText(d.i),
      id: frameText(d.id),
      a: frameText(d.a),
      m: frameText(d.m),
      g: frameText(d.g),
      nf: frameText(d.nf),
      n1: frameText(d.n1),
      dt: frameTime(d.dt),
    },
  };
}
