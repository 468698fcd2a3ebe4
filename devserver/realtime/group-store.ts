import type Database from 'better-sqlite3';

/** A member's role: 2 owner, 1 administrator, -1 privileged member, 0 member. */
export const GroupRole = { owner: 2, admin: 1, member: 0, privileged: -1 } as const;

export interface StoredGroup {
  readonly gid: string;
  readonly name: string;
  readonly owner: string;
  /** Permission switches, one "0"/"1" per switch. */
  readonly config: string;
  readonly announcement: string;
  readonly joinMode: number;
  /** The pinned message's content as JSON text, "" when none. */
  readonly pinned: string;
  /** The switch last changed, "" when none. */
  readonly lastChanged: string;
  /** Epoch ms until which the whole group is muted. */
  readonly mutedUntil: number;
}

export interface StoredMember {
  readonly gid: string;
  readonly uid: string;
  /** The name the member goes by in the group: the group nickname, else the user's name. */
  readonly name: string;
  /** The group nickname the member set, "" when none. */
  readonly alias: string;
  readonly role: number;
  readonly mutedUntil: number;
}

export interface StoredGroupMessage {
  readonly mid: number;
  readonly gid: string;
  readonly uid: string;
  readonly revoked: boolean;
}

/** A new group's switches: members may invite, chat, send media and see profiles; reminders on. */
export const NEW_GROUP_CONFIG = '11111111101000000000011';

/** The stand-in's groups, members and group message ids, in its database. */
export class GroupStore {
  private readonly q;

  /** nicknameOf gives the name on the user's account ("" when there is none). */
  constructor(
    private readonly db: Database.Database,
    private readonly nicknameOf: (uid: string) => string = () => '',
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS grp (
        id INTEGER PRIMARY KEY AUTOINCREMENT, gid TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '',
        owner TEXT NOT NULL, config TEXT NOT NULL DEFAULT '', announcement TEXT NOT NULL DEFAULT '',
        join_mode INTEGER NOT NULL DEFAULT 0, pinned TEXT NOT NULL DEFAULT '', last_changed TEXT NOT NULL DEFAULT '',
        muted_until INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS grp_member (
        gid TEXT NOT NULL, uid TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', role INTEGER NOT NULL DEFAULT 0,
        muted_until INTEGER NOT NULL DEFAULT 0, alias TEXT NOT NULL DEFAULT '', PRIMARY KEY (gid, uid));
      CREATE TABLE IF NOT EXISTS grp_message (
        mid INTEGER PRIMARY KEY AUTOINCREMENT, gid TEXT NOT NULL, uid TEXT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS grp_user_name (uid TEXT PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS grp_pending (
        gid TEXT NOT NULL, uid TEXT NOT NULL, inviter TEXT NOT NULL, PRIMARY KEY (gid, uid, inviter));
    `);
    // Members of earlier runs had the user's name of the moment copied in: only a name that
    // differs from that copy was set in the group.
    const memberColumns = db.prepare('PRAGMA table_info(grp_member)').all() as { name: string }[];
    if (!memberColumns.some((c) => c.name === 'alias')) {
      db.exec(`
        ALTER TABLE grp_member ADD COLUMN alias TEXT NOT NULL DEFAULT '';
        UPDATE grp_member SET alias = name WHERE name <> 'user' || uid
          AND name <> COALESCE((SELECT n.name FROM grp_user_name n WHERE n.uid = grp_member.uid), '');
      `);
    }
    // Group message ids start high so that they never look like one-to-one ids in a log.
    const seeded = db.prepare("SELECT 1 FROM sqlite_sequence WHERE name = 'grp_message'").get();
    if (!seeded) db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('grp_message', 2000000)").run();
    this.q = {
      insertGroup: db.prepare('INSERT INTO grp (gid, name, owner, config, join_mode) VALUES (?, ?, ?, ?, ?)'),
      deleteGroup: db.prepare('DELETE FROM grp WHERE gid = ?'),
      deleteMembers: db.prepare('DELETE FROM grp_member WHERE gid = ?'),
      hold: db.prepare('INSERT OR IGNORE INTO grp_pending (gid, uid, inviter) VALUES (?, ?, ?)'),
      heldBy: db.prepare('SELECT uid FROM grp_pending WHERE gid = ? AND inviter = ? ORDER BY rowid'),
      release: db.prepare('DELETE FROM grp_pending WHERE gid = ? AND uid = ?'),
      releaseGroup: db.prepare('DELETE FROM grp_pending WHERE gid = ?'),
      nextGroupNumber: db.prepare("SELECT COALESCE(MAX(id), 0) + 300001 AS n FROM grp"),
      group: db.prepare('SELECT * FROM grp WHERE gid = ?'),
      groupsOf: db.prepare('SELECT g.* FROM grp g JOIN grp_member m ON m.gid = g.gid WHERE m.uid = ? ORDER BY g.id'),
      upsertMember: db.prepare(
        'INSERT INTO grp_member (gid, uid, role) VALUES (?, ?, ?) ON CONFLICT(gid, uid) DO UPDATE SET role = excluded.role',
      ),
      member: db.prepare('SELECT * FROM grp_member WHERE gid = ? AND uid = ?'),
      members: db.prepare('SELECT * FROM grp_member WHERE gid = ? ORDER BY role DESC, rowid'),
      membersInJoinOrder: db.prepare('SELECT * FROM grp_member WHERE gid = ? ORDER BY rowid'),
      removeMember: db.prepare('DELETE FROM grp_member WHERE gid = ? AND uid = ?'),
      setRole: db.prepare('UPDATE grp_member SET role = ? WHERE gid = ? AND uid = ?'),
      setMemberName: db.prepare('UPDATE grp_member SET alias = ? WHERE gid = ? AND uid = ?'),
      muteMember: db.prepare('UPDATE grp_member SET muted_until = ? WHERE gid = ? AND uid = ?'),
      insertMessage: db.prepare('INSERT INTO grp_message (gid, uid) VALUES (?, ?)'),
      message: db.prepare('SELECT * FROM grp_message WHERE gid = ? AND mid = ?'),
      revoke: db.prepare('UPDATE grp_message SET revoked = 1 WHERE gid = ? AND mid = ?'),
      userName: db.prepare('SELECT name FROM grp_user_name WHERE uid = ?'),
      setUserName: db.prepare(
        'INSERT INTO grp_user_name (uid, name) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET name = excluded.name',
      ),
      forgetUserName: db.prepare('DELETE FROM grp_user_name WHERE uid = ?'),
    };
  }

  /** The name a user goes by: one a test gave, else the account's nickname, else "user" and the uid. */
  userName(uid: string): string {
    const set = (this.q.userName.get(uid) as { name: string } | undefined)?.name;
    return set ?? (this.nicknameOf(uid) || `user${uid}`);
  }

  setUserName(uid: string, name: string): void {
    this.q.setUserName.run(uid, name);
  }

  /** The user changed their nickname: from now on the groups read it from the account. */
  forgetUserName(uid: string): void {
    this.q.forgetUserName.run(uid);
  }

  /** Makes a group with its owner and members (switches and join mode of a new group unless given); gives its id. */
  createGroup(owner: string, members: readonly string[], name = '', options: { config?: string; joinMode?: number } = {}): string {
    return this.db.transaction(() => {
      const gid = String((this.q.nextGroupNumber.get() as { n: number }).n);
      const everyone = [owner, ...new Set(members.filter((m) => m !== owner))];
      const groupName = name !== '' ? name : everyone.map((u) => this.userName(u)).join('、');
      this.q.insertGroup.run(gid, groupName, owner, options.config ?? NEW_GROUP_CONFIG, options.joinMode ?? 0);
      for (const uid of everyone) this.q.upsertMember.run(gid, uid, uid === owner ? GroupRole.owner : GroupRole.member);
      return gid;
    })();
  }

  group(gid: string): StoredGroup | null {
    const row = this.q.group.get(gid) as Record<string, unknown> | undefined;
    return row ? groupOf(row) : null;
  }

  groupsOf(uid: string): StoredGroup[] {
    return (this.q.groupsOf.all(uid) as Record<string, unknown>[]).map(groupOf);
  }

  /** Sets columns of a group's row. */
  updateGroup(gid: string, values: Partial<Omit<StoredGroup, 'gid'>>): void {
    const columns: Record<keyof Omit<StoredGroup, 'gid'>, string> = {
      name: 'name',
      owner: 'owner',
      config: 'config',
      announcement: 'announcement',
      joinMode: 'join_mode',
      pinned: 'pinned',
      lastChanged: 'last_changed',
      mutedUntil: 'muted_until',
    };
    for (const [key, value] of Object.entries(values)) {
      const column = columns[key as keyof typeof columns];
      if (column === undefined || value === undefined) continue;
      // Column names come from the fixed table above, never from a frame.
      this.db.prepare(`UPDATE grp SET ${column} = ? WHERE gid = ?`).run(value, gid);
    }
  }

  member(gid: string, uid: string): StoredMember | null {
    const row = this.q.member.get(gid, uid) as Record<string, unknown> | undefined;
    return row ? this.memberOf(row) : null;
  }

  members(gid: string): StoredMember[] {
    return (this.q.members.all(gid) as Record<string, unknown>[]).map((r) => this.memberOf(r));
  }

  /** The members from the longest-standing on. */
  membersInJoinOrder(gid: string): StoredMember[] {
    return (this.q.membersInJoinOrder.all(gid) as Record<string, unknown>[]).map((r) => this.memberOf(r));
  }

  /** Adds a member (or changes the role of one). */
  addMember(gid: string, uid: string, role: number = GroupRole.member): void {
    this.q.upsertMember.run(gid, uid, role);
  }

  removeMember(gid: string, uid: string): void {
    this.q.removeMember.run(gid, uid);
  }

  /** Removes the group with its members and held requests (its message ids stay, never reused). */
  deleteGroup(gid: string): void {
    this.db.transaction(() => {
      this.q.releaseGroup.run(gid);
      this.q.deleteMembers.run(gid);
      this.q.deleteGroup.run(gid);
    })();
  }

  /** Holds uid's entry until a manager confirms it; inviter "0" for uid's own application. */
  hold(gid: string, uid: string, inviter: string): void {
    this.q.hold.run(gid, uid, inviter);
  }

  /** The uids held from one inviter ("0": own applications), in the order they came. */
  heldBy(gid: string, inviter: string): string[] {
    return (this.q.heldBy.all(gid, inviter) as { uid: string }[]).map((r) => r.uid);
  }

  /** Drops every held entry of uid in the group. */
  release(gid: string, uid: string): void {
    this.q.release.run(gid, uid);
  }

  /** Whether switch k (from 1) of the group is on. */
  switchOn(group: StoredGroup, k: number): boolean {
    return group.config.charAt(k - 1) === '1';
  }

  setRole(gid: string, uid: string, role: number): void {
    this.q.setRole.run(role, gid, uid);
  }

  setMemberName(gid: string, uid: string, name: string): void {
    this.q.setMemberName.run(name, gid, uid);
  }

  muteMember(gid: string, uid: string, until: number): void {
    this.q.muteMember.run(until, gid, uid);
  }

  /** The role of uid in the group; null when uid is not a member. */
  roleOf(gid: string, uid: string): number | null {
    return this.member(gid, uid)?.role ?? null;
  }

  isManager(gid: string, uid: string): boolean {
    const role = this.roleOf(gid, uid);
    return role === GroupRole.owner || role === GroupRole.admin;
  }

  /** A new group message id, rising, with the message's author. */
  addMessage(gid: string, uid: string): number {
    return Number(this.q.insertMessage.run(gid, uid).lastInsertRowid);
  }

  message(gid: string, mid: number): StoredGroupMessage | null {
    const row = this.q.message.get(gid, mid) as Record<string, unknown> | undefined;
    return row ? { mid: Number(row.mid), gid: String(row.gid), uid: String(row.uid), revoked: row.revoked === 1 } : null;
  }

  markRevoked(gid: string, mid: number): void {
    this.q.revoke.run(gid, mid);
  }

  /** A member row, named as the member goes by now (a changed nickname shows at once). */
  private memberOf(row: Record<string, unknown>): StoredMember {
    const uid = String(row.uid);
    const alias = String(row.alias ?? '');
    return {
      gid: String(row.gid),
      uid,
      name: alias !== '' ? alias : this.userName(uid),
      alias,
      role: Number(row.role ?? 0),
      mutedUntil: Number(row.muted_until ?? 0),
    };
  }
}

function groupOf(row: Record<string, unknown>): StoredGroup {
  return {
    gid: String(row.gid),
    name: String(row.name ?? ''),
    owner: String(row.owner ?? ''),
    config: String(row.config ?? ''),
    announcement: String(row.announcement ?? ''),
    joinMode: Number(row.join_mode ?? 0),
    pinned: String(row.pinned ?? ''),
    lastChanged: String(row.last_changed ?? ''),
    mutedUntil: Number(row.muted_until ?? 0),
  };
}
