import { isJsonMap } from '../json-value';
import { codeText } from '../type-codes';
import { bodyMap, cappedTextList, frameText } from './frame-values';

/**
 * The body {t, d} of a group event (content type 9): its type as text and the fields of d
 * as texts ("" when missing). Only an invitation (11) carries lists.
 */
export interface GroupEventBody {
  readonly t: string;
  /** The member the event is about. */
  readonly u: string;
  /** The new owner of a hand-over. */
  readonly u1: string;
  readonly n: string;
  readonly n1: string;
  /** The removed member and their name. */
  readonly ku: string;
  readonly kn: string;
  /** Announcement, config, alias, join mode. */
  readonly a: string;
  readonly c: string;
  readonly al: string;
  readonly m: string;
  /** The applicant's words, the inviter and the inviter's name. */
  readonly i: string;
  readonly iu: string;
  readonly in: string;
  /** "1" when the event asks to be quiet. */
  readonly nf: string;
  /** The invited members and their names (invitations only). */
  readonly uids: readonly string[];
  readonly names: readonly string[];
}

/**
 * The body as the server sends it, a map; anything else (a text, even the JSON text of a
 * map, as a member's message carries its body) is an event of no type. The type is its
 * exact code or "" (no type).
 */
export function readGroupEventBody(tx: unknown): GroupEventBody {
  const body = isJsonMap(tx) ? tx : null;
  const raw = body?.d;
  const d = (isJsonMap(raw) ? raw : bodyMap(raw)) ?? {};
  const t = body ? (codeText(body.t) ?? '') : '';
  const s = (key: string) => frameText(d[key]);
  const invitation = t === '11';
  return {
    t,
    u: s('u'),
    u1: s('u1'),
    n: s('n'),
    n1: s('n1'),
    ku: s('ku'),
    kn: s('kn'),
    a: s('a'),
    c: s('c'),
    al: s('al'),
    m: s('m'),
    i: s('i'),
    iu: s('iu'),
    in: s('in'),
    nf: s('nf'),
    uids: invitation ? cappedTextList(d.u, 'u') : [],
    names: invitation ? cappedTextList(d.n, 'n') : [],
  };
}
