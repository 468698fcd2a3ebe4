/*
 * Gives the store's services one shared access object per SQLite table. Each class binds a table
 * name to the common base class and exposes a shared() accessor, through which services run their
 * queries, inserts and updates. The accessor also carries a reset, and resetTables calls it for
 * every class in the list near the end, so a later shared() call no longer uses an object tied to
 * an earlier database.
 */
import { BaseTable, tableSingleton } from './base-table';

// One access object per table; each attaches to the database open at its first use.

export class MsgListTable extends BaseTable {
  static readonly shared = tableSingleton(() => new MsgListTable('msg_list'));
}
export class FriendMsgDetailTable extends BaseTable {
  static readonly shared = tableSingleton(() => new FriendMsgDetailTable('friend_msg_detail'));
}
export class GroupMsgDetailTable extends BaseTable {
  static readonly shared = tableSingleton(() => new GroupMsgDetailTable('group_msg_detail'));
}
export class FriendTable extends BaseTable {
  static readonly shared = tableSingleton(() => new FriendTable('friend'));
}
export class FriendTagsTable extends BaseTable {
  static readonly shared = tableSingleton(() => new FriendTagsTable('friend_tags'));
}
export class FriendBlockTable extends BaseTable {
  static readonly shared = tableSingleton(() => new FriendBlockTable('friend_block'));
}
export class FriendRequestTable extends BaseTable {
  static readonly shared = tableSingleton(() => new FriendRequestTable('friend_request'));
}
export class GroupInfoTable extends BaseTable {
  static readonly shared = tableSingleton(() => new GroupInfoTable('group_info'));
}
export class GroupMemberTable extends BaseTable {
  static readonly shared = tableSingleton(() => new GroupMemberTable('group_member'));
}
export class UserConfigTable extends BaseTable {
  static readonly shared = tableSingleton(() => new UserConfigTable('user_config'));
}
export class UserInfoTable extends BaseTable {
  static readonly shared = tableSingleton(() => new UserInfoTable('user_info'));
}
export class UserNavTable extends BaseTable {
  static readonly shared = tableSingleton(() => new UserNavTable('user_nav'));
}
/**
 * SyncStampService puts column names into its SQL text, so it passes them through checkColumns on
 * this object first.
 */
export class PubImDataTable extends BaseTable {
  static readonly shared = tableSingleton(() => new PubImDataTable('pub_im_data'));
}
export class MsgDisturbConfigTable extends BaseTable {
  static readonly shared = tableSingleton(() => new MsgDisturbConfigTable('msg_disturb_config'));
}

/**
 * A new table class has to be added here as well; otherwise resetTables passes over it and its
 * object outlives a change of database.
 */
const ALL = [
  MsgListTable, FriendMsgDetailTable, GroupMsgDetailTable, FriendTable, FriendTagsTable, FriendBlockTable,
  FriendRequestTable, GroupInfoTable, GroupMemberTable, UserConfigTable, UserInfoTable, UserNavTable,
  PubImDataTable, MsgDisturbConfigTable,
];

/** Drops every table object so the next use attaches to the current handle (tests). */
export function resetTables(): void {
  for (const t of ALL) t.shared.reset();
}
