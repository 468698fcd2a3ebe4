import { avatarUrl } from './avatar-urls';
import { ServiceBase } from './service-base';
import { type RowLike, textOf } from './row-values';

/** One friend_block row: a user on the blacklist. */
export class BlockedUserRecord {
  id = '';
  uid = '';
  nickname = '';
  /** Avatar address of the uid, without base address or stamp. */
  avatar = '';
  /** Full avatar URL with the cache stamp. */
  stampedAvatarUrl = '';
  is_friend = '';
  note_name = '';
  time = '';
  /** The server's update time of the relation (synchronisation entries). */
  update_time = '';

  get stampedAvatar(): string {
    return this.stampedAvatarUrl;
  }
  set stampedAvatar(value: string) {
    this.stampedAvatarUrl = value;
  }

  static create(uid: string, nickname: string, noteName: string, updateTime = ''): BlockedUserRecord {
    const user = new BlockedUserRecord();
    user.uid = uid;
    user.nickname = nickname;
    user.note_name = noteName;
    user.is_friend = '1';
    user.update_time = updateTime;
    user.avatar = ServiceBase.avatarUrlOf(uid);
    user.stampedAvatarUrl = avatarUrl(uid);
    return user;
  }

  static fromRow(row: RowLike): BlockedUserRecord {
    const user = new BlockedUserRecord();
    user.id = textOf(row.id);
    user.uid = textOf(row.uid);
    user.nickname = textOf(row.nickname);
    user.is_friend = textOf(row.is_friend);
    user.note_name = textOf(row.note_name);
    user.time = textOf(row.time);
    user.avatar = ServiceBase.avatarUrlOf(user.uid);
    user.stampedAvatarUrl = avatarUrl(user.uid);
    return user;
  }
}
