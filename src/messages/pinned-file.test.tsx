// @vitest-environment happy-dom
// The pinned file and voice previews against the stand-in server's downloads: the cover of a
// file not yet on the phone, the download shared with the cells, the system viewer's answer;
// a server clip's spinner and retry glyph.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import axios from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus, setAppEventBus } from '../core/event-bus';
import { imageCache } from '../platform/image-cache';
import { platform } from '../platform/platform';
import { MessageContent } from '../records/message-content';
import type { MemoryMediaOutput } from '../../test/support/memory-media';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { setUpAntdRender } from '../../test/support/render-setup';
import { fileDownloads } from './file-downloads';
import { PinnedPreview, PinnedPreviewState } from './pinned-preview';

const { server } = await setUpRequestTest({ reset: (s) => s.resetTransfers() });

beforeAll(async () => {
  await setUpAntdRender();
  // The page's XMLHttpRequest would take the requests past the platform's Node transport.
  axios.defaults.adapter = 'http';
});

// The bus, the download table and the toasts are all module-wide state. A file marked ready by one
// test would otherwise lose its cover in the next, and a leftover toast would break the exact
// toast lists.
beforeEach(() => {
  setAppEventBus(createEventBus());
  fileDownloads.clear();
  Toast.clear();
});

// Unmounting comes first, because the voice preview's effect cleanup releases its clip, which
// belongs to the slot cleared next. The bus goes last, when no component is left.
afterEach(() => {
  cleanup();
  PinnedPreviewState.playingPreview.clear();
  setAppEventBus(null);
});

const media = () => platform().mediaOutput as MemoryMediaOutput;
/**
 * Toasts are looked up in the whole document rather than in the render result.
 */
const toastTexts = () => [...document.querySelectorAll('.app-toast')].map((t) => t.textContent);

/**
 * The default stem has 21 characters, one more than the display limit, and the size is 5,242,880
 * bytes, which reads as 5 MB. The kind prop picks the preview, not contentType.
 */
function showFile(path: string, name = '季度报告-最终版本-第二次修改-给全体成员.pdf', size = 5 * 1024 * 1024) {
  return render(<PinnedPreview kind="file" text="" mediaMap={{ path }} content={MessageContent.create({ contentType: '3', text: name, size })} dark={false} />);
}

describe('the pinned file preview', () => {
  it('shows the name cut to 20 characters before its extension, and the size', () => {
    showFile('/memory/none.pdf');
    expect(screen.getByTestId('pinned-file-name').textContent).toBe('季度报告-最终版本-第二次修改-给全体成.pdf');
    expect(screen.getByTestId('pinned-file-size').textContent).toBe('5 MB');
    // A path that is not remote is never covered, even when no such file exists.
    expect(screen.queryByTestId('pinned-file-cover')).toBeNull();
  });

  it('covers a remote file not on the phone; a tap downloads and opens it, and the cover goes', async () => {
    const bytes = Buffer.from('%PDF-1.4 quarterly numbers');
    server.putDownload('/download/pinned/report.pdf', bytes);
    const url = `${server.url}/download/pinned/report.pdf`;
    showFile(url);
    await waitFor(() => expect(screen.getByTestId('pinned-file-download')).toBeTruthy());
    // The tap lands on the row itself, so this takes the opening path and not the fetch-only one
    // of the glyph.
    await act(async () => fireEvent.click(screen.getByTestId('pinned-file')));
    await waitFor(() => expect(media().opened).toHaveLength(1));
    expect(media().begunOpens).toBe(1);
    // The viewer gets the full name; the 20-character cut is for the row's label only.
    expect(media().opened[0].name).toBe('季度报告-最终版本-第二次修改-给全体成员.pdf');
    await waitFor(() => expect(screen.queryByTestId('pinned-file-cover')).toBeNull());
    expect(Buffer.from((await imageCache().getFileFromCache(url))!.bytes).equals(bytes)).toBe(true);
  });

  it('shows no cover for a remote file already in the file cache', async () => {
    const url = `${server.url}/download/pinned/cached.pdf`;
    // The cache is filled under the same url before rendering, so the preview finds the file
    // without any download being registered on the server.
    await imageCache().putFile(url, new Uint8Array([1, 2]), 'pdf');
    showFile(url);
    await waitFor(() => expect(screen.queryByTestId('pinned-file-cover')).toBeNull());
  });

  it('the download glyph fetches without opening; a file that cannot be had says "文件打开失败"', async () => {
    const url = `${server.url}/download/pinned/missing.pdf`;
    showFile(url);
    await waitFor(() => expect(screen.getByTestId('pinned-file-download')).toBeTruthy());
    // Nothing is registered under this address, so the fetch fails. The glyph's tap stops at the
    // glyph, which is why begunOpens stays 0 below.
    await act(async () => fireEvent.click(screen.getByTestId('pinned-file-download')));
    await waitFor(() => expect(toastTexts()).toEqual(['文件打开失败']));
    expect([media().begunOpens, media().opened]).toEqual([0, []]);
    expect(screen.getByTestId('pinned-file-cover')).toBeTruthy();
  });

  // An answer of done maps to an empty text, and an empty text shows no toast.
  it.each([
    ['done', []],
    ['noAppToOpen', ['文件格式不支持']],
    ['fileNotFound', ['文件没找到']],
  ] as const)('a local file opened with the answer %s shows %j', async (result, toasts) => {
    // Set before the tap, since the answer is given when the pending open is completed.
    media().openResult = result;
    showFile('/local/report.pdf');
    await act(async () => fireEvent.click(screen.getByTestId('pinned-file')));
    await waitFor(() => expect(media().opened).toEqual([{ path: '/local/report.pdf', name: '季度报告-最终版本-第二次修改-给全体成员.pdf' }]));
    // The answer is read after the open; its toast, if any, comes in the same turn.
    await act(async () => undefined);
    await waitFor(() => expect(toastTexts()).toEqual(toasts));
  });
});

describe('the pinned voice preview of a server clip', () => {
  const showVoice = (url: string) =>
    render(<PinnedPreview kind="voice" text="" mediaMap={{ seconds: 7, path: url }} content={MessageContent.create({ contentType: '4' })} dark={false} />);
  // Gathers the plays of every player, so the tests need not know which one a clip uses.
  const played = () => media().audioPlayers.flatMap((p) => p.played);

  it('spins while the clip downloads, then shows its icon and keeps the clip in the file cache', async () => {
    server.putDownload('/download/pinned/voice.m4a', Buffer.alloc(1_500, 3));
    const url = `${server.url}/download/pinned/voice.m4a`;
    showVoice(url);
    // Checked without waiting: render has already run the effect that starts the download.
    expect(screen.getByTestId('pinned-voice-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('pinned-voice-icon')).toBeTruthy());
    // The icons hold no text, so the line reads as two spaces, the seconds and two quote marks.
    expect(screen.getByTestId('pinned-voice-line').textContent).toBe("  7''");
    expect((await imageCache().getFileFromCache(url))?.bytes.length).toBe(1_500);
    await act(async () => fireEvent.click(screen.getByTestId('pinned-voice')));
    expect(played()).toHaveLength(1);
  });

  it('shows the retry glyph when the download fails; its tap fetches again and plays nothing', async () => {
    const url = `${server.url}/download/pinned/later.m4a`;
    showVoice(url);
    await waitFor(() => expect(screen.getByTestId('pinned-voice-retry')).toBeTruthy());
    // The clip is put on the server only after the first fetch has failed, so the retry is the
    // request that succeeds.
    server.putDownload('/download/pinned/later.m4a', Buffer.alloc(100, 1));
    await act(async () => fireEvent.click(screen.getByTestId('pinned-voice-retry')));
    await waitFor(() => expect(screen.getByTestId('pinned-voice-icon')).toBeTruthy());
    // Nothing was played because the retry tap does not reach the row, whose own tap would toggle
    // the clip.
    expect([screen.queryByTestId('pinned-voice-retry'), played()]).toEqual([null, []]);
  });
});
