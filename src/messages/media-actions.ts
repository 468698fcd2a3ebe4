import { createElement } from 'react';
import { logError } from '../core/logger';
import { FadeRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { textOf } from '../platform/app-localizations';
import { imageCache, urlFileExtension, urlFileName } from '../platform/image-cache';
import { mediaOutput, type OpenFileResult } from '../platform/media-output';
import { photoLibrary } from '../platform/photo-library';
import { showToast } from '../shell/dialogs';
import { toastError, toastInfo } from '../shell/loading-overlay';
import { fileDownloads } from './file-downloads';
import { isRemotePath } from './file-kinds';
import { openImageViewer, OriginalPhotoButton, type ViewerImage } from './image-viewer-page';
import type { MediaMap } from './message-row';
import { ALBUM_TITLE, errorText, fetchBytes, mediaTexts } from './media-texts';
import { VideoPage } from './video-page';

function textIn(map: MediaMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function viewerImageOf(path: string): ViewerImage {
  return isRemotePath(path) ? { kind: 'network', url: path } : { kind: 'local', path };
}

/**
 * Opens the image viewer on the picture of a media map (a bubble's own, or a quote's).
 * Only a network picture gets the save button: a local one is a file of this phone already.
 */
export function showImageViewer(media: MediaMap, options: { readonly isMine: boolean }): void {
  const path = textIn(media, 'path');
  const thumb = textIn(media, 'thumb');
  const action = isRemotePath(path) ? () => void saveImageToAlbum(path) : undefined;
  const offerOriginal = !options.isMine && path !== '' && !isRemotePath(path) && path !== thumb;
  const bottomOverlay = offerOriginal
    ? createElement(OriginalPhotoButton, {
        label: textOf(mediaTexts.viewOriginal),
        onTap: () => void openImageViewer({ image: viewerImageOf(path), action, showToolbar: true }, { transition: 'page' }),
      })
    : undefined;
  void openImageViewer({ image: viewerImageOf(path), action, bottomOverlay, showToolbar: true }, { transition: 'fade' });
}

/** Pushes the video page of a server URL or a local video file, with a 200 ms fade. */
export function openVideoPage(path: string, navigator: Navigator = rootNavigator()): void {
  void navigator.push(new FadeRoute(() => createElement(VideoPage, { address: path })));
}

/**
 * The local file of a message file: a local path at once, a remote one from the file
 * cache or a download shared with every other view of the URL. A failure shows
 * "文件打开失败" unless the caller takes it (onFailure).
 */
export async function fetchMessageFile(path: string, onFailure?: () => void): Promise<string | null> {
  if (!isRemotePath(path)) return path;
  const file = await fileDownloads.fetch(path);
  if (file === null) {
    if (onFailure) onFailure();
    else toastInfo(textOf(mediaTexts.fileOpenFailed));
  }
  return file;
}

/**
 * Fetches a message file and opens it with the system's viewer. Call it from the tap
 * itself: the viewer is begun before anything is awaited (a browser opens a tab only then).
 * A failed fetch goes to onFailure when given, as in `fetchMessageFile`.
 */
export function openMessageFile(path: string, name: string, onFailure?: () => void): void {
  const pending = mediaOutput().beginFileOpen();
  void (async () => {
    try {
      const file = await fetchMessageFile(path, onFailure);
      if (file === null) {
        pending.cancel();
        return;
      }
      const text = openFileResultText(await pending.open(file, name));
      if (text !== '') toastError(text);
    } catch (error) {
      logError('文件打开失败', error);
      pending.cancel();
      toastError(openFileResultText('error'));
    }
  })();
}

/** The text shown for the answer of the system's file viewer; "" when it opened the file. */
export function openFileResultText(result: OpenFileResult): string {
  switch (result) {
    case 'done':
      return '';
    case 'noAppToOpen':
      return textOf(mediaTexts.noAppToOpen);
    case 'fileNotFound':
      return textOf(mediaTexts.fileNotFound);
    case 'permissionDenied':
      return textOf(mediaTexts.permissionDenied);
    case 'error':
      return textOf(mediaTexts.openError);
  }
}

/** The title of a cached file: its name without the extension; the album title when it has none. */
function cachedTitle(url: string): string {
  const name = urlFileName(url);
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return base === '' ? ALBUM_TITLE : base;
}

/** Saves a network picture into the photo library: the cached bytes, else fetched now. */
export async function saveImageToAlbum(url: string): Promise<void> {
  let bytes: Uint8Array;
  let title: string;
  let extension: string;
  try {
    const cached = await imageCache().getFileFromCache(url);
    if (cached) {
      bytes = cached.bytes;
      title = cachedTitle(url);
      extension = cached.fileExtension;
    } else {
      bytes = await fetchBytes(url);
      title = ALBUM_TITLE;
      extension = urlFileExtension(url);
    }
  } catch (error) {
    logError(`获取图片失败 ${url}`, error);
    showToast(mediaTexts.imageFetchFailed + errorText(error));
    return;
  }
  try {
    const library = photoLibrary();
    if ((await library.requestAccess()) !== 'granted') {
      showToast(mediaTexts.allowAlbumAccess);
      return;
    }
    const saved = await library.saveImage(bytes, title, extension || 'png');
    showToast(saved === null ? mediaTexts.allowAlbumAccess : textOf(mediaTexts.saved));
  } catch (error) {
    logError(`图片保存失败 ${url}`, error);
    showToast(textOf(mediaTexts.saveFailed) + errorText(error));
  }
}
