import { avatarUrl } from './avatar-urls';
import { ServiceBase } from './service-base';
import { DEFAULT_TAG_ID, tagNameOf } from './friend-tag';
import { type RowLike, textOf } from './row-values';

/** Named values that `UserRecord.init` takes; every other field keeps its default. */
export interface UserRecordInit {
  uid?: string;
  nickname?: string;
  avatar?: string;
  is_friend?: string;
  note_name?: string;
  status?: string;
  tag_id?: string;
  tagName?: string;
  indexLetter?: string;
  update_time?: string;
}

/** Role codes of a group member and their labels. */
export const MemberRole = { owner: 2, admin: 1, member: 0, privileged: -1 } as const;

export function roleLabelOf(role: number): string {
  if (role === MemberRole.owner) return '群主';
  if (role === MemberRole.admin) return '管理员';
  return '成员';
}

/**
 * One person as the client shows it: a friend, the sender of a friend request, a found
 * user or a group member.
 */
export class UserRecord {
  /** Row id (friend, friend_request). */
  id = '';
  /** The account text the user was found by (search results). */
  account = '';
  uid = '';
  nickname = '';
  /** Avatar address of the uid, without base address or stamp. */
  avatar = '';
  /** Full avatar URL with the cache stamp. */
  stampedAvatarUrl = '';
  /** "1" friend, "0" not a friend. */
  is_friend = '';
  /** The note the signed-in user gave this friend. */
  note_name = '';
  label = '';
  time = '';
  /** Friend from the synchronisation: "1"; friend request: "0" pending, "1" accepted, "2" refused. */
  status = '';
  /** Shown outcome of a request: "1" added, "0" refused, "" none. */
  requestOutcome = '';
  /** "1" while a request waits for an answer. */
  requestPending = '0';
  tag_id = DEFAULT_TAG_ID;
  tagName = '我的好友';
  friend_uid = '';
  f_id = '';
  f_req_mid = '';
  reason = '';
  count = 0;
  /** The answer to a friend request: "1" accepted, "2" rejected. */
  answer = '';
  /** Role in a group: 2 owner, 1 administrator, 0 member, -1 privileged member. */
  role: number = MemberRole.member;
  roleLabel = '成员';
  /** 1 online, 2 recently online, 3 long absent. */
  onlineState = 3;
  onlineLabel = '';
  update_time = '';
  /** Time in milliseconds of the notice that created a request row. */
  noticeTime = 0;
  /** A time value set by the reader of offline friend notices. */
  dt = 0;
  selected = false;
  selectable = true;
  indexLetter = '';
  /** True when the entry starts a new letter section of the contacts list. */
  showIndexHeader = true;
  /** What changed: "1" accepted or added, "2" refused, "3" removed, "5" note changed, "6" no longer a friend. */
  action = '';

  static init(values: UserRecordInit = {}): UserRecord {
    const user = new UserRecord();
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined) (user as unknown as Record<string, unknown>)[key] = value;
    }
    return user;
  }

  // Other names under which screens refer to the same fields.
  get stampedAvatar(): string {
    return this.stampedAvatarUrl;
  }
  set stampedAvatar(value: string) {
    this.stampedAvatarUrl = value;
  }
  get memberRole(): number {
    return this.role;
  }
  set memberRole(value: number) {
    this.setRole(value);
  }
  get isChosen(): boolean {
    return this.selected;
  }
  set isChosen(value: boolean) {
    this.selected = value;
  }
  get startsSection(): boolean {
    return this.showIndexHeader;
  }
  set startsSection(value: boolean) {
    this.showIndexHeader = value;
  }

  /** Sets the role and its label together. */
  setRole(role: number): void {
    this.role = role;
    this.roleLabel = roleLabelOf(role);
  }

  /** Fills avatar and stampedAvatarUrl from the uid. */
  withAvatarOf(uid: string): this {
    this.avatar = ServiceBase.avatarUrlOf(uid);
    this.stampedAvatarUrl = avatarUrl(uid);
    return this;
  }

  /** A friend-table row of the friends list; the tag name comes from the in-memory tag map. */
  static fromFriendRow(row: RowLike): UserRecord {
    const user = readFriendRow(row);
    user.tag_id = textOf(row.tag_id, DEFAULT_TAG_ID);
    user.tagName = tagNameOf(user.tag_id);
    return user;
  }

  /** A friend-table row listed under a tag whose name the caller gives. */
  static fromTagFriendRow(row: RowLike, tagName: string): UserRecord {
    const user = readFriendRow(row);
    const tagId = textOf(row.tag_id);
    user.tag_id = tagId === '' || tagId === 'null' ? DEFAULT_TAG_ID : tagId;
    user.tagName = tagName;
    return user;
  }

  /**
   * The friend found by a lookup: a missing nickname falls back to the note and a missing
   * note to the nickname.
   */
  static fromLookupRow(row: RowLike): UserRecord {
    const nickname = textOf(row.nickname);
    const note = textOf(row.note_name);
    const user = UserRecord.init({ uid: textOf(row.uid), is_friend: '1' });
    user.nickname = nickname !== '' ? nickname : note;
    user.note_name = note !== '' ? note : nickname;
    user.label = textOf(row.label);
    user.tag_id = textOf(row.tag_id, DEFAULT_TAG_ID);
    user.tagName = tagNameOf(user.tag_id);
    const avatar = textOf(row.avatar);
    user.avatar = avatar !== '' ? avatar : ServiceBase.avatarUrlOf(user.uid);
    user.stampedAvatarUrl = avatarUrl(user.uid);
    return user;
  }

  /** A friend_request row; the status gives the shown outcome. The count column is not read. */
  static fromRequestRow(row: RowLike): UserRecord {
    const user = UserRecord.init({ uid: textOf(row.uid), nickname: textOf(row.nickname) });
    user.withAvatarOf(user.uid);
    user.id = textOf(row.id);
    user.friend_uid = textOf(row.friend_uid);
    user.f_id = textOf(row.f_id);
    user.f_req_mid = textOf(row.f_req_mid);
    user.reason = textOf(row.reason);
    user.status = textOf(row.status);
    user.time = textOf(row.time);
    if (user.status === '0') {
      user.requestOutcome = '';
      user.requestPending = '1';
    } else if (user.status === '1') {
      user.requestOutcome = '1';
      user.requestPending = '0';
    } else if (user.status === '2') {
      user.requestOutcome = '0';
      user.requestPending = '0';
    }
    return user;
  }
}

function readFriendRow(row: RowLike): UserRecord {
  const user = new UserRecord();
  user.id = textOf(row.id);
  user.uid = textOf(row.uid);
  user.nickname = textOf(row.nickname);
  user.withAvatarOf(user.uid);
  user.is_friend = textOf(row.is_friend);
  user.note_name = textOf(row.note_name);
  user.label = textOf(row.label);
  user.time = textOf(row.time);
  return user;
}
