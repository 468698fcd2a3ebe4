import type Database from 'better-sqlite3';
import { aesDecode, aesEncode } from '../../src/config/cipher';
import type { ClientFrame } from './server-frames';
import { offlineStoreOf } from './offline-store';
import { GroupRole, GroupStore, type StoredGroup } from './group-store';
import type { RealtimeServer, RealtimeSession, ReplyFields } from './socket-server';
import { sendGate, type SendGate } from './send-controls';
import { asNumber, groupContext, idList, int, isRefusal, manages, map, ok, refused, text, Texts, type Data, type GroupPeers } from './group-context';
import { attachGroupChanges } from './group-changes';
import { attachGroupJoining } from './group-joining';
import { blockListOf } from './block-list';

/** A group as a test sets it up: owner, members, and optionally roles, switches and join mode. */
export interface GroupSetUp {
  readonly owner: string;
  readonly members?: readonly string[];
  readonly name?: string;
  readonly admins?: readonly string[];
  readonly privileged?: readonly string[];
  readonly joinMode?: number;
  readonly config?: string;
}

/** What the group server controls and tests reach. */
export interface GroupServer {
  readonly store: GroupStore;
  /** How "00200" is answered: refused with a code, left unanswered, or answered without its acknowledgement. */
  readonly sends: SendGate;
  /** A message medium (its stored file's element) from a member to the group; gives its mid. */
  relayMedia(gid: string, from: string, ct: number, element: Readonly<Record<string, unknown>>): number;
  /** Makes a group owned by owner with the members; gives its id. */
  createGroup(owner: string, members: readonly string[], name?: string): string;
  /** Makes a group as described (administrators and privileged members are members too); gives its id. */
  setUp(group: GroupSetUp): string;
  /** The members of a group with their roles (2 owner, 1 administrator, -1 privileged, 0 member), by join order. */
  membersOf(gid: string): { uid: string; role: number; name: string }[];
  setJoinMode(gid: string, mode: number): void;
  /** The uids waiting for a manager in a group, from one inviter ("0": their own applications). */
  heldBy(gid: string, inviter: string): string[];
  addMember(gid: string, uid: string): void;
  /** Makes uid an administrator (1), a privileged member (-1) or a plain member (0). */
  setRole(gid: string, uid: string, role: number): void;
  setConfig(gid: string, config: string): void;
  setUserName(uid: string, name: string): void;
  /** Sends a group event {t, d} from actor to every member, as the server does after a change. */
  postEvent(gid: string, actor: string, t: number, d: Record<string, unknown>): number;
  /**
   * Pins a message of any content (a content map, or its JSON text) as a manager's "00260"
   * would: kept as the group's pinned message and pushed to every member as "00261".
   */
  pinMessage(gid: string, content: string | Record<string, unknown>, mid?: string): void;
}

/**
 * A content type as a member may send it: a whole number or its exact decimal text; null
 * for any other spelling ("09", " 9", "9abc", "9.0", 9.4), which a lenient reader would
 * take for another type (an event, say) and which is never relayed.
 */
function contentType(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : null;
  if (typeof v === 'string') return /^(?:0|[1-9][0-9]{0,14})$/.test(v) ? v : null;
  return null;
}

/** The switch a plain member needs for a content type sent on the link, and its refusal. */
const SWITCHED_TYPES: Readonly<Record<string, { readonly k: number; readonly i: string }>> = {
  '6': { k: 3, i: Texts.noImage },
  '5': { k: 4, i: Texts.noVideo },
  '3': { k: 5, i: Texts.noFile },
};
/** Texts above this many UTF-16 units are long messages (switch 6). */
const LONG_TEXT = 100;
/** Content types whose text the long-text switch counts: a text and a quote. */
const TEXT_TYPES = new Set(['1', '11']);
/** A prepared or forwarded content: its body is a whole content, whose own type counts. */
const WRAPPED = '10';
const NUDGE = '8';
const EVERYONE = '0';

/**
 * What a body carries as the switches see it: its content type and text. A text's body is
 * the text; a quote's and a prepared content's is the content's JSON, whose text (and, for
 * a prepared content, whose own type) count. Anything unreadable counts as it came.
 */
function carriedContent(ct: string, tx: string): { readonly ct: string; readonly text: string } {
  let plain: string;
  try {
    plain = aesDecode(tx);
  } catch {
    return { ct, text: tx };
  }
  if (ct !== WRAPPED && ct !== '11') return { ct, text: plain };
  let content: Data;
  try {
    content = map(JSON.parse(plain));
  } catch {
    return { ct, text: plain };
  }
  const text = typeof content.text === 'string' ? content.text : '';
  return { ct: ct === WRAPPED ? (contentType(content.contentType) ?? ct) : ct, text };
}

/**
 * The stand-in's group side: groups with owner, administrators, privileged members and
 * members; group messages relayed to the online members as "00201" and kept for the
 * offline ones; revokes only by the author or a manager; pins, group changes and their
 * events. The sender of everything is the signed-in user of the connection, never a
 * value of the frame. `peers` is the one-to-one side: friendships and notices.
 */
/** Without a one-to-one side: nobody is a friend and notices go nowhere. */
const noPeers: GroupPeers = { areFriends: () => false, sendNotice: () => 0 };

export function attachGroupServer(realtime: RealtimeServer, state: { readonly db: Database.Database }, peers: GroupPeers = noPeers): GroupServer {
  const store = new GroupStore(state.db, (uid) => peers.nicknameOf?.(uid) ?? '');
  // Nobody is put into a group by someone they blocked.
  const blocks = blockListOf(state.db);
  const offline = offlineStoreOf(state);
  const nowMs = () => Date.now();
  const seconds = () => Math.floor(nowMs() / 1000);

  const online = (uid: string) => realtime.sessions().some((s) => s.uid === uid);
  const sessionsOf = (uid: string) => realtime.sessions().filter((s) => s.uid === uid);

  /**
   * A group item to the members (those listed, else all): live to those connected, kept
   * for the others (the author's own connections excepted; the author has the message).
   */
  function relay(
    group: StoredGroup,
    item: { mid: number; from: string; ct: string; tx: unknown; a?: unknown; t?: unknown },
    except: RealtimeSession | 'author' | null,
    only: readonly string[] | null = null,
  ): void {
    const tm = nowMs();
    const name = store.member(group.gid, item.from)?.name ?? store.userName(item.from);
    const live: Data = { f: asNumber(item.from), g: group.gid, m: item.mid, n: name, ct: asNumber(item.ct), tx: item.tx, tm, _: Math.floor(tm / 1000), a: item.a ?? [] };
    if (item.t !== undefined) live.t = item.t;
    const kept: Data = { g: group.gid, id: item.mid, u: asNumber(item.from), f: asNumber(item.from), n: name, ct: asNumber(item.ct), tx: item.tx, tm, a: item.a ?? [] };
    for (const m of store.members(group.gid)) {
      if (only !== null && !only.includes(m.uid)) continue;
      const sessions = except === 'author' && m.uid === item.from ? [] : sessionsOf(m.uid).filter((s) => s !== except);
      if (sessions.length > 0) {
        for (const s of sessions) s.sendFrame('00201', live);
      } else if (m.uid !== item.from) {
        offline.storeOfflineGroupItem(m.uid, group.gid, group.name, kept);
      }
    }
  }

  const ctx = groupContext({
    realtime,
    store,
    offline,
    peers,
    relayTo: (group, uids, item) => relay(group, item, null, uids),
    blockedBy: (user, actor) => blocks.hasBlocked(user, actor),
  });
  const { memberOf, toMembers, postEvent } = ctx;

  /**
   * A control message is deciphered: a delete-conversation control counts only from the
   * owner and never carries a wipe flag; anything unreadable goes as it came.
   */
  function checkedControl(group: StoredGroup, sender: string, tx: string): string | null {
    let wrapper: Data;
    try {
      wrapper = map(JSON.parse(aesDecode(tx)));
    } catch {
      return tx;
    }
    if (text(wrapper.t) !== 'del-session') return tx;
    if (sender !== group.owner) return null;
    if (!('dt' in wrapper)) return tx;
    const { dt: _wipe, ...rest } = wrapper;
    return aesEncode(JSON.stringify(rest));
  }

  /**
   * The refusal of a plain member's content that the group's switches 3 to 6 forbid, by what
   * the body carries (a sticker or a forwarded picture is a picture); null when allowed.
   */
  function switchRefusal(group: StoredGroup, role: number, ct: string, tx: string): ReplyFields | null {
    if (role !== GroupRole.member) return null;
    const carried = carriedContent(ct, tx);
    const needed = SWITCHED_TYPES[carried.ct];
    if (needed && !store.switchOn(group, needed.k)) return refused(needed.i);
    if (TEXT_TYPES.has(carried.ct) && !store.switchOn(group, 6) && carried.text.length > LONG_TEXT) return refused(Texts.noLongText);
    return null;
  }

  /** The mentioned uids as ids only; everyone ("0") only from the owner and administrators. */
  function mentionsOf(v: unknown, role: number): (number | string)[] {
    return idList(v)
      .filter((uid) => uid !== EVERYONE || manages(role))
      .map(asNumber);
  }

  // "00200": a message to a group.
  const sends = sendGate();
  realtime.onRequest('00200', (frame, session) => {
    const refusal = sends.refusal();
    if (refusal) return refusal;
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    const { group } = found;
    const member = store.member(group.gid, session.uid);
    const now = nowMs();
    if ((member && member.mutedUntil > now) || (group.mutedUntil > now && !manages(found.role))) return refused(Texts.muted);
    const ct = contentType(frame.data?.t);
    let tx = frame.data?.c;
    // Events are the server's to make, in no spelling from a member; a body must be the enciphered text.
    if (ct === null || ct === '9' || typeof tx !== 'string') return refused(Texts.badContent);
    // The nudge rings every member: the owner's and the administrators' only.
    if (ct === NUDGE && !manages(found.role)) return refused(Texts.notAllowed);
    const forbidden = switchRefusal(group, found.role, ct, tx);
    if (forbidden) return forbidden;
    if (ct === '7') {
      const checked = checkedControl(group, session.uid, tx);
      if (checked === null) return refused(Texts.notAllowed);
      tx = checked;
    }
    const mid = store.addMessage(group.gid, session.uid);
    relay(group, { mid, from: session.uid, ct, tx, a: mentionsOf(frame.data?.a, found.role) }, session);
    return sends.answer({ c: 200, m: mid });
  });

  // "00205": a group revoke, by the author or a manager only.
  realtime.onRequest('00205', (frame, session) => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    const { group, role } = found;
    const mid = int(frame.data?.m);
    const message = mid === null ? null : store.message(group.gid, mid);
    if (!message || message.revoked) return refused(Texts.noMessage);
    if (message.uid !== session.uid && !manages(role)) return refused(Texts.notAllowed);
    store.markRevoked(group.gid, message.mid);
    const name = store.member(group.gid, session.uid)?.name ?? store.userName(session.uid);
    const at = seconds();
    const live = { u: asNumber(session.uid), n: name, m: message.mid, g: group.gid, _: at };
    const kept = { g: group.gid, id: store.addMessage(group.gid, session.uid), f: asNumber(session.uid), n: name, tx: { mid: String(message.mid) }, tm: at * 1000 };
    for (const m of store.members(group.gid)) {
      const sessions = sessionsOf(m.uid).filter((s) => s !== session);
      if (sessions.length > 0) for (const s of sessions) s.sendFrame('00206', live);
      else if (m.uid !== session.uid) offline.storeOfflineGroupItem(m.uid, group.gid, group.name, kept);
    }
    session.sendFrame('00000', { lid: frame.data?.lid, c: 0, d: {}, i: '', _: at });
    return undefined;
  });

  // "00260" pin and "00262" unpin: the managers' choice, shown to every member.
  const pin = (frame: ClientFrame, session: RealtimeSession): ReplyFields => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    if (!manages(found.role)) return refused(Texts.notAllowed);
    pinMessage(found.group.gid, frame.data?.c, frame.data?.m ?? '');
    return ok();
  };
  function pinMessage(gid: string, c: unknown, m: unknown): void {
    const pinned = typeof c === 'string' ? c : JSON.stringify(c ?? '');
    store.updateGroup(gid, { pinned });
    toMembers(gid, '00261', { c: pinned, g: gid, m });
  }
  realtime.onRequest('00260', pin);
  // The pin goes as a plain frame; without a local id it never reaches onRequest.
  realtime.onFrame((frame, session) => {
    if (frame.code === '00260' && typeof frame.data?.lid !== 'string') pin(frame, session);
  });
  realtime.onRequest('00262', (frame, session) => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    if (!manages(found.role)) return refused(Texts.noRight);
    store.updateGroup(found.group.gid, { pinned: '' });
    toMembers(found.group.gid, '00263', { g: found.group.gid });
    return ok();
  });

  // "00232": one group's information.
  realtime.onRequest('00232', (frame, session) => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) {
      // Someone outside (the join page) sees the name, the size and how to join; nothing more.
      const outside = store.group(text(frame.data?.g));
      if (!outside) return refused(found.i ?? Texts.noGroup);
      return ok({ n: outside.name, c: store.members(outside.gid).length, j: outside.joinMode });
    }
    const { group } = found;
    const members = store.members(group.gid);
    const ids = (role: number) => members.filter((m) => m.role === role).map((m) => asNumber(m.uid));
    const d: Data = {
      n: group.name,
      j: group.joinMode,
      cf: group.config,
      o: asNumber(group.owner),
      a: group.announcement,
      c: members.length,
      tk: '',
      isDel: false,
      au: ids(GroupRole.admin),
      tu: ids(GroupRole.privileged),
    };
    if (group.pinned !== '') d.tp = { c: group.pinned };
    return ok(d);
  });

  // "00140": the user's groups.
  realtime.onRequest('00140', (frame, session) => {
    const list = store.groupsOf(session.uid).map((g) => [asNumber(g.gid), g.name, asNumber(g.owner)]);
    session.sendFrame('00000', { lid: frame.data?.lid, c: 0, d: list, i: '', _: seconds() });
    return undefined;
  });

  attachGroupChanges(realtime, ctx);
  attachGroupJoining(realtime, ctx);

  // "00233": a page of members, online ones shown as such.
  realtime.onRequest('00233', (frame, session) => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    const filter = text(frame.data?.n);
    const size = Math.max(1, int(frame.data?.s) ?? 50);
    const page = Math.max(1, int(frame.data?.p) ?? 1);
    // With switch 13 on, plain and privileged members see only the managers and themselves.
    const hidden = store.switchOn(found.group, 13) && !manages(found.role);
    const all = store
      .members(found.group.gid)
      .filter((m) => !hidden || manages(m.role) || m.uid === session.uid)
      .filter((m) => filter === '' || m.name.includes(filter));
    const l = all.slice((page - 1) * size, page * size).map((m) => ({ u: asNumber(m.uid), a: m.name, t: m.role, s: online(m.uid) ? '1' : '3' }));
    return ok({ tr: all.length, tp: Math.ceil(all.length / size), l });
  });

  // "00310": seconds left of a member's mute.
  realtime.onRequest('00310', (frame, session) => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    const member = store.member(found.group.gid, text(frame.data?.u));
    if (!member) return refused(Texts.notMember);
    return ok({ t: Math.max(0, Math.ceil((member.mutedUntil - nowMs()) / 1000)) });
  });

  return {
    store,
    sends,
    createGroup: (owner, members, name = '') => store.createGroup(owner, members, name),
    setUp(g) {
      const members = [...(g.members ?? []), ...(g.admins ?? []), ...(g.privileged ?? [])];
      const gid = store.createGroup(g.owner, members, g.name ?? '', { config: g.config, joinMode: g.joinMode });
      for (const uid of g.admins ?? []) store.setRole(gid, uid, GroupRole.admin);
      for (const uid of g.privileged ?? []) store.setRole(gid, uid, GroupRole.privileged);
      return gid;
    },
    membersOf: (gid) => store.membersInJoinOrder(gid).map((m) => ({ uid: m.uid, role: m.role, name: m.name })),
    setJoinMode: (gid, mode) => store.updateGroup(gid, { joinMode: mode }),
    heldBy: (gid, inviter) => store.heldBy(gid, inviter),
    addMember: (gid, uid) => store.addMember(gid, uid),
    setRole: (gid, uid, role) => store.setRole(gid, uid, role),
    setConfig: (gid, config) => store.updateGroup(gid, { config }),
    setUserName: (uid, name) => store.setUserName(uid, name),
    postEvent,
    relayMedia(gid, from, ct, element) {
      const group = store.group(gid);
      if (!group) return 0;
      const mid = store.addMessage(gid, from);
      // Sent over HTTP: none of the author's connections is the sending one, and all have the message.
      relay(group, { mid, from, ct: String(ct), tx: [element] }, 'author');
      return mid;
    },
    pinMessage: (gid, content, mid = '') => {
      if (store.group(gid)) pinMessage(gid, content, mid);
    },
  };
}
