import { TAG_CREATE_PATH_ENC, TAG_REMOVE_PATH_ENC, TAG_RENAME_PATH_ENC } from '../config/service-endpoints';
import { aesDecode } from '../config/cipher';
import { logError } from '../core/logger';
import { baseUrl } from '../network/base-url';
import { commonHeaders, postJson, type ReplyMap } from '../network/http-client';
import { FriendTag } from '../records/friend-tag';
import { textOf, type RowLike } from '../records/row-values';
import { realtimeUi } from '../realtime/realtime-ui';
import { isRefusal, readReplyMap } from '../requests/reply-map';
import { FriendTagService } from '../store/friend-tag-service';

export type TagReplyCallback = (reply: ReplyMap) => void;

/** The server's answer for a tag it no longer has, in either language. */
export const NO_SUCH_TAG_TEXTS: readonly string[] = ['分组不存在', 'This group does not exist'];

/** Removed, or already gone on the server: either way the tag goes here too. */
export function isTagGone(reply: ReplyMap): boolean {
  return reply.code === 0 || NO_SUCH_TAG_TEXTS.includes(reply.msg);
}

async function post(pathEnc: string, body: Record<string, unknown>): Promise<ReplyMap> {
  try {
    return readReplyMap(await postJson(baseUrl() + aesDecode(pathEnc), body, commonHeaders()));
  } catch (e) {
    logError('好友分组请求失败: ', e);
    return { code: 1, msg: '' };
  }
}

function mapOf(value: unknown): RowLike {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RowLike) : {};
}

/** The fetched tag list after the default tag, written over the stored tags; a refusal shows its text. */
export async function storeFetchedTags(reply: ReplyMap): Promise<void> {
  if (isRefusal(reply)) {
    realtimeUi().showToast(reply.msg, 2);
    return;
  }
  const service = FriendTagService.shared();
  await service.saveTags(FriendTag.fromServerList(mapOf(reply.data).list));
  await service.loadTags();
}

/** Creates a tag; on code 0 it is stored (and the tags loaded) before the callback, so a reload shows it. */
export async function createTag(callback: TagReplyCallback, name: string): Promise<void> {
  const reply = await post(TAG_CREATE_PATH_ENC, { tagName: name });
  if (reply.code === 0) {
    const tag = mapOf(mapOf(reply.data).tag);
    await FriendTagService.shared().saveCreatedTag(FriendTag.create(textOf(tag.id), textOf(tag.tagName), textOf(tag.dt)));
  }
  callback(reply);
}

/** Renames a tag; on code 0 the stored name follows before the callback. */
export async function renameTag(tagId: string, name: string, callback: TagReplyCallback): Promise<void> {
  const reply = await post(TAG_RENAME_PATH_ENC, { tagId, tagName: name });
  if (reply.code === 0) await FriendTagService.shared().renameTagRow(tagId, name);
  callback(reply);
}

/** Removes a tag; removed or already gone, the stored tag goes and its friends move to the default tag. */
export async function deleteTag(tagId: string, callback: TagReplyCallback): Promise<void> {
  const reply = await post(TAG_REMOVE_PATH_ENC, { tagId });
  if (isTagGone(reply)) await FriendTagService.shared().deleteTagRows(tagId);
  callback(reply);
}
