// @vitest-environment happy-dom
import axios from 'axios';
import { Toast } from 'antd-mobile';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setRootNavigator } from '../kit/navigator';
import { imageCache } from '../platform/image-cache';
import { platform } from '../platform/platform';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { fileDownloads } from './file-downloads';
import { VideoPage } from './video-page';
import type { NodeTestPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { setUpRequestTest, documentFiles } from '../../test/support/request-test-support';

/**
 * One server and one environment serve the whole file; the download addresses and document paths
 * below derive from them.
 */
const { server, env } = await setUpRequestTest({ reset: (s) => s.resetTransfers(), captureLogs: true });

/** Replies held open by a test, ended after it. */
const held: ServerResponse[] = [];

// In a browser-like environment axios would pick XMLHttpRequest; the http adapter sends the
// requests through Node to the test server instead.
beforeAll(async () => {
  axios.defaults.adapter = 'http';
  await setUpAntdRender();
});

// The downloads live in a module-wide object, and the page joins one that is already running for
// its address, so leftovers would leak into the next test.
beforeEach(() => fileDownloads.clear());

// Unmounting comes first, so the page is gone before the shared toasts and navigator are reset.
// splice(0) empties the list as it hands out the open replies, so none is destroyed twice.
afterEach(() => {
  cleanup();
  Toast.clear();
  clearLoadingOverlay();
  setRootNavigator(null);
  for (const res of held.splice(0)) res.destroy();
});

const phone = () => platform() as NodeTestPlatform;
const players = () => phone().mediaOutput.videoPlayers;
const urlOf = (name: string) => `${server.url}/download/${name}`;
const documents = () => documentFiles(env.root);
const ring = () => screen.queryByTestId('video-ring');
/**
 * Without a ring the phase is undefined and the progress NaN, so waitFor can poll this without a
 * throw.
 */
const ringState = () => ({ phase: ring()?.dataset.phase, label: ring()?.getAttribute('aria-label'), progress: Number(ring()?.dataset.progress) });
const position = () => screen.getByTestId('video-position').textContent;
const statusToast = () => loadingOverlayState().statusToast;
const plainToast = () => document.querySelector('.app-toast')?.textContent ?? null;
/**
 * Needs a ring on screen: while the video plays there is none, and pausing goes through the
 * control row.
 */
const tapRing = () => act(async () => fireEvent.click(ring()!));

async function showPage(address: string) {
  await act(async () => {
    render(<VideoPage address={address} />);
  });
}

/**
 * Stored under the full address, the key by which the page looks for a cached video.
 */
async function cachedVideo(name = 'cached.mp4', bytes = new Uint8Array(64)): Promise<string> {
  const url = urlOf(name);
  await imageCache().putFile(url, bytes, 'mp4');
  return url;
}

/** Resolves once the ring shows a download under way with some progress. */
function progressShown(): Promise<void> {
  // The phase turns to downloading with progress 0 before any byte arrives; asking for more than 0
  // proves that the transfer has begun.
  return waitFor(() => expect(ringState().phase === 'downloading' && ringState().progress > 0).toBe(true));
}

describe('starting', () => {
  it('plays a video from the file cache at once: the play ring, no download', async () => {
    await showPage(await cachedVideo());
    await waitFor(() => expect(ringState()).toMatchObject({ phase: 'ready', label: '播放', progress: 100 }));
    expect(players()).toHaveLength(1);
    // The source lies in the cache's folder and the documents stay empty, so the file was played
    // without being downloaded again.
    expect(players()[0].source.startsWith(join(env.root, 'tmp'))).toBe(true);
    expect(documents()).toEqual([]);
  });

  it('plays a local video that exists', async () => {
    // An address that is not remote takes the other branch of start(), which asks the file system
    // whether it exists.
    const path = `${await phone().files.documentsDirectory()}/sent.mp4`;
    await phone().files.writeFile(path, new Uint8Array(8));
    await showPage(path);
    await waitFor(() => expect(ringState().phase).toBe('ready'));
    expect(players()[0].source).toBe(path);
  });
});

describe('downloading', () => {
  // Both cases find no file in start() and stay idle; on the tap the fetch resolves to null, which
  // resets the page and raises the toast.
  it.each([
    ['a local path that no longer exists', '/gone/clip.mp4'],
    ['an address answered with 404', urlOf('missing.mp4')],
  ])('%s shows the download ring, and its tap fails with "下载失败" back at the download ring', async (_case, address) => {
    await showPage(address);
    expect(ringState()).toMatchObject({ phase: 'idle', label: '下载', progress: 0 });
    await tapRing();
    await waitFor(() => expect(statusToast()).toEqual({ kind: 'error', text: '下载失败' }));
    expect(ringState()).toMatchObject({ phase: 'idle', label: '下载', progress: 0 });
    expect(players()).toEqual([]);
  });

  it('takes a reply of another success status than 200 (a part of the video) as "下载失败", keeping no file', async () => {
    // The reply ends normally with all its 2,000 bytes, so the failure can come only from the
    // status.
    server.router.get('/download/partial.mp4', (_req, res) => {
      res.statusCode = 206;
      res.end(Buffer.alloc(2_000, 7));
    });
    await showPage(urlOf('partial.mp4'));
    await tapRing();
    await waitFor(() => expect(statusToast()).toEqual({ kind: 'error', text: '下载失败' }));
    expect(ringState()).toMatchObject({ phase: 'idle', label: '下载', progress: 0 });
    expect(players()).toEqual([]);
    expect(documents()).toEqual([]);
  });

  it('shows the progress, then plays the downloaded file, whose position the text follows', async () => {
    // Large enough to arrive in several pieces, so that a percentage between the two ends can be
    // seen.
    const bytes = Buffer.alloc(400_000, 6);
    server.putDownload('/download/fresh.mp4', bytes);
    await showPage(urlOf('fresh.mp4'));
    const progress: number[] = [];
    // The downloading phase may pass between two polls of waitFor; the observer records it from
    // the DOM changes, and has to be in place before the tap.
    const observer = new MutationObserver(() => {
      if (ring()?.dataset.phase === 'downloading') progress.push(Number(ring()!.dataset.progress));
    });
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    await tapRing();
    await waitFor(() => expect(ringState().phase).toBe('ready'));
    observer.disconnect();
    // The 0 set at the start and the 100 of a finished file do not count as shown progress.
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    expect(players()[0].source).toBe(join(env.root, 'documents', documents()[0]));
    // The player reads the copy in the documents folder, while the cache holds the whole video
    // too, for the next opening.
    expect((await imageCache().getFileFromCache(urlOf('fresh.mp4')))?.bytes.length).toBe(bytes.length);
    await tapRing();
    expect(ring()).toBeNull();
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
    // Positions are floored to whole seconds: 2,400 ms is 2.4 s and shows 00:02.
    await act(async () => players()[0].update({ positionMs: 2_400 }));
    expect(position()).toBe('00:02');
    await act(async () => players()[0].update({ positionMs: 3_000 }));
    expect(position()).toBe('00:03');
  });

  it('cancelling says "下载已取消" and returns to the download ring; a new tap downloads anew', async () => {
    // The reply stalls after 60,000 of 200,000 bytes, about 30 percent, so the download is still
    // running when it is cancelled.
    server.putDownload('/download/slow.mp4', Buffer.alloc(200_000, 1), { stallAfter: 60_000 });
    await showPage(urlOf('slow.mp4'));
    await tapRing();
    await progressShown();
    expect(ringState().label).toBe('取消下载');
    await tapRing();
    // No waiting here: cancelDownload sets the phase and the progress before it returns.
    expect(ringState()).toMatchObject({ phase: 'idle', label: '下载', progress: 0 });
    expect(statusToast()).toEqual({ kind: 'info', text: '下载已取消' });
    // The second download gets its own cancel mark, so the first one's late result is ignored; the
    // last check would catch its failure toast.
    server.putDownload('/download/slow.mp4', Buffer.alloc(1_000, 1));
    await tapRing();
    await waitFor(() => expect(ringState().phase).toBe('ready'));
    expect(statusToast()?.text).not.toBe('下载失败');
  });

  it('keeps the ring still while the total is unknown, never below 0', async () => {
    // No length is sent and the reply is left open, so the total stays unknown; afterEach destroys
    // it.
    server.router.get('/download/unsized.mp4', (_req, res) => {
      held.push(res);
      res.write(Buffer.alloc(50_000, 2));
    });
    await showPage(urlOf('unsized.mp4'));
    await tapRing();
    await waitFor(() => expect(ring()?.dataset.indeterminate).toBe('true'));
    // An unknown total reports no percentage, which leaves the 0 set at the start of the download.
    expect(ringState()).toMatchObject({ phase: 'downloading', label: '取消下载', progress: 0 });
    await tapRing();
    expect(ringState().phase).toBe('idle');
  });
});

describe('the controls', () => {
  it('a tap on the body hides the app bar and the control row, not the centre ring; a second tap shows them', async () => {
    await showPage(await cachedVideo());
    await waitFor(() => expect(screen.queryByTestId('video-controls')).not.toBeNull());
    // The file is 64 zero bytes, so this duration comes from the test player, not from the video.
    expect(screen.getByTestId('video-duration').textContent).toBe('00:10');
    await act(async () => fireEvent.click(screen.getByTestId('video-body')));
    expect([screen.queryByTestId('app-bar'), screen.queryByTestId('video-controls')]).toEqual([null, null]);
    expect(ringState().phase).toBe('ready');
    await act(async () => fireEvent.click(screen.getByTestId('video-body')));
    expect(screen.queryByTestId('app-bar')).not.toBeNull();
    expect(screen.queryByTestId('video-controls')).not.toBeNull();
  });

  it('the control row pauses a playing video and the ring comes back', async () => {
    await showPage(await cachedVideo());
    await waitFor(() => expect(ringState().phase).toBe('ready'));
    // This tap starts playback, which swaps the ring for the pause button used next.
    await tapRing();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '暂停' })));
    expect(players()[0].value.playing).toBe(false);
    expect(ringState().label).toBe('播放');
  });
});

describe('saving to the photo library', () => {
  const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '保存视频' })));
  const album = () => phone().photoLibrary;

  it('saves the video as a video titled "vellicom" and says "视频保存成功"', async () => {
    // The odd size of 77 bytes ties the album entry to this very file.
    await showPage(await cachedVideo('keep.mp4', new Uint8Array(77)));
    await waitFor(() => expect(ringState().phase).toBe('ready'));
    await save();
    await waitFor(() => expect(album().saved).toEqual([{ album: 'vellicom', bytes: 77, kind: 'video', extension: 'mp4' }]));
    await waitFor(() => expect(statusToast()).toEqual({ kind: 'success', text: '视频保存成功' }));
  });

  it('fetches a video it has no file of yet', async () => {
    // Saving is tapped while the page is still idle with no file, so the bytes come from the
    // address directly, without the download ring.
    server.putDownload('/download/remote.mp4', Buffer.alloc(90));
    await showPage(urlOf('remote.mp4'));
    await save();
    await waitFor(() => expect(album().saved).toEqual([{ album: 'vellicom', bytes: 90, kind: 'video', extension: 'mp4' }]));
  });

  it('names the video when it cannot be had, not a picture', async () => {
    await showPage(urlOf('absent.mp4'));
    await save();
    // The text joins the video's own failure wording with the error's; it appears as a plain
    // toast, not in the status overlay.
    await waitFor(() => expect(plainToast()).toBe('视频保存失败: 网络访问错误 (404)'));
    expect(album().saved).toEqual([]);
  });

  it('asks for access and saves nothing without it', async () => {
    // The bytes are read before access is asked for, so the cached video keeps a failed read from
    // hiding the refusal.
    album().denied = true;
    await showPage(await cachedVideo());
    await waitFor(() => expect(ringState().phase).toBe('ready'));
    await save();
    await waitFor(() => expect(plainToast()).toBe('请允许访问相册权限'));
    expect(album().saved).toEqual([]);
  });
});
