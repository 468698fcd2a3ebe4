// @vitest-environment happy-dom
import axios from 'axios';
import { Toast } from 'antd-mobile';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { imageCache } from '../platform/image-cache';
import type { OpenFileResult } from '../platform/media-output';
import { platform } from '../platform/platform';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { fileDownloads } from './file-downloads';
import { fetchMessageFile, openFileResultText, openMessageFile, openVideoPage, saveImageToAlbum, showImageViewer } from './media-actions';
import type { NodeTestPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { setUpRequestTest, documentFiles } from '../../test/support/request-test-support';

const { server, env } = await setUpRequestTest({ reset: (s) => s.resetTransfers(), captureLogs: true });

let nav: Navigator;

beforeAll(async () => {
  // The DOM environment offers an XMLHttpRequest that axios would otherwise pick; the Node adapter
  // sends the requests to the test server over real HTTP.
  axios.defaults.adapter = 'http';
  await setUpAntdRender();
});

beforeEach(() => {
  // Downloads are kept per URL in a module-level object, so a result left by one test would answer
  // the next one.
  fileDownloads.clear();
  nav = new Navigator();
  setRootNavigator(nav);
  // The bottom route stands for the conversation, so a viewer opened over it is the second route
  // and the original picture's page the third.
  void nav.push(new PageRoute(() => <div>conversation</div>, { name: '/', transition: 'none' }));
});

afterEach(() => {
  cleanup();
  Toast.clear();
  clearLoadingOverlay();
  setRootNavigator(null);
});

const phone = () => platform() as NodeTestPlatform;
const media = () => phone().mediaOutput;
const album = () => phone().photoLibrary;
const urlOf = (name: string) => `${server.url}/download/${name}`;
const documents = () => documentFiles(env.root);
/**
 * There are two kinds of message: the file functions report through the loading overlay's status
 * toast, while saving to the album uses the plain toast read from the DOM below.
 */
const statusToast = () => loadingOverlayState().statusToast;
const plainToast = () => document.querySelector('.app-toast')?.textContent ?? null;

/**
 * Puts a real file into the documents folder and returns its full path, which isRemotePath must
 * treat as local. The single byte is enough, as the tests using it check only the path and the
 * buttons.
 */
async function localFile(name: string, bytes = new Uint8Array([1])): Promise<string> {
  const folder = await phone().files.documentsDirectory();
  const path = `${folder}/${name}`;
  await phone().files.writeFile(path, bytes);
  return path;
}

describe('fetchMessageFile', () => {
  it('gives a local path at once, without asking the cache or the network', async () => {
    expect(await fetchMessageFile('/sdcard/mine.pdf')).toBe('/sdcard/mine.pdf');
    // No download was registered for the path, because the function returns a local path before it
    // touches fileDownloads.
    expect(fileDownloads.state('/sdcard/mine.pdf').running).toBe(false);
  });

  it('shows "文件打开失败" when a remote file cannot be had, or calls the failure callback instead', async () => {
    expect(await fetchMessageFile(urlOf('missing.pdf'))).toBeNull();
    expect(statusToast()).toEqual({ kind: 'info', text: '文件打开失败' });
    // The first failure's toast has to go first; otherwise the null expected after the second call
    // could not show that the callback replaced the toast.
    clearLoadingOverlay();
    const failures: string[] = [];
    expect(await fetchMessageFile(urlOf('missing.pdf'), () => failures.push('failed'))).toBeNull();
    expect(failures).toEqual(['failed']);
    expect(statusToast()).toBeNull();
  });
});

describe('openMessageFile', () => {
  // Each answer of the viewer maps to one error text. "done" maps to an empty text, which
  // openMessageFile turns into no toast.
  it.each<[OpenFileResult, string | null]>([
    ['done', null],
    ['noAppToOpen', '文件格式不支持'],
    ['fileNotFound', '文件没找到'],
    ['permissionDenied', '没有权限访问'],
    ['error', '打开失败'],
  ])('a viewer answering %s shows %j', async (result, text) => {
    const path = await localFile('report.pdf');
    media().openResult = result;
    openMessageFile(path, 'report.pdf');
    await waitFor(() => expect(media().opened).toEqual([{ path, name: 'report.pdf' }]));
    await waitFor(() => expect(statusToast()).toEqual(text === null ? null : { kind: 'error', text }));
  });

  it('has the English texts on an English phone', async () => {
    // The texts are looked up when the function is called, so changing the phone's language before
    // the calls is enough.
    await env.reinstall({ locales: ['en-US'] });
    expect((['done', 'noAppToOpen', 'fileNotFound', 'permissionDenied', 'error'] as const).map(openFileResultText)).toEqual([
      '',
      'The format of the file is not supported',
      'File not found',
      'No permission to access file',
      'Fail to open the file',
    ]);
  });

  it('begins the opening within the tap, before the download, then opens the downloaded file', async () => {
    const url = urlOf('tapped.docx');
    server.putDownload('/download/tapped.docx', Buffer.alloc(1000, 4));
    openMessageFile(url, 'tapped.docx');
    // Nothing is awaited between the tap and this check, so the count of 1 shows that the opening
    // began synchronously, while the opened list is still empty because the download has not
    // finished.
    expect(media().begunOpens).toBe(1);
    expect(media().opened).toEqual([]);
    await waitFor(() => expect(media().opened).toHaveLength(1));
    expect(media().opened[0].path).toBe(join(env.root, 'documents', documents()[0]));
    expect(media().cancelledOpens).toBe(0);
  });

  it('closes the begun opening again when no file came, with "文件打开失败"', async () => {
    const url = urlOf('gone.docx');
    openMessageFile(url, 'gone.docx');
    // The failed fetch gives null, which leads to cancel. The toast comes earlier, inside
    // fetchMessageFile, so it needs no wait of its own once the cancel is seen.
    await waitFor(() => expect(media().cancelledOpens).toBe(1));
    expect(media().opened).toEqual([]);
    expect(statusToast()).toEqual({ kind: 'info', text: '文件打开失败' });
  });

  it('opens a file that the download icon fetched earlier from the cache, with no second download', async () => {
    const url = urlOf('early.xlsx');
    server.putDownload('/download/early.xlsx', Buffer.alloc(500, 2));
    const fetched = await fetchMessageFile(url);
    // Fetching alone, as the download icon does, must not begin an opening; only openMessageFile
    // does that.
    expect(media().begunOpens).toBe(0);
    expect(documents()).toHaveLength(1);
    server.resetTransfers();
    openMessageFile(url, 'early.xlsx');
    await waitFor(() => expect(media().opened).toEqual([{ path: fetched, name: 'early.xlsx' }]));
    // A second download would have added a file to the documents folder, so the unchanged count of
    // 1 shows that the first one was used again.
    expect(documents()).toHaveLength(1);
  });

  it('opens a file cached before this run without downloading it', async () => {
    const url = urlOf('old.txt');
    // The bytes go straight into the cache under the URL and the server is never given the file,
    // so reading "kept" back can only mean a cache hit.
    await imageCache().putFile(url, new TextEncoder().encode('kept'), 'txt');
    openMessageFile(url, 'old.txt');
    await waitFor(() => expect(media().opened).toHaveLength(1));
    expect(new TextDecoder().decode(await phone().files.readFile(media().opened[0].path))).toBe('kept');
    expect(documents()).toEqual([]);
  });
});

describe('saveImageToAlbum', () => {
  it('fetches a picture that is not cached and saves it titled "vellicom"', async () => {
    server.putDownload('/download/photo.jpg', Buffer.alloc(700, 8));
    await saveImageToAlbum(urlOf('photo.jpg'));
    // An uncached picture takes the album title instead of its file name, and its extension comes
    // from the URL: photo.jpg gives "jpg".
    expect(album().saved).toEqual([{ album: 'vellicom', bytes: 700, kind: 'image', extension: 'jpg' }]);
    await waitFor(() => expect(plainToast()).toBe('保存成功'));
  });

  it('saves the cached bytes of a cached picture under its own name, fetching nothing', async () => {
    // The server has no such file: only the cache can give it.
    await imageCache().putFile(urlOf('IMG_0042.png'), new Uint8Array(33), 'png');
    await saveImageToAlbum(urlOf('IMG_0042.png'));
    // The title is the part before the last dot: in IMG_0042.png the dot is at index 8, so the
    // first eight characters remain.
    expect(album().saved).toEqual([{ album: 'IMG_0042', bytes: 33, kind: 'image', extension: 'png' }]);
    await waitFor(() => expect(plainToast()).toBe('保存成功'));
  });

  // Only the answer "granted" lets a save go on, so limited access is handled like a refusal.
  it.each([
    ['refused', 'cached'],
    ['refused', 'fetched'],
    ['limited', 'cached'],
  ])('with access %s saves nothing (%s picture) and asks for access', async (answer, where) => {
    if (answer === 'refused') album().denied = true;
    else album().access = 'limited';
    // Access is asked for after the bytes are in hand. Without this download the "fetched" case
    // would end earlier, with the fetch error's toast instead of the request for access.
    server.putDownload('/download/p.png', Buffer.alloc(10));
    if (where === 'cached') await imageCache().putFile(urlOf('p.png'), new Uint8Array(5), 'png');
    await saveImageToAlbum(urlOf('p.png'));
    expect(album().saved).toEqual([]);
    await waitFor(() => expect(plainToast()).toBe('请允许访问相册权限'));
  });

  it('says "获取图片失败: " with the error when the picture cannot be fetched, and saves nothing', async () => {
    await saveImageToAlbum(urlOf('nowhere.png'));
    expect(album().saved).toEqual([]);
    await waitFor(() => expect(plainToast()).toBe('获取图片失败: 网络访问错误 (404)'));
  });
});

describe('opening the viewer and the video page', () => {
  const view = () => render(<NavigatorView navigator={nav} />);
  // The search stays inside the toolbar, so the "查看原图" button, which is passed as the bottom
  // overlay, does not change the count.
  const toolbarButtons = () => within(screen.getByTestId('viewer-toolbar')).getAllByRole('button');

  it('shows a network picture with the save button, and the save button saves it', async () => {
    const url = urlOf('big.jpg');
    await imageCache().putFile(url, new Uint8Array(12), 'jpg');
    view();
    await act(async () => showImageViewer({ path: url, thumb: urlOf('small.jpg') }, { isMine: false }));
    expect(nav.top?.transition).toBe('fade');
    expect(toolbarButtons().map((b) => b.getAttribute('aria-label'))).toEqual(['向左旋转', '向右旋转', '保存']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存' })));
    await waitFor(() => expect(album().saved).toHaveLength(1));
    expect(screen.queryByRole('button', { name: '查看原图' })).toBeNull();
  });

  // The button needs a picture from somebody else, with a local path that differs from its
  // thumbnail. Both rows meet the path conditions, so isMine alone decides.
  it.each([
    [false, true],
    [true, false],
  ])('a local picture of another user (mine: %s) offers "查看原图": %s', async (isMine, offered) => {
    const path = await localFile('sent.jpg');
    view();
    await act(async () => showImageViewer({ path, thumb: urlOf('thumb.jpg') }, { isMine }));
    // A local picture has no save action, which leaves the two rotate buttons.
    expect(toolbarButtons()).toHaveLength(2);
    const button = screen.queryByRole('button', { name: '查看原图' });
    expect(button !== null).toBe(offered);
    if (!button) return;
    await act(async () => fireEvent.click(button));
    // The routes are now the conversation, the faded viewer and the original picture's page, which
    // slides in over the viewer.
    expect(nav.routes).toHaveLength(3);
    expect(nav.top?.transition).toBe('slide');
  });

  it('pushes the video page with a fade', async () => {
    view();
    // The file does not exist; the test needs only the pushed route and its page, not playback.
    await act(async () => openVideoPage('/nowhere/clip.mp4'));
    expect(nav.top?.transition).toBe('fade');
    expect(screen.getByTestId('video-page')).toBeTruthy();
  });
});
