import { AVATAR_UPLOAD_PATH_ENC } from '../config/profile-endpoints';
import { aesDecode } from '../config/cipher';
import { currentUid, currentUserInfo } from '../core/current-user';
import { describeError, logError } from '../core/logger';
import { baseUrl } from '../network/base-url';
import { commonHeaders } from '../network/http-client';
import { nextLocalId } from '../records/local-id';
import { CommandCode } from '../realtime/command-code';
import { sendSocketRequest } from '../realtime/send-socket-request';
import type { SocketReply } from '../realtime/socket-reply';
import { SocketRequest } from '../realtime/socket-request';
import { readReplyMap } from '../requests/reply-map';
import { uploadFile, type UploadSource } from '../requests/uploads';
import { showToast } from '../shell/dialogs';
import { FriendChatService } from '../store/friend-chat-service';
import { saveJsonSetting } from '../store/settings-store';
import { setAvatarTimestamp } from './avatar-timestamps';

/** "00060" t 3: the nickname and the gender, always sent together. */
export const NICK_GENDER_KIND = 3;

/** What the profile requests reach besides the link and the uploads; tests give their own. */
export interface ProfileRequestDeps {
  readonly now: () => number;
  showToast(text: string, seconds: number): void;
  upload(url: string, file: UploadSource, fields: Readonly<Record<string, string>>): Promise<{ readonly data: unknown }>;
  send(request: SocketRequest, lid: string, callback: (reply: SocketReply | null) => void): Promise<boolean>;
  renameOwnMessages(nickname: string): Promise<void>;
}

export function defaultProfileRequestDeps(): ProfileRequestDeps {
  return {
    now: Date.now,
    showToast: (text, seconds) => showToast(text, seconds),
    upload: (url, file, fields) => uploadFile(url, file, fields, undefined, commonHeaders()),
    send: (request, lid, callback) => sendSocketRequest(request, lid, callback),
    renameOwnMessages: (nickname) => FriendChatService.shared().renameOwnMessages(nickname),
  };
}

/**
 * Uploads the new picture as the signed-in user's avatar: on code 0 the user's avatar stamp
 * becomes now and onDone gets it; another code shows its msg; a failed request is only logged.
 */
export async function uploadAvatar(file: UploadSource, onDone: (stamp: string) => void, deps: ProfileRequestDeps = defaultProfileRequestDeps()): Promise<void> {
  const lid = nextLocalId();
  let body: unknown;
  try {
    body = (await deps.upload(baseUrl() + aesDecode(AVATAR_UPLOAD_PATH_ENC), file, { lid })).data;
  } catch (e) {
    // Only the description: the request behind the error carries the token.
    logError(`上传头像失败 ${describeError(e)}`);
    return;
  }
  const reply = readReplyMap(body);
  if (reply.code !== 0) {
    deps.showToast(reply.msg, 2);
    return;
  }
  const stamp = String(deps.now());
  setAvatarTimestamp(currentUid(), stamp);
  onDone(stamp);
}

/**
 * Sends nickname and gender together. On success both go into the in-memory "userInfo",
 * which is saved, the user's avatar stamp is renewed and their own stored messages take
 * the nickname; onDone gets true. A refusal shows its text and gives null; no reply calls nothing.
 */
export function updateNickGender(onDone: (ok: true | null) => void, nick: string, gender: string, deps: ProfileRequestDeps = defaultProfileRequestDeps()): void {
  const lid = nextLocalId();
  const request = SocketRequest.init(CommandCode.userSettings, { t: NICK_GENDER_KIND, d: { nick, gender } });
  deps
    .send(request, lid, (reply) => {
      if (!reply) return;
      if (!reply.ok) {
        deps.showToast(reply.i, 2);
        onDone(null);
        return;
      }
      const info = currentUserInfo();
      if (info) {
        info.nickname = nick;
        // Kept with the nickname: a gender held only in memory would be lost at the next start.
        info.gender = gender;
        saveJsonSetting('userInfo', info);
      }
      setAvatarTimestamp(currentUid(), String(deps.now()));
      void deps.renameOwnMessages(nick);
      onDone(true);
    })
    .catch((e: unknown) => logError('修改昵称失败: ', e));
}
