import type Database from 'better-sqlite3';
import { aesDecode, aesEncode } from '../../src/config/cipher';
import type { ClientFrame } from './server-frames';
import { offlineStoreOf } from './offline-store';
import { GroupRole, GroupStore, type StoredGroup } from './group-store';
import type { RealtimeServer, RealtimeSession, ReplyFields } from './socket-server';
import { sendGate, type SendGate } from './send-controls';

/** What the group server controls and tests reach. */
export interface GroupServer {
  readonly store: GroupStore;
  /** How "00200" is answered: refused with a code, left unanswered, or answered without its acknowledgement. */
  readonly sends: SendGate;
  /** A message medium (its stored file's element) from a member to the group; gives its mid. */
  relayMedia(gid: string, from: string, ct: number, element: Readonly<Record<string, unknown>>): number;
  /** Makes a group owned by owner with the members; gives its id. */
  createGroup(owner: string, members: readonly string[], name?: string): string;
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

type Data = Record<string, unknown>;

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function int(v: unknown): number | null {
  const n = typeof v === 'number' ? v : Number.parseInt(text(v), 10);
  return Number.isSafeInteger(n) ? n : null;
}

function asNumber(id: string): number | string {
  const n = int(id);
  return n === null ? id : n;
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

function map(v: unknown): Data {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {};
}

const ok = (d: unknown = {}): ReplyFields => ({ c: 0, d, i: '' });
const refused = (i: string, c = 1): ReplyFields => ({ c, d: {}, i });

/** Refusals a member sees as the command's i. */
const Texts = {
  noGroup: '群不存在',
  notMember: '你不在该群',
  muted: '你已被禁言',
  notAllowed: '没有权限',
  noRight: '无权限操作',
  noMessage: '消息不存在',
  badContent: '不支持的消息类型',
  ownerStays: '群主不能退群',
} as const;

/**
 * The stand-in's group side: groups with owner, administrators, privileged members and
 * members; group messages relayed to the online members as "00201" and kept for the
 * offline ones; revokes only by the author or a manager; pins, group changes and their
 * events. The sender of everything is the signed-in user of the connection, never a
 * value of the frame.
 */
export function attachGroupServer(realtime: RealtimeServer, state: { readonly db: Database.Database }): GroupServer {
  const store = new GroupStore(state.db);
  const offline = offlineStoreOf(state);
  const nowMs = () => Date.now();
  const seconds = () => Math.floor(nowMs() / 1000);

  const online = (uid: string) => realtime.sessions().some((s) => s.uid === uid);
  const sessionsOf = (uid: string) => realtime.sessions().filter((s) => s.uid === uid);

  /** Sends a frame to every member's connections but one (the sender's own connection). */
  function toMembers(gid: string, code: string, data: Data, except: RealtimeSession | null = null): void {
    for (const m of store.members(gid)) {
      for (const s of sessionsOf(m.uid)) if (s !== except) s.sendFrame(code, data);
    }
  }

  /**
   * A group item to every member: live to those connected, kept for the others (the
   * author's own connections excepted; the author has the message).
   */
  function relay(group: StoredGroup, item: { mid: number; from: string; ct: string; tx: unknown; a?: unknown; t?: unknown }, except: RealtimeSession | 'author' | null): void {
    const tm = nowMs();
    const name = store.member(group.gid, item.from)?.name ?? store.userName(item.from);
    const live: Data = { f: asNumber(item.from), g: group.gid, m: item.mid, n: name, ct: asNumber(item.ct), tx: item.tx, tm, _: Math.floor(tm / 1000), a: item.a ?? [] };
    if (item.t !== undefined) live.t = item.t;
    const kept: Data = { g: group.gid, id: item.mid, u: asNumber(item.from), f: asNumber(item.from), n: name, ct: asNumber(item.ct), tx: item.tx, tm, a: item.a ?? [] };
    for (const m of store.members(group.gid)) {
      const sessions = except === 'author' && m.uid === item.from ? [] : sessionsOf(m.uid).filter((s) => s !== except);
      if (sessions.length > 0) {
        for (const s of sessions) s.sendFrame('00201', live);
      } else if (m.uid !== item.from) {
        offline.storeOfflineGroupItem(m.uid, group.gid, group.name, kept);
      }
    }
  }

  function postEvent(gid: string, actor: string, t: number, d: Data): number {
    const group = store.group(gid);
    if (!group) return 0;
    const mid = store.addMessage(gid, actor);
    relay(group, { mid, from: actor, ct: '9', tx: { t, d } }, null);
    return mid;
  }

  /** The group of the frame and the sender's membership, or the refusal. */
  function memberOf(frame: ClientFrame, session: RealtimeSession): { group: StoredGroup; role: number } | ReplyFields {
    const group = store.group(text(frame.data?.g));
    if (!group) return refused(Texts.noGroup, 3);
    const role = store.roleOf(group.gid, session.uid);
    if (role === null) return refused(Texts.notMember, 3);
    return { group, role };
  }

  const isRefusal = (v: unknown): v is ReplyFields => typeof v === 'object' && v !== null && 'c' in v;
  const manages = (role: number) => role === GroupRole.owner || role === GroupRole.admin;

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
    if (ct === '7') {
      const checked = checkedControl(group, session.uid, tx);
      if (checked === null) return refused(Texts.notAllowed);
      tx = checked;
    }
    const mid = store.addMessage(group.gid, session.uid);
    relay(group, { mid, from: session.uid, ct, tx, a: Array.isArray(frame.data?.a) ? frame.data?.a : [] }, session);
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
    if (isRefusal(found)) return refused(found.i ?? Texts.notMember);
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

  // "00220": a new group of the sender and the chosen friends.
  realtime.onRequest('00220', (frame, session) => {
    const chosen = Array.isArray(frame.data?.m) ? frame.data.m.map(text).filter((u) => u !== '') : [];
    const gid = store.createGroup(session.uid, chosen, text(frame.data?.n));
    const group = store.group(gid) as StoredGroup;
    toMembers(gid, '00221', {
      g: gid,
      n: group.name,
      o: asNumber(group.owner),
      m: store.members(gid).map((m) => asNumber(m.uid)),
      _: seconds(),
    });
    return ok();
  });

  // "00230": a change of the group, told to every member as a group event.
  realtime.onRequest('00230', (frame, session) => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    const { group, role } = found;
    const gid = group.gid;
    const t = int(frame.data?.t);
    const d = map(frame.data?.d);
    const target = text(d.u);
    const nameOf = (uid: string) => store.member(gid, uid)?.name ?? store.userName(uid);
    const isOwner = role === GroupRole.owner;
    const targetRole = store.roleOf(gid, target);
    const event = (type: number, data: Data) => postEvent(gid, session.uid, type, data);
    switch (t) {
      case 1:
      case 2:
      case 13:
      case 14: {
        if (!(isOwner || (manages(role) && (t === 13 || t === 14)))) return refused(Texts.notAllowed);
        if (targetRole === null || targetRole === GroupRole.owner) return refused(Texts.notMember);
        const next = t === 1 ? GroupRole.admin : t === 13 ? GroupRole.privileged : GroupRole.member;
        store.setRole(gid, target, next);
        event(t, { u: asNumber(target), n: nameOf(target) });
        return ok();
      }
      case 3: {
        if (!manages(role) || targetRole === null || (targetRole !== GroupRole.member && targetRole !== GroupRole.privileged && !isOwner) || target === group.owner) {
          return refused(Texts.notAllowed);
        }
        const kn = nameOf(target);
        event(3, { ku: asNumber(target), kn, nf: int(d.nf) ?? 0 });
        store.removeMember(gid, target);
        return ok();
      }
      case 4:
      case 5: {
        if (!manages(role)) return refused(Texts.notAllowed);
        const until = t === 4 ? nowMs() + Math.max(0, int(d.d) ?? 0) * 1000 : 0;
        const everyone = target === '' || target === '0';
        if (everyone) store.updateGroup(gid, { mutedUntil: until });
        else if (targetRole === null) return refused(Texts.notMember);
        else store.muteMember(gid, target, until);
        const data: Data = { n: everyone ? '全体成员' : nameOf(target) };
        if (int(d.nf) === 1) data.nf = 1;
        event(t, data);
        return ok();
      }
      case 6: {
        if (!isOwner || targetRole === null || target === session.uid) return refused(Texts.notAllowed);
        store.setRole(gid, session.uid, GroupRole.member);
        store.setRole(gid, target, GroupRole.owner);
        store.updateGroup(gid, { owner: target });
        event(6, { n: nameOf(session.uid), n1: nameOf(target), u1: asNumber(target) });
        return ok();
      }
      case 7: {
        if (typeof d.alias === 'string') {
          store.setMemberName(gid, session.uid, d.alias);
          event(9, { al: d.alias, u: asNumber(session.uid) });
          return ok();
        }
        if (!manages(role)) return refused(Texts.notAllowed);
        if (typeof d.name === 'string') {
          store.updateGroup(gid, { name: d.name });
          event(7, { n: d.name });
        } else if (typeof d.anno === 'string') {
          store.updateGroup(gid, { announcement: d.anno });
          event(7, { a: d.anno });
        }
        return ok();
      }
      case 8: {
        if (!manages(role)) return refused(Texts.notAllowed);
        let config = group.config;
        let last = group.lastChanged;
        for (const pair of Array.isArray(d.config) ? d.config : []) {
          const k = Array.isArray(pair) ? int(pair[0]) : null;
          const v = Array.isArray(pair) ? int(pair[1]) : null;
          if (k === null || v === null || k < 1 || k > 64) continue;
          config = config.padEnd(k, '0');
          config = config.slice(0, k - 1) + (v === 1 ? '1' : '0') + config.slice(k);
          last = String(k);
        }
        store.updateGroup(gid, { config, lastChanged: last });
        event(8, { c: config });
        return ok({ c: config });
      }
      case 10: {
        if (!manages(role)) return refused(Texts.notAllowed);
        const mode = int(d.m) ?? 0;
        store.updateGroup(gid, { joinMode: mode });
        event(10, { m: mode });
        return ok();
      }
      default:
        return refused(Texts.notAllowed);
    }
  });

  // "00217": the sender leaves the group.
  realtime.onRequest('00217', (frame, session) => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    if (found.role === GroupRole.owner && store.members(found.group.gid).length > 1) return refused(Texts.ownerStays);
    const name = store.member(found.group.gid, session.uid)?.name ?? '';
    store.removeMember(found.group.gid, session.uid);
    const data: Data = { n: name };
    if (int(map(frame.data?.d).nf) === 1) data.nf = 1;
    postEvent(found.group.gid, session.uid, 12, data);
    return ok();
  });

  // "00250": the sender invites friends; with join verification a plain member only asks the owner.
  realtime.onRequest('00250', (frame, session) => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    const { group, role } = found;
    const invited = (Array.isArray(frame.data?.iu) ? frame.data.iu.map(text) : []).filter((u) => u !== '' && store.roleOf(group.gid, u) === null);
    if (invited.length === 0) return ok();
    const inviterName = store.member(group.gid, session.uid)?.name ?? store.userName(session.uid);
    const names = invited.map((u) => store.userName(u));
    if (group.joinMode === 1 && role === GroupRole.member) {
      const mid = store.addMessage(group.gid, session.uid);
      const ask = { f: asNumber(session.uid), g: group.gid, m: mid, n: inviterName, ct: 9, tm: nowMs(), tx: { t: 11, d: { u: invited.map(asNumber), n: names, iu: asNumber(session.uid), in: inviterName, i: '' } } };
      for (const s of sessionsOf(group.owner)) s.sendFrame('00201', ask);
      return ok();
    }
    for (const uid of invited) store.addMember(group.gid, uid);
    toMembers(group.gid, '00216', {
      g: group.gid,
      id: store.addMessage(group.gid, session.uid),
      n: names,
      u: invited.map(asNumber),
      t: 0,
      iu: asNumber(session.uid),
      in: inviterName,
      i: names[0] ?? '',
      _: seconds(),
    });
    return ok();
  });

  // "00233": a page of members, online ones shown as such.
  realtime.onRequest('00233', (frame, session) => {
    const found = memberOf(frame, session);
    if (isRefusal(found)) return found;
    const filter = text(frame.data?.n);
    const size = Math.max(1, int(frame.data?.s) ?? 50);
    const page = Math.max(1, int(frame.data?.p) ?? 1);
    const all = store.members(found.group.gid).filter((m) => filter === '' || m.name.includes(filter));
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
