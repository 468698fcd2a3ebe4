import type { ClientFrame } from './server-frames';
import { GroupRole, type GroupStore, type StoredGroup } from './group-store';
import type { OfflineStore } from './offline-store';
import type { RealtimeServer, RealtimeSession, ReplyFields } from './socket-server';

export type Data = Record<string, unknown>;

export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function int(v: unknown): number | null {
  const n = typeof v === 'number' ? v : Number.parseInt(text(v), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** An id as the client reads it: a number when it is one. */
export function asNumber(id: string): number | string {
  const n = int(id);
  return n === null ? id : n;
}

export function map(v: unknown): Data {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {};
}

/** The distinct non-empty ids of a list value; [] for anything that is no list. */
export function idList(v: unknown): string[] {
  return Array.isArray(v) ? [...new Set(v.map(text).filter((u) => /^[0-9]{1,18}$/.test(u)))] : [];
}

export const ok = (d: unknown = {}): ReplyFields => ({ c: 0, d, i: '' });
export const refused = (i: string, c = 1): ReplyFields => ({ c, d: {}, i });
export const isRefusal = (v: unknown): v is ReplyFields => typeof v === 'object' && v !== null && 'c' in v;
export const manages = (role: number) => role === GroupRole.owner || role === GroupRole.admin;

/** Refusals a member sees as the command's i. */
export const Texts = {
  noGroup: '群不存在',
  notMember: '你不在该群',
  muted: '你已被禁言',
  notAllowed: '没有权限',
  noRight: '无权限操作',
  noMessage: '消息不存在',
  badContent: '不支持的消息类型',
  ownerStays: '群主不能退群',
  onlyFriends: '只能邀请好友入群',
  noMembers: '请选择群成员',
  noInvite: '群成员禁止邀请联系人入群',
  already: '你已在该群',
  nothingHeld: '没有待确认的用户',
  onlyOwner: '只有群主可以操作',
  emptyName: '群聊名称不为空',
  ownerUntouchable: '不能对群主操作',
  noImage: '群成员不允许发送图片',
  noVideo: '群成员不允许发视频',
  noFile: '群成员不允许发文件',
  noLongText: '群成员不允许发送长文',
} as const;

/** What the stand-in's group side needs of its one-to-one side. */
export interface GroupPeers {
  areFriends(a: string, b: string): boolean;
  /** A notice "00006" of type t, live or kept for "00105". */
  sendNotice(to: string, type: number, d: Data): number;
  /** The nickname of the user's account, "" when there is none. */
  nicknameOf?(uid: string): string;
}

/** What the files of the group commands share. */
export interface GroupContext {
  readonly store: GroupStore;
  readonly offline: OfflineStore;
  readonly peers: GroupPeers;
  nowMs(): number;
  seconds(): number;
  online(uid: string): boolean;
  sessionsOf(uid: string): RealtimeSession[];
  /** The name uid goes by in the group, else the user's name. */
  nameIn(gid: string, uid: string): string;
  /** A frame to the live connections of these users. */
  toUsers(uids: readonly string[], code: string, data: Data): void;
  /** A frame to every member's live connections but one. */
  toMembers(gid: string, code: string, data: Data, except?: RealtimeSession | null): void;
  /** A group event {t, d} from actor to every member, kept for the offline ones; gives its mid. */
  postEvent(gid: string, actor: string, t: number, d: Data): number;
  /** An event to some members only (live, else kept); gives its mid. */
  postEventTo(group: StoredGroup, uids: readonly string[], actor: string, t: number, d: Data): number;
  /** The group of the frame's g and the sender's role in it, or the refusal. */
  memberOf(frame: ClientFrame, session: RealtimeSession): { group: StoredGroup; role: number } | ReplyFields;
  /** The owner and the administrators. */
  managersOf(gid: string): string[];
  /** Whether user has blocked actor: such a user is never put into a group by actor. */
  blockedBy(user: string, actor: string): boolean;
}

export interface GroupContextParts {
  readonly realtime: RealtimeServer;
  readonly store: GroupStore;
  readonly offline: OfflineStore;
  readonly peers: GroupPeers;
  /** Relays a group item to the given members (all when null): live, else kept. */
  relayTo(group: StoredGroup, uids: readonly string[] | null, item: { mid: number; from: string; ct: string; tx: unknown }): void;
  blockedBy(user: string, actor: string): boolean;
}

export function groupContext(parts: GroupContextParts): GroupContext {
  const { realtime, store } = parts;
  const nowMs = () => Date.now();
  const sessionsOf = (uid: string) => realtime.sessions().filter((s) => s.uid === uid);
  const context: GroupContext = {
    store,
    offline: parts.offline,
    peers: parts.peers,
    nowMs,
    seconds: () => Math.floor(nowMs() / 1000),
    online: (uid) => sessionsOf(uid).length > 0,
    sessionsOf,
    nameIn: (gid, uid) => store.member(gid, uid)?.name ?? store.userName(uid),
    toUsers(uids, code, data) {
      for (const uid of new Set(uids)) for (const s of sessionsOf(uid)) s.sendFrame(code, data);
    },
    toMembers(gid, code, data, except = null) {
      for (const m of store.members(gid)) {
        for (const s of sessionsOf(m.uid)) if (s !== except) s.sendFrame(code, data);
      }
    },
    postEvent(gid, actor, t, d) {
      const group = store.group(gid);
      if (!group) return 0;
      const mid = store.addMessage(gid, actor);
      parts.relayTo(group, null, { mid, from: actor, ct: '9', tx: { t, d } });
      return mid;
    },
    postEventTo(group, uids, actor, t, d) {
      const mid = store.addMessage(group.gid, actor);
      parts.relayTo(group, uids, { mid, from: actor, ct: '9', tx: { t, d } });
      return mid;
    },
    memberOf(frame, session) {
      const group = store.group(text(frame.data?.g));
      if (!group) return refused(Texts.noGroup, 3);
      const role = store.roleOf(group.gid, session.uid);
      if (role === null) return refused(Texts.notMember, 3);
      return { group, role };
    },
    managersOf: (gid) => store.members(gid).filter((m) => manages(m.role)).map((m) => m.uid),
    blockedBy: parts.blockedBy,
  };
  return context;
}
