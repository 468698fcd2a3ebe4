import type Database from 'better-sqlite3';

/** One item of an offline page, in the form the client reads ("u", "id", "ct", "tx", "tm" and the rest). */
export type OfflineItem = Record<string, unknown>;

/** A notice waiting for "00105": {type, id, uid, dt, data}. */
export interface OfflineNotice {
  readonly type: number;
  readonly id: number;
  readonly uid: string;
  readonly dt: number;
  readonly data: Record<string, unknown>;
}

/** One group's part of a page: {g, n, t, m}. */
export interface OfflineGroupEntry {
  readonly g: string;
  readonly n: string;
  readonly t: number;
  readonly m: OfflineItem[];
}

/** The data of a "00101" page. */
export interface OfflinePage {
  /** Pages of one-to-one items left from this one on (this one included); 0 when none. */
  readonly mc: number;
  readonly gmc: number;
  /** The marks to ask from next: the highest id of the page, else the mark asked from. */
  readonly mid: number;
  readonly gmid: number;
  readonly m: OfflineItem[];
  readonly gm: OfflineGroupEntry[];
}

/**
 * What the stand-in keeps for users who were offline: one-to-one and group items by
 * their message id, and notices by their notice id, until the user acknowledges them
 * ("00102"). The one-to-one side (message server) and the group side (group server)
 * both write here; the message server serves the pages.
 */
export interface OfflineStore {
  /** Keeps a one-to-one item (its "id" is the message id) for uid. */
  storeOfflineFriendItem(uid: string, item: OfflineItem): void;
  /** Keeps a group item (its "id" is the group message id, rising) of group gid for member uid. */
  storeOfflineGroupItem(uid: string, gid: string, groupName: string, item: OfflineItem): void;
  /** Keeps a notice for uid (a new notice id unless one is given); gives the notice id. */
  storeOfflineNotice(uid: string, type: number, data: Record<string, unknown>, fromUid?: string, id?: number): number;
  /** The next page above the marks, at most size items of each kind. */
  page(uid: string, afterMid: number, afterGroupMid: number, size: number): OfflinePage;
  /** The notices above the mark, oldest first. */
  notices(uid: string, afterId: number): OfflineNotice[];
  /** Drops what the user has stored: items up to m and gm, notices up to n (0 leaves a kind alone). */
  acknowledge(uid: string, marks: { m?: number; gm?: number; n?: number }): void;
  /** How many one-to-one, group items and notices wait for uid. */
  pending(uid: string): { friend: number; group: number; notices: number };
  /** A new one-to-one message id (rising, kept across restarts). */
  nextMessageId(): number;
  /** A new notice id. */
  nextNoticeId(): number;
}

const FRIEND = 'f';
const GROUP = 'g';
/** The largest page the stand-in serves, whatever the client asks for. */
const MAX_PAGE = 200;

function intOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

function pageCount(total: number, size: number): number {
  return total === 0 ? 0 : Math.ceil(total / size);
}

const stores = new WeakMap<Database.Database, OfflineStore>();

/** The offline store kept in the stand-in's database (one per database). */
export function offlineStoreOf(state: { readonly db: Database.Database }): OfflineStore {
  const existing = stores.get(state.db);
  if (existing) return existing;
  const store = createOfflineStore(state.db);
  stores.set(state.db, store);
  return store;
}

function createOfflineStore(db: Database.Database): OfflineStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS offline_item (
      uid TEXT NOT NULL, kind TEXT NOT NULL, mid INTEGER NOT NULL,
      gid TEXT NOT NULL DEFAULT '', gname TEXT NOT NULL DEFAULT '', item TEXT NOT NULL,
      PRIMARY KEY (uid, kind, mid, gid));
    CREATE TABLE IF NOT EXISTS offline_notice (
      uid TEXT NOT NULL, id INTEGER NOT NULL, notice TEXT NOT NULL, PRIMARY KEY (uid, id));
    CREATE TABLE IF NOT EXISTS offline_counter (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  `);
  const putItem = db.prepare(
    'INSERT OR REPLACE INTO offline_item (uid, kind, mid, gid, gname, item) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const itemsAfter = db.prepare(
    'SELECT gid, gname, item FROM offline_item WHERE uid = ? AND kind = ? AND mid > ? ORDER BY mid, gid LIMIT ?',
  );
  const countAfter = db.prepare('SELECT count(*) AS n FROM offline_item WHERE uid = ? AND kind = ? AND mid > ?');
  const dropItems = db.prepare('DELETE FROM offline_item WHERE uid = ? AND kind = ? AND mid <= ?');
  const putNotice = db.prepare('INSERT OR REPLACE INTO offline_notice (uid, id, notice) VALUES (?, ?, ?)');
  const noticesAfter = db.prepare('SELECT notice FROM offline_notice WHERE uid = ? AND id > ? ORDER BY id');
  const dropNotices = db.prepare('DELETE FROM offline_notice WHERE uid = ? AND id <= ?');
  const countNotices = db.prepare('SELECT count(*) AS n FROM offline_notice WHERE uid = ?');
  const bump = db.prepare(
    'INSERT INTO offline_counter (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value',
  );

  const next = (name: string, start: number) => (bump.get(name, start) as { value: number }).value;
  const count = (uid: string, kind: string, after: number) => (countAfter.get(uid, kind, after) as { n: number }).n;

  return {
    storeOfflineFriendItem(uid, item) {
      putItem.run(uid, FRIEND, intOf(item.id), '', '', JSON.stringify(item));
    },
    storeOfflineGroupItem(uid, gid, groupName, item) {
      putItem.run(uid, GROUP, intOf(item.id), gid, groupName, JSON.stringify(item));
    },
    storeOfflineNotice(uid, type, data, fromUid = '', givenId) {
      const id = givenId ?? next('notice', 1);
      const notice: OfflineNotice = { type, id, uid: fromUid, dt: Date.now(), data };
      putNotice.run(uid, id, JSON.stringify(notice));
      return id;
    },
    page(uid, afterMid, afterGroupMid, size) {
      const l = Math.min(Math.max(1, Math.trunc(size) || 1), MAX_PAGE);
      const friendRows = itemsAfter.all(uid, FRIEND, afterMid, l) as { item: string }[];
      const groupRows = itemsAfter.all(uid, GROUP, afterGroupMid, l) as { gid: string; gname: string; item: string }[];
      const m = friendRows.map((r) => JSON.parse(r.item) as OfflineItem);
      const byGroup = new Map<string, { n: string; m: OfflineItem[] }>();
      for (const r of groupRows) {
        const entry = byGroup.get(r.gid) ?? { n: r.gname, m: [] };
        entry.m.push(JSON.parse(r.item) as OfflineItem);
        byGroup.set(r.gid, entry);
      }
      const gm = [...byGroup].map(([g, e]) => ({ g, n: e.n, t: e.m.length, m: e.m }));
      const highest = (items: OfflineItem[], from: number) => items.reduce((max, it) => Math.max(max, intOf(it.id)), from);
      return {
        mc: pageCount(count(uid, FRIEND, afterMid), l),
        gmc: pageCount(count(uid, GROUP, afterGroupMid), l),
        mid: highest(m, afterMid),
        gmid: highest(gm.flatMap((e) => e.m), afterGroupMid),
        m,
        gm,
      };
    },
    notices(uid, afterId) {
      return (noticesAfter.all(uid, afterId) as { notice: string }[]).map((r) => JSON.parse(r.notice) as OfflineNotice);
    },
    acknowledge(uid, { m = 0, gm = 0, n = 0 }) {
      if (m > 0) dropItems.run(uid, FRIEND, m);
      if (gm > 0) dropItems.run(uid, GROUP, gm);
      if (n > 0) dropNotices.run(uid, n);
    },
    pending(uid) {
      return {
        friend: count(uid, FRIEND, 0),
        group: count(uid, GROUP, 0),
        notices: (countNotices.get(uid) as { n: number }).n,
      };
    },
    nextMessageId: () => next('message', 100_000),
    nextNoticeId: () => next('notice', 1),
  };
}
