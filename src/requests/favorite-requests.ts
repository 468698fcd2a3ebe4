import { FAVORITE_LIST_PATH_ENC } from '../config/service-endpoints';
import { bilingual, textOf } from '../platform/app-localizations';
import { logError } from '../core/logger';
import { baseUrl } from '../network/base-url';
import { aesDecode } from '../config/cipher';
import { commonHeaders, postJson, type ReplyMap } from '../network/http-client';
import { requestText, requestTexts } from '../network/request-texts';
import { FavoriteSticker } from '../records/favorite-sticker';
import { readReplyMap } from './reply-map';
import { requestUi } from './request-ui';

export const collectedText = bilingual('收藏成功', 'Collection success');

function failureText(msg: string): string {
  return msg !== '' ? msg : requestText(requestTexts.requestException, '请求异常');
}

/**
 * Shows why a collect or delete failed: the server's msg, or the failed request's text when it
 * sent none. A refused collect says it as information, a refused delete as a plain toast.
 */
export function showFavoriteFailure(msg: string, of: 'collect' | 'delete'): void {
  if (of === 'collect') requestUi.get().toastInfo(failureText(msg));
  else requestUi.get().showToast(failureText(msg));
}

/**
 * The reply of collecting a favourite; true when it was collected. Only code 0 with the
 * collected item is a success: any other code shows its msg and stores nothing, and a
 * code 0 without an item counts as the failed request it is.
 */
export function handleCollectReply(body: unknown, addToCache: (data: unknown) => void): boolean {
  const reply = readReplyMap(body);
  if (reply.code !== 0 || FavoriteSticker.fromMap(reply.data) === null) {
    showFavoriteFailure(reply.code !== 0 ? reply.msg : '', 'collect');
    return false;
  }
  addToCache(reply.data);
  requestUi.get().toastSuccess(textOf(collectedText));
  return true;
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
