import type Database from 'better-sqlite3';
import { aesDecode, aesEncode } from '../../src/config/cipher';
import { offlineStoreOf, type OfflineItem, type OfflineStore } from './offline-store';
import { encodeFrame, type ClientFrame } from './server-frames';
import { sendGate, type SendGate } from './send-controls';
import type { RealtimeServer, RealtimeSession, ReplyFields } from './socket-server';
import type { FriendLedger } from '../routes/friend-sync-routes';

/** The uid under which the server itself sends: system messages, and the only sender of a wipe. */
export const SYSTEM_UID = '10000';

export interface MessageServerUser {
  readonly uid: string;
  readonly token: string;
  readonly nickname: string;
}

/** What the one-to-one side of the stand-in offers tests and the development server. */
export interface MessageServer {
  readonly offline: OfflineStore;
  /** How "00008" is answered: refused with a code, left unanswered, or answered without its acknowledgement. */
  readonly sends: SendGate;
  /** A message medium (its stored file's element) from one user to another, live or kept offline; gives its mid. */
  deliverMedia(from: string, to: string, ct: number, element: Readonly<Record<string, unknown>>): number;
  /** An account with a token that signs in to the real-time link. */
  createUser(uid: string, nickname?: string, token?: string): MessageServerUser;
  /** The user's entry (and nickname) without a token: the accounts hand out their own. */
  putUser(uid: string, nickname: string): void;
  /** Forgets a deleted account: others can no longer reach it, nor count it a friend. */
  removeUser(uid: string): void;
  /** Whether the real-time side knows the uid (a user made for tests, or an account). */
  hasUser(uid: string): boolean;
  makeFriends(a: string, b: string): void;
  areFriends(a: string, b: string): boolean;
  /** Ends the friendship both ways; false when there was none. */
  endFriendship(a: string, b: string): boolean;
  /** a puts b on a's blacklist. */
  block(a: string, b: string): void;
  /** a takes b off a's blacklist; false when b was not on it. */
  unblock(a: string, b: string): boolean;
  hasBlocked(a: string, b: string): boolean;
  nicknameOf(uid: string): string;
  isOnline(uid: string): boolean;
  /** A text message from the server's own sender, in the user's system conversation; gives its mid. */
  sendSystemMessage(to: string, text: string): number;
  /** The server's order to wipe the user's local data and sign out; gives its mid. */
  wipeUser(to: string): number;
  /** A friend or group notice "00006" of type t (kept for "00105" while the user is offline); gives its id. */
  sendNotice(to: string, type: number, d: Record<string, unknown>, fromUid?: string): number;
}

type Data = Record<string, unknown>;

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function int(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseInt(text(v), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A uid as the frames carry it: a number when it is one. */
function uidValue(uid: string): number | string {
  return /^\d+$/.test(uid) && Number.isSafeInteger(Number(uid)) ? Number(uid) : uid;
}

function isMap(v: unknown): v is Data {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The one-to-one conversation id: the larger uid, "_", the smaller. */
export function conversationId(a: string, b: string): string {
  return Number(a) >= Number(b) ? `${a}_${b}` : `${b}_${a}`;
}

const ok = (d: unknown = {}): ReplyFields => ({ c: 0, d, i: '' });
const refused = (i: string, c = 1): ReplyFields => ({ c, d: {}, i });

const Texts = {
  noUser: '用户不存在',
  notFriend: '对方不是你的好友',
  badContent: '消息内容无效',
  notAllowed: '没有权限',
  noRequest: '好友请求不存在或已处理',
  blocked: '消息已发出，但被对方拒收了',
  requestBlocked: '对方拒绝接收你的好友请求',
} as const;

const MEDIA_TYPES = new Set(['3', '4', '5', '6']);
/** The content type of a revoke item. */
const REVOKE_TYPE = '9';

/**
 * A content type as a user may send it: a whole number or its exact decimal text; null for
 * any other spelling ("09", " 9", "9.0"), which a lenient reader would take for another type.
 */
function sentContentType(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : null;
  if (typeof v === 'string') return /^(?:0|[1-9][0-9]{0,14})$/.test(v) ? v : null;
  return null;
}

/**
 * The body as the recipient reads it: media bodies deciphered into their list; a custom
 * content loses any wipe flag ("dt"), which only the server itself may set; everything
 * else stays enciphered as sent.
 */
function incomingBody(ct: string, c: string): unknown {
  if (MEDIA_TYPES.has(ct)) {
    try {
      const list: unknown = JSON.parse(aesDecode(c));
      return Array.isArray(list) ? list : c;
    } catch {
      return c;
    }
  }
  if (ct === '7') {
    let wrapper: unknown;
    try {
      wrapper = JSON.parse(aesDecode(c));
    } catch {
      return c;
    }
    if (isMap(wrapper) && 'dt' in wrapper) {
      delete wrapper.dt;
      return aesEncode(JSON.stringify(wrapper));
    }
  }
  return c;
}

/**
 * The stand-in's one-to-one side: accounts and friendships in its database; "00008"
 * between friends only (code 2 otherwise), acknowledged with d {c: 8, m} and relayed as
 * "00009" to the recipient's connections or kept for the offline exchange
 * ("00100"/"00101", acknowledged by "00102"); offline notices ("00105"); read receipts
 * ("00025" to "00026"); revokes ("00110" to "00111", only of one's own message of that
 * conversation); friend requests and answers ("00300", "00302") as notices "00006".
 * The sender of everything is the connection's signed-in user, never a value of the frame.
 */
export function attachMessageServer(realtime: RealtimeServer, state: { readonly db: Database.Database }, ledger?: FriendLedger): MessageServer {
  const db = state.db;
  const offline = offlineStoreOf(state);
  const gate = sendGate();
  db.exec(`
    CREATE TABLE IF NOT EXISTS ms_user (uid TEXT PRIMARY KEY, nickname TEXT NOT NULL DEFAULT '');
    CREATE TABLE IF NOT EXISTS ms_friend (a TEXT NOT NULL, b TEXT NOT NULL, PRIMARY KEY (a, b));
    CREATE TABLE IF NOT EXISTS ms_block (a TEXT NOT NULL, b TEXT NOT NULL, PRIMARY KEY (a, b));
    CREATE TABLE IF NOT EXISTS ms_message (mid INTEGER PRIMARY KEY, sender TEXT NOT NULL, recipient TEXT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS ms_friend_request (id TEXT PRIMARY KEY, requester TEXT NOT NULL, addressee TEXT NOT NULL, answered INTEGER NOT NULL DEFAULT 0);
  `);
  const putUser = db.prepare('INSERT INTO ms_user (uid, nickname) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET nickname = excluded.nickname');
  const findUser = db.prepare('SELECT uid, nickname FROM ms_user WHERE uid = ?');
  const dropUser = db.prepare('DELETE FROM ms_user WHERE uid = ?');
  const dropFriends = db.prepare('DELETE FROM ms_friend WHERE a = ? OR b = ?');
  const putFriend = db.prepare('INSERT OR IGNORE INTO ms_friend (a, b) VALUES (?, ?)');
  const findFriend = db.prepare('SELECT 1 FROM ms_friend WHERE a = ? AND b = ?');
  const friendsOf = db.prepare('SELECT b FROM ms_friend WHERE a = ?');
  const dropFriendship = db.prepare('DELETE FROM ms_friend WHERE (a = ? AND b = ?) OR (a = ? AND b = ?)');
  const putBlock = db.prepare('INSERT OR IGNORE INTO ms_block (a, b) VALUES (?, ?)');
  const findBlock = db.prepare('SELECT 1 FROM ms_block WHERE a = ? AND b = ?');
  const dropBlock = db.prepare('DELETE FROM ms_block WHERE a = ? AND b = ?');
  const putMessage = db.prepare('INSERT INTO ms_message (mid, sender, recipient) VALUES (?, ?, ?)');
  const findMessage = db.prepare('SELECT sender, recipient, revoked FROM ms_message WHERE mid = ?');
  const markRevoked = db.prepare('UPDATE ms_message SET revoked = 1 WHERE mid = ?');
  const putRequest = db.prepare('INSERT OR REPLACE INTO ms_friend_request (id, requester, addressee) VALUES (?, ?, ?)');
  // Only a pending request of that id, from that requester, to the one answering.
  const answerPending = db.prepare('UPDATE ms_friend_request SET answered = 1 WHERE id = ? AND requester = ? AND addressee = ? AND answered = 0');

  const now = () => Date.now();
  const userOf = (uid: string) => findUser.get(uid) as { uid: string; nickname: string } | undefined;
  const nicknameOf = (uid: string) => userOf(uid)?.nickname ?? '';
  const isOnline = (uid: string) => realtime.sessions().some((s) => s.uid === uid);
  const push = (uid: string, code: string, data: Data) => realtime.sendToUser(uid, encodeFrame(code, data)) > 0;

  /** A one-to-one item to its recipient: live when connected, kept otherwise. */
  function deliver(to: string, item: OfflineItem): void {
    const live = push(to, '00009', { its: [item], t: uidValue(to), _: Math.floor(now() / 1000) });
    if (!live) offline.storeOfflineFriendItem(to, item);
  }

  function newItem(from: string, to: string, ct: number, tx: unknown, mid = offline.nextMessageId()): OfflineItem {
    putMessage.run(mid, from, to);
    return { u: uidValue(from), t: uidValue(to), n: nicknameOf(from), id: mid, tw: conversationId(from, to), ct, tx, tm: now() };
  }

  function sendNotice(to: string, type: number, d: Data, fromUid = ''): number {
    const id = offline.nextNoticeId();
    const ts = now();
    const live = push(to, '00006', { t: type, i: id, id, u: uidValue(to), uid: fromUid === '' ? 0 : uidValue(fromUid), ts, d });
    if (!live) offline.storeOfflineNotice(to, type, d, fromUid, id);
    return id;
  }

  function onSend(frame: ClientFrame, session: RealtimeSession): ReplyFields | undefined {
    const data = frame.data ?? {};
    const from = session.uid;
    const to = text(data.to);
    const refusal = gate.refusal();
    if (refusal) return refusal;
    if (to === '' || to === from || !userOf(to)) return refused(Texts.noUser);
    if (!server.areFriends(from, to)) return refused(Texts.notFriend, 2);
    // Nothing of a blocked sender reaches the one who blocked them: texts, nudges, controls alike.
    if (server.hasBlocked(to, from)) return refused(Texts.blocked);
    const ct = sentContentType(data.ct);
    const c = data.c;
    // A revoke item is the server's to make (on "00110"), in no spelling from a user.
    if (ct === null || ct === REVOKE_TYPE || typeof c !== 'string') return refused(Texts.badContent);
    const item = newItem(from, to, Number(ct), incomingBody(ct, c));
    deliver(to, item);
    return gate.answer({ c: 8, m: String(item.id) });
  }

  function onRevoke(frame: ClientFrame, session: RealtimeSession): ReplyFields {
    const data = frame.data ?? {};
    const mid = int(data.m);
    const peer = text(data.t);
    const stored = findMessage.get(mid) as { sender: string; recipient: string; revoked: number } | undefined;
    // Only the author revokes, and only a message of this conversation.
    if (!stored || stored.sender !== session.uid || stored.recipient !== peer || stored.revoked) return refused(Texts.notAllowed);
    markRevoked.run(mid);
    const from = session.uid;
    const notice: OfflineItem = {
      u: uidValue(from),
      t: uidValue(peer),
      n: nicknameOf(from),
      id: mid,
      tw: conversationId(from, peer),
      tm: now(),
      tx: { mid: String(mid) },
    };
    if (!push(peer, '00111', notice)) deliver(peer, newItem(from, peer, 9, { mid: String(mid) }));
    return ok({ _: Math.floor(now() / 1000) });
  }

  function onReadReceipt(frame: ClientFrame, session: RealtimeSession): ReplyFields {
    const data = frame.data ?? {};
    const reader = session.uid;
    const author = text(data.f);
    const list = Array.isArray(data.m) ? data.m : [];
    // Only messages that the author sent to the reader can be read by the reader.
    const mids = list.map(int).filter((mid) => {
      const stored = findMessage.get(mid) as { sender: string; recipient: string } | undefined;
      return stored !== undefined && stored.sender === author && stored.recipient === reader;
    });
    if (mids.length > 0 && !push(author, '00026', { u: uidValue(author), f: uidValue(reader), m: mids })) {
      offline.storeOfflineNotice(author, 6, { m: mids }, reader);
    }
    return ok();
  }

  function onFriendRequest(frame: ClientFrame, session: RealtimeSession): ReplyFields {
    const data = frame.data ?? {};
    const to = text(data.t);
    if (to === '' || to === session.uid || !userOf(to)) return refused(Texts.noUser);
    const from = session.uid;
    if (server.hasBlocked(to, from)) return refused(Texts.requestBlocked);
    const ts = now();
    const requestId = offline.nextNoticeId();
    putRequest.run(String(requestId), from, to);
    sendNotice(to, 1, { u: uidValue(from), n: nicknameOf(from), s: 0, i: requestId, r: text(data.r), dt: ts }, from);
    return ok();
  }

  function onAnswerRequest(frame: ClientFrame, session: RealtimeSession): ReplyFields {
    const data = frame.data ?? {};
    const requester = text(data.u);
    if (!userOf(requester)) return refused(Texts.noUser);
    const answer = text(data.a);
    const me = session.uid;
    if (answer !== '1' && answer !== '2') return refused(Texts.noRequest);
    // Nobody answers a request that was not addressed to them, nor one twice.
    if (answerPending.run(text(data.i), requester, me).changes === 0) return refused(Texts.noRequest);
    if (answer === '1') server.makeFriends(me, requester);
    sendNotice(requester, 2, { u: uidValue(me), n: nicknameOf(me), s: answer, id: text(data.i), r: text(data.r), a: answer }, me);
    return ok({ _: Math.floor(now() / 1000) });
  }

  realtime.onRequest('00008', onSend);
  realtime.onRequest('00110', onRevoke);
  realtime.onRequest('00025', onReadReceipt);
  realtime.onRequest('00300', onFriendRequest);
  realtime.onRequest('00302', onAnswerRequest);
  realtime.onRequest('00105', (frame, session) => {
    // The notice mark asked from is the newest notice the client stored: older ones are acknowledged.
    const mark = int(frame.data?.m);
    offline.acknowledge(session.uid, { n: mark });
    return ok(offline.notices(session.uid, mark));
  });
  /** The marks of each connection's first "00100": what the client had stored before it connected. */
  const storedMarks = new WeakMap<RealtimeSession, { readonly m: number; readonly gm: number }>();
  realtime.onFrame((frame, session) => {
    const data = frame.data ?? {};
    if (frame.code === '00100') {
      // An acknowledgement lost with an earlier connection: what the client had stored then
      // is below the marks it asks from now. Items paged in this connection wait for "00102".
      const marks = storedMarks.get(session) ?? { m: int(data.m), gm: int(data.gm) };
      storedMarks.set(session, marks);
      offline.acknowledge(session.uid, { m: Math.min(marks.m, int(data.m)), gm: Math.min(marks.gm, int(data.gm)) });
      // Always the connection's own user, whatever "u" says.
      session.sendFrame('00101', { ...offline.page(session.uid, int(data.m), int(data.gm), int(data.l) || 10) });
    } else if (frame.code === '00102') {
      offline.acknowledge(session.uid, { m: int(data.m), gm: int(data.gm), n: int(data.n) });
    }
  });

  const server: MessageServer = {
    offline,
    sends: gate,
    createUser(uid, nickname = `user${uid}`, token = `tk-${uid}`) {
      putUser.run(uid, nickname);
      realtime.addUser(uid, token);
      return { uid, token, nickname };
    },
    hasUser: (uid) => userOf(uid) !== undefined,
    putUser(uid, nickname) {
      const before = userOf(uid);
      putUser.run(uid, nickname);
      if (before && before.nickname !== nickname) ledger?.renamed(uid);
    },
    removeUser(uid) {
      for (const f of friendsOf.all(uid) as { b: string }[]) ledger?.ended(uid, f.b);
      dropUser.run(uid);
      dropFriends.run(uid, uid);
    },
    makeFriends(a, b) {
      putFriend.run(a, b);
      putFriend.run(b, a);
      ledger?.friended(a, b);
    },
    areFriends: (a, b) => findFriend.get(a, b) !== undefined,
    endFriendship(a, b) {
      const ended = dropFriendship.run(a, b, b, a).changes > 0;
      // Both sides' next friend sync lists the friendship as ended.
      if (ended) ledger?.ended(a, b);
      return ended;
    },
    block(a, b) {
      putBlock.run(a, b);
      // The blocker's next friend sync lists the user as blocked.
      ledger?.blocked(a, b);
    },
    unblock(a, b) {
      if (dropBlock.run(a, b).changes === 0) return false;
      // The next friend sync lists the user again: a friend while the friendship lasts, else ended.
      ledger?.unblocked(a, b, server.areFriends(a, b));
      return true;
    },
    hasBlocked: (a, b) => findBlock.get(a, b) !== undefined,
    nicknameOf,
    isOnline,
    sendSystemMessage(to, message) {
      const item = newItem(SYSTEM_UID, to, 1, aesEncode(message));
      item.n = '系统通知';
      deliver(to, item);
      return Number(item.id);
    },
    wipeUser(to) {
      const inner = JSON.stringify({ contentType: '12', text: ' ' });
      const item = newItem(SYSTEM_UID, to, 7, aesEncode(JSON.stringify({ t: 'del-session', d: inner, dt: '2' })));
      deliver(to, item);
      return Number(item.id);
    },
    sendNotice,
    deliverMedia(from, to, ct, element) {
      const item = newItem(from, to, ct, [element]);
      deliver(to, item);
      return Number(item.id);
    },
  };
  return server;
}
