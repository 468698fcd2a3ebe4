import { TAG_LIST_PATH_ENC } from '../config/service-endpoints';
import { logError } from '../core/logger';
import { baseUrl } from '../network/base-url';
import { aesDecode } from '../config/cipher';
import { commonHeaders, postJson, type ReplyMap } from '../network/http-client';
import { readReplyMap } from './reply-map';

/** Asks for the friend tags; the reply goes to the tag-list handler. Never fails. */
export async function fetchTags(handleReply: (reply: ReplyMap) => unknown): Promise<void> {
  try {
    const body = await postJson(baseUrl() + aesDecode(TAG_LIST_PATH_ENC), { '1': '1' }, commonHeaders());
    await handleReply(readReplyMap(body));
  } catch (e) {
    logError('好友分组请求失败: ', e);
  }
}
