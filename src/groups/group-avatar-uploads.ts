import { GROUP_AVATAR_UPLOAD_PATH_ENC, MEMBER_AVATAR_UPLOAD_PATH_ENC } from '../config/group-endpoints';
import { setAvatarTimestamp } from '../profile/avatar-timestamps';
import { nextLocalId } from '../records/local-id';
import { realtimeUi } from '../realtime/realtime-ui';
import { baseUrl } from '../network/base-url';
import { aesDecode } from '../config/cipher';
import { commonHeaders } from '../network/http-client';
import { readReplyMap } from '../requests/reply-map';
import { uploadWithRequest, type UploadRequest } from '../requests/uploads';
import { describeError, logError, logWarning } from '../core/logger';

/** Called with the new avatar stamp (milliseconds as text) once the server took the picture. */
export type AvatarStampCallback = (stamp: string) => void;

/** The upload of a group's picture: the cropped file with {lid, gid}. */
export function buildGroupAvatarUploadRequest(gid: string): UploadRequest {
  return { url: baseUrl() + aesDecode(GROUP_AVATAR_UPLOAD_PATH_ENC), headers: commonHeaders(), body: { lid: nextLocalId(), gid } };
}

/** The upload of a member's picture within a group: the cropped file with {lid, gid, uid}. */
export function buildMemberAvatarUploadRequest(gid: string, uid: string): UploadRequest {
  return { url: baseUrl() + aesDecode(MEMBER_AVATAR_UPLOAD_PATH_ENC), headers: commonHeaders(), body: { lid: nextLocalId(), gid, uid } };
}

/**
 * Sends the picture; code 0 stamps the keys with now and calls back with the stamp, another
 * code shows its msg, a failed upload is logged. Only the error's description is logged:
 * the request behind it carries the token.
 */
async function uploadAvatar(
  request: UploadRequest,
  filePath: string,
  stampKeys: readonly string[],
  failureText: string,
  callback: AvatarStampCallback,
  now: () => number,
): Promise<void> {
  if (filePath === '') {
    logWarning(`${failureText}: 没有图片`);
    return;
  }
  try {
    const reply = readReplyMap((await uploadWithRequest(request, filePath)).data);
    if (reply.code !== 0) {
      realtimeUi().showToast(reply.msg, 2);
      return;
    }
    const stamp = String(now());
    for (const key of stampKeys) setAvatarTimestamp(key, stamp);
    callback(stamp);
  } catch (e) {
    logError(`${failureText} ${describeError(e)}`);
  }
}

/** Uploads the cropped picture as the group's avatar; the callback gets the new stamp. */
export function uploadGroupAvatar(filePath: string, callback: AvatarStampCallback, gid: string, now: () => number = Date.now): Promise<void> {
  return uploadAvatar(buildGroupAvatarUploadRequest(gid), filePath, [gid], '群图片上传失败', callback, now);
}

/** Uploads the cropped picture as uid's avatar within the group; the callback gets the new stamp. */
export function uploadMemberAvatar(
  filePath: string,
  callback: AvatarStampCallback,
  gid: string,
  uid: string,
  now: () => number = Date.now,
): Promise<void> {
  return uploadAvatar(buildMemberAvatarUploadRequest(gid, uid), filePath, [`/avatar/${gid}/${uid}`, uid], '群成员头像上传失败', callback, now);
}
