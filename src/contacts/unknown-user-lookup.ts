import { systemClock, type Clock } from '../core/clock';
import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { stripControlChars } from '../core/text-utils';
import { avatarUrl } from '../records/avatar-urls';
import { defaultTagName } from '../records/friend-tag';
import { nextLocalId } from '../records/local-id';
import { ServiceBase } from '../records/service-base';
import { UserRecord } from '../records/user-record';
import { CommandCode } from '../realtime/command-code';
import { sendSocketRequest } from '../realtime/send-socket-request';
import type { SocketReply } from '../realtime/socket-reply';
import { SocketRequest } from '../realtime/socket-request';
import { UserInfoService } from '../store/user-info-service';

/** A found user is cached this long after the caller got them. */
export const CACHE_LOOKED_UP_USER_MS = 1000;

/** The first user of a "00130" reply (d.u: [{u, n}]) as a non-friend; the defaults when it names none. */
export function readLookedUpUser(reply: SocketReply): UserRecord {
  const list = reply.dataMap.u;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (!first || typeof first !== 'object') return new UserRecord();
  const entry = first as { u?: unknown; n?: unknown };
  const uid = typeof entry.u === 'number' && Number.isFinite(entry.u) ? String(entry.u) : typeof entry.u === 'string' ? entry.u : '';
  if (uid === '') return new UserRecord();
  const user = UserRecord.init({
    uid,
    nickname: typeof entry.n === 'string' ? stripControlChars(entry.n) : '',
    avatar: ServiceBase.avatarUrlOf(uid),
    is_friend: '0',
    note_name: '',
    tag_id: '0',
    tagName: defaultTagName(),
  });
  user.stampedAvatarUrl = avatarUrl(uid);
  return user;
}

/**
 * Asks the server for a user who is not a friend ("00130" {u: me, q: [uid]}); the callback
 * gets the user, or a record of defaults when the server names none; without a reply it is
 * not called. A found user is cached a second later.
 */
export function lookUpUnknownUser(uid: string, callback: (user: UserRecord) => void, clock: Clock = systemClock): void {
  const request = SocketRequest.init(CommandCode.queryUsers, { u: currentUid(), q: [uid] });
  sendSocketRequest(request, nextLocalId(), (reply) => {
    if (!reply) return;
    const user = readLookedUpUser(reply);
    callback(user);
    if (user.uid === '') return;
    clock.setTimeout(() => void UserInfoService.shared().saveUserInfo({ uid: user.uid, nickname: user.nickname }), CACHE_LOOKED_UP_USER_MS);
  }).catch((e: unknown) => logError('查询用户失败: ', e));
}
