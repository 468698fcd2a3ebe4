import { FAVORITE_LIST_PATH_ENC } from '../config/service-endpoints';
import { bilingual, textOf } from '../platform/app-localizations';
import { logError } from '../core/logger';
import { baseUrl } from '../network/base-url';
import { aesDecode } from '../config/cipher';
import { commonHeaders, postJson, type ReplyMap } from '../network/http-client';
import { isRefusal, readReplyMap } from './reply-map';
import { requestUi } from './request-ui';

export const collectedText = bilingual('收藏成功', 'Collection success');

/** The reply of collecting a favourite: a refusal shows its msg; otherwise the data goes to the cache. */
export function handleCollectReply(body: unknown, addToCache: (data: unknown) => void): void {
  const reply = readReplyMap(body);
  if (isRefusal(reply)) {
    requestUi.get().toastError(reply.msg);
    return;
  }
  addToCache(reply.data);
  requestUi.get().toastSuccess(textOf(collectedText));
}

/** Asks for the favourites list; the reply goes to the handler. A failure gives null. */
export async function fetchFavoriteList<T>(handleReply: (reply: ReplyMap) => T | Promise<T>): Promise<T | null> {
  try {
    const body = await postJson(baseUrl() + aesDecode(FAVORITE_LIST_PATH_ENC), {}, commonHeaders());
    return await handleReply(readReplyMap(body));
  } catch (e) {
    logError('收藏列表请求失败: ', e);
    return null;
  }
}
