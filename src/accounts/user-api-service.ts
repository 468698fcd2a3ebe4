import { PROFILE_UPLOAD_PATH_ENC } from '../config/service-endpoints';
import { USER_SEARCH_PATH_ENC } from '../config/friend-endpoints';
import { nextLocalId } from '../records/local-id';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { SocketRequest } from '../realtime/socket-request';
import type { SocketReply } from '../realtime/socket-reply';
import { UserRecord } from '../records/user-record';
import { AppGlobals } from '../core/app-globals';
import { showToast } from '../shell/dialogs';
import { hideBusy, toastError } from '../shell/loading-overlay';
import { logError } from '../core/logger';
import { ServiceBase } from '../records/service-base';
import { currentUid } from '../core/current-user';
import { UserInfoService } from '../store/user-info-service';
import { avatarUrl } from '../records/avatar-urls';
import { baseUrl } from '../network/base-url';
import { aesDecode } from '../config/cipher';
import { acceptLanguageHeader, commonHeaders, memoryText, postJson, type ReplyMap } from '../network/http-client';
import { isRefusal, readReplyMap } from '../requests/reply-map';
import { uploadFile, type UploadSource } from '../requests/uploads';
import { findAccount, resetPassword, type FindAccountReply, type ResetFields } from './retrieval-requests';
import { bindDevice, changePassword, deleteAccount, setSecurityQuestions, unbindDevice } from './user-account-requests';
import type { Navigator } from '../kit/navigator';

/** The command of the account lookup over the real-time link. */
export const FIND_USER_COMMAND = '00130';

/** How long after a found user is shown it is cached. */
export const CACHE_FOUND_USER_DELAY_MS = 1000;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

function foundUser(uid: string, nickname: string): UserRecord {
  const user = UserRecord.init({ uid, nickname, avatar: ServiceBase.avatarUrlOf(uid) });
  user.stampedAvatarUrl = avatarUrl(uid);
  return user;
}

/** The user of an account lookup reply: the first entry of d."u"; null when there is none. */
export function readFoundUser(reply: SocketReply): UserRecord | null {
  const list = reply.dataMap.u;
  if (!Array.isArray(list) || list.length === 0) return null;
  const first: unknown = list[0];
  if (!isPlainMap(first)) return null;
  const uid = idText(first.u);
  if (uid === null) return null;
  return foundUser(uid, typeof first.n === 'string' ? first.n : '');
}

/** The user-account requests. */
export class UserApiService extends ServiceBase {
  private static instance: UserApiService | null = null;

  static shared(): UserApiService {
    UserApiService.instance ??= new UserApiService();
    return UserApiService.instance;
  }

  /**
   * Uploads the avatar and nickname chosen at registration. Code 0 calls back with the
   * current time in seconds (the avatar's stamp); another code shows its msg; a failed
   * upload is written to the console. The busy overlay goes in both cases.
   */
  async uploadProfile(username: string, password: string, nickname: string, file: UploadSource, callback: (stamp: string) => void): Promise<void> {
    const lid = nextLocalId();
    const headers = { device: '0', udid: AppGlobals.deviceId ?? '', version: memoryText('verison'), 'Accept-Language': acceptLanguageHeader() };
    try {
      const url = baseUrl() + aesDecode(PROFILE_UPLOAD_PATH_ENC);
      const reply = await uploadFile(url, file, { lid, username, password, nick: nickname }, undefined, headers);
      const map = readReplyMap(reply.data);
      if (map.code === 0) {
        callback(String(Math.floor(Date.now() / 1000)));
        return;
      }
      hideBusy();
      toastError(map.msg);
    } catch (e) {
      // Only the message: the request behind the error carries the password.
      console.log('注册的时候设置头像和昵称失败');
      console.log(e instanceof Error ? e.message : String(e));
      hideBusy();
    }
  }

  /**
   * Looks the account up over the real-time link. The callback gets the user, which is
   * cached 1 s later; without a reply, or a reply that names no user, nothing happens.
   */
  findUserByAccount(query: string, callback: (user: UserRecord) => void): Promise<boolean> {
    const lid = nextLocalId();
    const request = SocketRequest.init(FIND_USER_COMMAND, { u: currentUid(), q: query });
    return sendSocketRequest(request, lid, (reply) => {
      if (!reply) return;
      const user = readFoundUser(reply);
      if (!user) return;
      callback(user);
      setTimeout(() => void UserInfoService.shared().saveUserInfo({ uid: user.uid, nickname: user.nickname }), CACHE_FOUND_USER_DELAY_MS);
    }).catch((e: unknown) => {
      logError('查找用户失败: ', e);
      return false;
    });
  }

  /** The security questions of an account, for the password retrieval. */
  findAccount(userName: string, callback: (reply: FindAccountReply) => void | Promise<void>): Promise<void> {
    return findAccount(userName, callback);
  }

  /** Sets a new password with the answers or an SMS code. */
  resetPassword(callback: (reply: ReplyMap) => void | Promise<void>, newPassword: string, userName: string, fields: ResetFields): Promise<void> {
    return resetPassword(callback, newPassword, userName, fields);
  }

  /** Ties the account's login to this device (the page handles every reply). */
  bindDevice(password: string, callback: (reply: ReplyMap) => void | Promise<void>): Promise<void> {
    return bindDevice(password).then(callback);
  }

  /** Unties the account's login from this device (the page handles every reply). */
  unbindDevice(password: string, callback: (reply: ReplyMap) => void | Promise<void>): Promise<void> {
    return unbindDevice(password).then(callback);
  }

  /** Changes the password; refusals are shown here, other replies go to the callback. */
  changePassword(callback: (reply: ReplyMap) => void | Promise<void>, newPassword: string, oldPassword: string): Promise<void> {
    return changePassword(callback, newPassword, oldPassword);
  }

  /** Deletes the account; refusals close the page, other replies go to the callback. */
  deleteAccount(nav: Navigator, callback: (reply: ReplyMap) => void | Promise<void>, password: string): Promise<void> {
    return deleteAccount(nav, callback, password);
  }

  /** Sends the three security questions with their answers. */
  setSecurityQuestions(
    a1: string,
    a2: string,
    a3: string,
    callback: (reply: ReplyMap) => void | Promise<void>,
    q1: string,
    q2: string,
    q3: string,
  ): Promise<void> {
    return setSecurityQuestions(a1, a2, a3, callback, q1, q2, q3);
  }

  /** Finds the user of exactly that account text (not trimmed); null for none or a refusal (shown). */
  async searchUser(search: string): Promise<UserRecord | null> {
    let body: unknown;
    try {
      body = await postJson(baseUrl() + aesDecode(USER_SEARCH_PATH_ENC), { search }, commonHeaders());
    } catch (e) {
      logError('搜索用户失败: ', e);
      body = { code: 1, msg: '' };
    }
    return this.searchUserReply(body, search);
  }

  /**
   * The reply of the account search by HTTP: the found user, or null for a refusal
   * (its msg is shown) or a reply without a user.
   */
  searchUserReply(body: unknown, searchText: string): UserRecord | null {
    const reply = readReplyMap(body);
    if (isRefusal(reply)) {
      showToast(reply.msg);
      return null;
    }
    const u = isPlainMap(reply.data) ? reply.data.user : undefined;
    if (!isPlainMap(u) || Object.keys(u).length === 0) return null;
    const uid = idText(u.id);
    if (uid === null) return null;
    const user = foundUser(uid, typeof u.nick === 'string' ? u.nick : '');
    user.account = searchText;
    user.is_friend = u.is_friend === true ? '1' : '0';
    return user;
  }
}
