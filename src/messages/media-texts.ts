/*
 * Supplies the wording for opening, saving and downloading media, and two helpers that keep no
 * state between calls. One loads a whole URL into memory or throws; the other turns whatever was
 * thrown into one line for display.
 */
import { bilingual } from '../platform/app-localizations';
import { isAbsoluteHttpUrl, newTransferClient } from '../network/http-client';
import { CancelHandle } from '../requests/cancel-handle';
import { TransferError, withStallLimit } from '../requests/transfer-error';

/**
 * Entries are either bilingual pairs or plain strings, so not every one fits textOf. Those ending
 * in a colon and space are prefixes for a detail.
 */
export const mediaTexts = {
  fileOpenFailed: bilingual('文件打开失败', 'File open failed'),
  noAppToOpen: bilingual('文件格式不支持', 'The format of the file is not supported'),
  fileNotFound: bilingual('文件没找到', 'File not found'),
  permissionDenied: bilingual('没有权限访问', 'No permission to access file'),
  openError: bilingual('打开失败', 'Fail to open the file'),
  saved: bilingual('保存成功', 'Saved successfully'),
  allowAlbumAccess: '请允许访问相册权限',
  imageFetchFailed: '获取图片失败: ',
  saveFailed: bilingual('保存失败: ', 'Could not save: '),
  viewOriginal: bilingual('查看原图', 'View original photo'),
  downloadFailed: bilingual('下载失败', 'Download failed'),
  downloadCancelled: bilingual('下载已取消', 'Download cancelled'),
  videoSaved: bilingual('视频保存成功', 'Video saved'),
  videoSaveFailed: bilingual('视频保存失败: ', 'Could not save the video: '),
  saveVideo: bilingual('保存视频', 'Save video'),
  play: bilingual('播放', 'Play'),
  pause: bilingual('暂停', 'Pause'),
  download: bilingual('下载', 'Download'),
  cancelDownload: bilingual('取消下载', 'Cancel download'),
} as const;

/** The title of media saved from the network. */
export const ALBUM_TITLE = 'vellicom';

/** The text of an error for a toast: a transfer's reply text, else the error's message. */
export function errorText(error: unknown): string {
  // Status 404 with the reply "Not found" gives "Not found (404)"; without a status the reply
  // stands alone.
  if (error instanceof TransferError) return error.status !== undefined ? `${error.reply.msg} (${error.status})` : error.reply.msg;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The bytes of a URL by a plain GET; anything but status 200 fails. */
export async function fetchBytes(url: string): Promise<Uint8Array> {
  if (!isAbsoluteHttpUrl(url)) throw new Error(`not a web address: ${url}`);
  // The cancel handle stays local, so callers cannot stop the download. Progress events call touch
  // to report that data is still arriving.
  const response = await withStallLimit(new CancelHandle(), (signal, touch) =>
    newTransferClient({}).get<ArrayBuffer>(url, { responseType: 'arraybuffer', signal, onDownloadProgress: () => touch() }),
  );
  // Even 204 or 206 is refused, so a partial body is not returned as the whole file.
  if (response.status !== 200) throw TransferError.ofStatus(response.status);
  return new Uint8Array(response.data);
}

