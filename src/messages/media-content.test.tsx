// @vitest-environment happy-dom
import axios from 'axios';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { imageCache } from '../platform/image-cache';
import { platform } from '../platform/platform';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { Navigator, setRootNavigator } from '../kit/navigator';
import type { MemoryAudioPlayer, MemoryMediaOutput } from '../../test/support/memory-media';
import { setUpAntdRender } from '../../test/support/render-setup';
import { cellRow } from '../../test/support/cell-rows';
import { opaqueHex } from '../../test/support/css-colour';
import { friendMessage, withContent } from '../../test/support/message-fixtures';
import { decodeIncomingContent } from '../records/message-content';
import { setUpRequestTest, documentFiles } from '../../test/support/request-test-support';
import { FILE_COVER_MARK_ROOM } from './file-content';
import { fileDownloads } from './file-downloads';
import { fileDisplayName, fileExtension, fileKindIcon, FILE_KIND_GLYPHS } from './file-kinds';
import { imageBoxLimits, imageShownSize } from './image-content';
import { buildFriendRow } from './friend-cell-factory';
import { MessageCell } from './message-cell';
import { playingCell, type MediaMap, type MessageRow } from './message-row';
import { voiceLengthWidth } from './voice-content';

const { server, env } = await setUpRequestTest({ reset: (s) => s.resetTransfers(), captureLogs: true });

let navigator: Navigator;

beforeAll(async () => {
  await setUpAntdRender();
  // The page's XMLHttpRequest would take the requests; they go through Node's HTTP as in the request tests.
  axios.defaults.adapter = 'http';
});

beforeEach(() => {
  fileDownloads.clear();
  // The mark of the playing clip is one value shared by all cells, so a clip left playing by one
  // test would show up in the next.
  playingCell.clear();
  // The stack starts empty here, so a defined top route means that the code under test pushed one.
  navigator = new Navigator({ runId: 'media' });
  setRootNavigator(navigator);
});

afterEach(() => {
  cleanup();
  // The sizes set by screenOf are own properties of the root element. Deleting them uncovers the
  // environment's getters again, so no test inherits another's screen.
  for (const side of ['clientWidth', 'clientHeight'] as const) Reflect.deleteProperty(document.documentElement, side);
});

const output = () => platform().mediaOutput as MemoryMediaOutput;
const urlOf = (name: string) => `${server.url}/download/${name}`;
const documents = () => documentFiles(env.root);

/**
 * The test environment does no layout, so the screen size has to be put on the root element by
 * hand. Without configurable, neither a second call nor the deletion in afterEach would work.
 */
function screenOf(width: number, height: number): void {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: height });
}

/**
 * Counts on through the whole run, so that two rows in one render differ in both row key and
 * message id.
 */
let serial = 0;

/** A media row of the peer (or mine); the record's content carries the whisper flag, name and size. */
function mediaRow(kind: MessageRow['kind'], mediaMap: MediaMap, fields: Partial<MessageRow> = {}, content: { whisper?: number; text?: string; size?: number } = {}): MessageRow {
  serial += 1;
  // A whisper row needs the flag and its times in the record's content; the row's own fields do
  // not carry them.
  const whisper = content.whisper === 1 ? { whisper: 1, customMsg: { wTime: 10, wProtime: 10 } } : {};
  const record = withContent(friendMessage(100 + serial), { contentType: '2', text: content.text ?? '', size: content.size ?? 0, ...whisper });
  return cellRow({ kind, text: content.text ?? '', mediaMap, rowKey: `row${serial}`, ...fields }, record);
}

/** Renders cells and lets their first look-ups (file cache, local files) answer. */
async function showCells(...rows: MessageRow[]): Promise<void> {
  // The asynchronous act lets promises that settle quickly finish and render before the test goes
  // on. Slower answers, such as those of the server, need eventually.
  await act(async () => {
    render(
      <>
        {rows.map((r) => (
          <div key={r.rowKey} data-testid={`cell-${r.rowKey}`}>
            <MessageCell row={r} />
          </div>
        ))}
      </>,
    );
  });
}

/** Waits for what the real server and files answer; a loaded machine may take a while. */
const eventually = (check: () => void) => waitFor(check, { timeout: 5000 });

/**
 * Several cells can be on the page at once with the same inner test ids, so look-ups are narrowed
 * to the wrapper of one row.
 */
const inCell = (row: MessageRow) => within(screen.getByTestId(`cell-${row.rowKey}`));

describe('picture sizes', () => {
  // The limits on this screen are 128 wide and 800 / 6 = 133.3 high. 4000 × 1000 meets the width
  // first and becomes 128 × 32; 1000 × 4000 meets the height first and becomes 33.3 × 133.3. A
  // smaller picture is not enlarged, and a missing, zero or negative side gives 0 × 0.
  it.each([
    // [image width, height, shown width, height] on a 400 × 800 screen
    [4000, 1000, 128, 32],
    [1000, 4000, 33.3, 133.3],
    [100, 50, 100, 50],
    [undefined, undefined, 0, 0],
    [0, 600, 0, 0],
    [600, -1, 0, 0],
  ] as const)('%s × %s is shown %s × %s', (w, h, shownW, shownH) => {
    const size = imageShownSize(w, h, imageBoxLimits(400, 800));
    // Rounding to one decimal lets the table state 133.3 for a height that is a repeating
    // fraction.
    expect([size.width, size.height].map((n) => Math.round(n * 10) / 10)).toEqual([shownW, shownH]);
  });

  it('sizes the picture box by the screen, and leaves it free when the size is unknown', async () => {
    screenOf(400, 800);
    // Both rows point to a file that does not exist, so the 128 × 32 box can only come from the
    // size fields of the row.
    const sized = mediaRow('image', { path: '/memory/none.jpg' }, { imgWidth: 4000, imgHeight: 1000 });
    const free = mediaRow('image', { path: '/memory/none.jpg' });
    await showCells(sized, free);
    const box = inCell(sized).getByTestId('image-box').style;
    expect([box.width, box.height]).toEqual(['128px', '32px']);
    expect(inCell(sized).getByTestId('image-bubble').style.maxWidth).toBe('128px');
    // An unknown size must become "auto" and not 0px, which would hide the picture and its
    // placeholder.
    expect([inCell(free).getByTestId('image-box').style.width, inCell(free).getByTestId('image-box').style.height]).toEqual(['auto', 'auto']);
    // The local file is missing: the picture glyph stands in.
    expect(inCell(free).getByTestId('local-image').dataset.state).toBe('missing');
  });

  // A cover of 600 × 300 stands in for the missing size of the picture: scaled to 128 wide, its
  // height is 300 × 128 / 600 = 64.
  it.each([
    // [case, frame's picture fields, box width, height] on a 400 × 800 screen
    ['its own size', { cw: 400, ch: 100, w: 4000, h: 1000 }, '128px', '32px'],
    ['its cover\'s size when it has none of its own', { cw: 600, ch: 300 }, '128px', '64px'],
    ['no size when the frame gives none', {}, 'auto', 'auto'],
  ] as const)('gives a received picture\'s box %s before the picture arrives', async (_, sizes, width, height) => {
    screenOf(400, 800);
    const record = friendMessage(90);
    // The record is built from a received frame and passed through buildFriendRow, so the test
    // covers the whole way of the size fields from decoding to the box.
    record.parsedContent = decodeIncomingContent({ ct: 6, tx: [{ cu: '/never/t.jpg', ur: '/never/p.jpg', ...sizes }] });
    record.content_type = '6';
    const row = buildFriendRow(record, { menuItemsFor: () => [], onMenuAction: () => undefined, onWhisperStart: () => undefined }, { chinese: true, baseUrl: server.url });
    await showCells(row);
    const box = inCell(row).getByTestId('image-box');
    expect([box.style.width, box.style.height]).toEqual([width, height]);
    // The picture has not loaded at this point, which proves that the box took its size from the
    // frame and not from the image.
    expect(within(box).getByTestId('cached-net-image').dataset.state).not.toBe('loaded');
  });

  it('scales a picture of unknown size down into the box instead of cutting it off', async () => {
    screenOf(400, 800);
    // Four bytes will do: LocalImage counts a file as loaded once its bytes are read and does not
    // wait for the image to be decoded.
    await platform().files.writeFile('/memory/wide.png', new Uint8Array([137, 80, 78, 71]));
    const free = mediaRow('image', { path: '/memory/wide.png' });
    await showCells(free);
    await eventually(() => expect(inCell(free).getByTestId('local-image').dataset.state).toBe('loaded'));
    const img = inCell(free).getByTestId('local-image').querySelector('img')!.style;
    // Maximum sizes together with "auto" sides shrink the whole picture in proportion. Fixed sides
    // inside a box that hides its overflow would distort it or cut it off.
    expect([img.maxWidth, img.maxHeight, img.width, img.height]).toEqual(['128px', `${800 / 6}px`, 'auto', 'auto']);
  });

  it('opens the viewer on a tap, and a received whisper picture starts its countdown first', async () => {
    const onWhisperTap = vi.fn();
    const row = mediaRow('image', { path: urlOf('p.jpg'), thumb: urlOf('t.jpg') }, { onWhisperTap }, { whisper: 1 });
    await showCells(row);
    fireEvent.click(screen.getByTestId('image-bubble'));
    // Checked straight after the click with no wait, so the whisper callback must run within the
    // tap and not after the viewer has opened.
    expect(onWhisperTap).toHaveBeenCalledTimes(1);
    await eventually(() => expect(navigator.top).toBeDefined());
  });
});

describe('whisper pictures', () => {
  // A received whisper picture is not even rendered under its opaque veil, while my own stays
  // visible through a half-transparent one.
  it.each([
    // [mine, picture under the veil, veil background]
    [false, false, '#F6F4FF'],
    [true, true, 'rgba(0, 0, 0, 0.54)'],
  ] as const)('mine: %s', async (isMine, picture, veil) => {
    const png = '/memory/own.png';
    await platform().files.writeFile(png, new Uint8Array([137, 80, 78, 71]));
    // My picture is a local file and the peer's a remote one, which is why the look-up below asks
    // for a different image component on each side.
    const row = mediaRow('image', isMine ? { path: png } : { path: urlOf('w.jpg'), thumb: urlOf('wt.jpg') }, { isMine }, { whisper: 1 });
    await showCells(row);
    const view = screen.getByTestId('whisper-image');
    expect(within(view).queryByTestId(isMine ? 'local-image' : 'cached-net-image') !== null).toBe(picture);
    expect(screen.getByTestId('whisper-image-veil').textContent).toBe('点击查看');
    const background = screen.getByTestId('whisper-image-veil').style.background;
    // opaqueHex gives a value to compare only for an opaque colour; for the translucent veil the
    // raw style text is compared instead.
    expect(opaqueHex(background) ?? background).toBe(veil);
    // Opening it does not uncover a received whisper picture in the bubble.
    fireEvent.click(screen.getByTestId('image-bubble'));
    expect(screen.getByTestId('whisper-image-veil').textContent).toBe('点击查看');
  });
});

describe('videos', () => {
  it('shows the upload ring while my video has no thumbnail, and the thumbnail after', async () => {
    // An empty thumbnail together with a progress marks a video still being uploaded. The fraction
    // 0.42 is shown as 42 percent.
    const uploading = mediaRow('video', { path: '/memory/v.mp4', thumb: '' }, { isMine: true, progress: 0.42 });
    const sent = mediaRow('video', { path: urlOf('v.mp4'), thumb: urlOf('vt.jpg') });
    await showCells(uploading, sent);
    expect(inCell(uploading).getByTestId('upload-ring').dataset.percent).toBe('42');
    expect(inCell(sent).queryByTestId('upload-ring')).toBeNull();
    expect(within(inCell(sent).getByTestId('video-bubble')).getByTestId('cached-net-image')).toBeTruthy();
  });

  it('shows a thumbnail at its own shape, no wider than its limit, after a 16:9 box while it loads', async () => {
    screenOf(400, 800);
    // The thumbnail is in the cache beforehand, so it loads although the server has no such file.
    await imageCache().putFile(urlOf('portrait-thumb.png'), new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), 'png');
    const row = mediaRow('video', { path: urlOf('v.mp4'), thumb: urlOf('portrait-thumb.png') });
    await showCells(row);
    const picture = () => within(inCell(row).getByTestId('video-bubble')).getByTestId('cached-net-image');
    // The cached thumbnail may already have loaded by now, so the loading box is checked only when
    // it is still there. Its height is 136 × 9 / 16 = 76.5.
    if (picture().dataset.state === 'loading') expect([picture().style.width, picture().style.height]).toEqual(['136px', `${(136 * 9) / 16}px`]);
    await eventually(() => expect(picture().dataset.state).toBe('loaded'));
    const img = picture().querySelector('img')!.style;
    // Once loaded, only the width is limited and both sides are "auto", so a portrait thumbnail
    // keeps its shape instead of being forced into the 16:9 box.
    expect([img.maxWidth, img.width, img.height]).toEqual(['136px', 'auto', 'auto']);
  });

  it('opens the video page from the play glyph only', async () => {
    const row = mediaRow('video', { path: urlOf('v.mp4'), thumb: '' });
    await showCells(row);
    // The bubble is tapped first, while the stack is still empty; the same check after the glyph's
    // tap would tell nothing about the bubble.
    fireEvent.click(screen.getByTestId('video-bubble'));
    expect(navigator.top).toBeUndefined();
    fireEvent.click(screen.getByTestId('video-play'));
    await eventually(() => expect(navigator.top).toBeDefined());
  });

  it('colours the play glyph of a received whisper mint and shows its veil text', async () => {
    const row = mediaRow('video', { path: urlOf('v.mp4'), thumb: '' }, {}, { whisper: 1 });
    await showCells(row);
    expect(screen.getByTestId('whisper-video-veil').textContent).toBe('点击查看');
    expect(opaqueHex(screen.getByTestId('video-play').querySelector('i')?.style.color ?? '')).toBe('#3DE3B1');
  });
});

describe('voice widths', () => {
  // The length part grows evenly up to 60 seconds and then stops. On a screen 400 wide it is 144
  // for a full minute and 72 for 30 seconds.
  it.each([390, 400, 600])('on a screen %s wide a 30 s clip grows half as far as a 60 s one, and a minute or more all the same', (width) => {
    expect(voiceLengthWidth(30, width)).toBeCloseTo(voiceLengthWidth(60, width) / 2);
    // The set keeps distinct values only, so a size of 1 means that all four lengths give exactly
    // the same width.
    expect(new Set([60, 61, 120, 3600].map((s) => voiceLengthWidth(s, width))).size).toBe(1);
    expect(voiceLengthWidth(0, width)).toBe(0);
  });

  it('draws my bubble 40 and others 50 wider than the length part', async () => {
    screenOf(400, 800);
    const mine = mediaRow('voice', { path: '/memory/a.m4a', seconds: 30 }, { isMine: true });
    const theirs = mediaRow('voice', { path: '/memory/b.m4a', seconds: 65 });
    await showCells(mine, theirs);
    // 30 seconds is half of 144, so my bubble is 72 + 40 = 112px wide.
    expect(inCell(mine).getByTestId('voice-body').style.width).toBe(`${(400 - 256) / 2 + 40}px`);
    // 65 seconds counts as a full minute, so the other bubble is 144 + 50 = 194px wide.
    expect(inCell(theirs).getByTestId('voice-body').style.width).toBe(`${400 - 256 + 50}px`);
    // The label still shows the real 65 seconds although the width is capped, and the space lies
    // on a different side in my bubbles and in others'.
    expect([inCell(mine).getByTestId('voice-body').textContent, inCell(theirs).getByTestId('voice-body').textContent]).toEqual(["30'' ", " 65''"]);
  });
});

describe('voice playback', () => {
  const players = () => output().audioPlayers;
  // Finds a player by what it has played, so it works only after a tap. It throws with the
  // source's name when nothing played, which makes a failed start easy to tell from a wrong state.
  const playerOf = (source: string): MemoryAudioPlayer => {
    const p = players().find((x) => x.played.includes(source));
    if (!p) throw new Error(`no player played ${source}`);
    return p;
  };
  // Counts the waves on the whole page, so a second cell that wrongly shows itself as playing is
  // noticed too.
  const waves = () => screen.queryAllByTestId('playing-wave').length;
  // The tap is wrapped in an asynchronous act because starting and stopping a player are
  // asynchronous; the tests read states and marks right after it.
  const tap = async (row: MessageRow) => {
    await act(async () => {
      fireEvent.click(inCell(row).getByTestId('voice-bubble'));
    });
  };

  it('plays my own clip from its file at once, without a spinner, and a second tap stops it', async () => {
    const a = mediaRow('voice', { path: '/memory/a.m4a', seconds: 3 }, { isMine: true });
    await showCells(a);
    expect(screen.queryByTestId('voice-loading')).toBeNull();
    await tap(a);
    expect(playerOf('/memory/a.m4a').state).toBe('playing');
    expect(waves()).toBe(1);
    await tap(a);
    expect(playerOf('/memory/a.m4a').state).toBe('stopped');
    // The wave on the page and the shared mark must go together; a mark left behind would keep the
    // cell looking like the playing one.
    expect([waves(), playingCell.current]).toEqual([0, null]);
  });

  it('stops the playing clip when another is tapped, and a stop reported late leaves the new one its mark', async () => {
    const a = mediaRow('voice', { path: '/memory/a.m4a', seconds: 3 }, { isMine: true });
    const b = mediaRow('voice', { path: '/memory/b.m4a', seconds: 4 }, { isMine: true });
    await showCells(a, b);
    await tap(a);
    await tap(b);
    // Both players are kept in variables because the test drives the first one again after its
    // cell has stopped playing.
    const [pa, pb] = [playerOf('/memory/a.m4a'), playerOf('/memory/b.m4a')];
    expect([pa.state, pb.state]).toEqual(['stopped', 'playing']);
    expect(inCell(a).queryByTestId('playing-wave')).toBeNull();
    expect(inCell(b).getByTestId('playing-wave')).toBeTruthy();
    // The first player's stop arrives after the second began.
    act(() => pa.setState('stopped'));
    // The late stop belongs to a, but the shared mark now names b. A cell may clear the mark only
    // while it is its own, or b would lose its wave while still playing.
    expect(inCell(b).getByTestId('playing-wave')).toBeTruthy();
    await tap(b);
    // One entry in the played list shows that the second tap on b stopped it and did not start it
    // afresh.
    expect([pb.state, pb.played.length, waves(), playingCell.current]).toEqual(['stopped', 1, 0, null]);
  });

  it('clears the mark when a clip ends or cannot be played', async () => {
    const a = mediaRow('voice', { path: '/memory/a.m4a', seconds: 3 }, { isMine: true });
    const b = mediaRow('voice', { path: '/memory/b.m4a', seconds: 4 }, { isMine: true });
    await showCells(a, b);
    await tap(a);
    // The clip runs to its end by itself here, with no tap involved, and the mark must still be
    // cleared.
    act(() => playerOf('/memory/a.m4a').complete());
    expect([waves(), playingCell.current]).toEqual([0, null]);
    // b's player exists once the cell started; the next play of it fails.
    const pb = players().find((p) => p !== playerOf('/memory/a.m4a'))!;
    pb.failNextPlay = new Error('unsupported');
    await tap(b);
    // The failing play leaves nothing in the played list, and the mark set for the tap is taken
    // back.
    expect([waves(), playingCell.current, pb.played]).toEqual([0, null, []]);
  });

  it('makes one player per cell and stops, then releases it when the cell goes', async () => {
    const a = mediaRow('voice', { path: '/memory/a.m4a', seconds: 3 }, { isMine: true });
    const { rerender, unmount } = render(<MessageCell row={a} />);
    // The row is a new object with a changed send state but the same key, as a refresh of the list
    // would give. The cell has to keep its player instead of making a second one.
    await act(async () => rerender(<MessageCell row={{ ...a, sendState: 2 }} />));
    expect(players()).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByTestId('voice-bubble')));
    const player = players()[0];
    const seen: string[] = [];
    // The listener is added while the clip already plays, so the list holds only the states caused
    // by the unmount.
    player.onStateChange((s) => seen.push(s));
    // The spy still calls the real method, so both the number of calls and the player's released
    // flag can be checked.
    const release = vi.spyOn(player, 'release');
    await act(async () => unmount());
    // A stop must be reported, the player released exactly once and the shared mark emptied, as no
    // cell is left to clear it later.
    expect([seen, release.mock.calls.length, player.released, playingCell.current]).toEqual([['stopped'], 1, true, null]);
  });

  it('plays a received clip from the file cache without a download', async () => {
    const url = urlOf('cached.m4a');
    await imageCache().putFile(url, new Uint8Array([1, 2, 3]), 'm4a');
    const a = mediaRow('voice', { path: url, seconds: 5 });
    await showCells(a);
    // This glyph appears when the clip is ready. The cache look-up is asynchronous, so tapping
    // before it shows would not test playback.
    await eventually(() => expect(screen.getByTestId('voice-bubble').querySelector('[data-glyph="f0f2"]')).not.toBeNull());
    await tap(a);
    const played = players().flatMap((p) => p.played);
    expect(played).toHaveLength(1);
    // The player gets a file path under the temporary folder and not the URL, which shows that the
    // cached copy is what is played.
    expect(played[0].startsWith(join(env.root, 'tmp'))).toBe(true);
    expect(documents()).toEqual([]);
  });

  it('shows the spinner while downloading, then keeps the clip in the cache for the next cell', async () => {
    const url = urlOf('fresh.m4a');
    server.putDownload('/download/fresh.m4a', Buffer.alloc(2_000, 4));
    const a = mediaRow('voice', { path: url, seconds: 5 });
    await showCells(a);
    expect(screen.getByTestId('voice-loading')).toBeTruthy();
    await eventually(() => expect(screen.queryByTestId('voice-loading')).toBeNull());
    expect(screen.queryByTestId('voice-retry')).toBeNull();
    // The cache holds all 2,000 bytes under the clip's URL, which is what the next cell relies on.
    expect((await imageCache().getFileFromCache(url))?.bytes.length).toBe(2_000);
    cleanup();
    // This row has a new key but the same URL, so it takes nothing from the first cell's state and
    // must find the clip through the cache.
    await showCells(mediaRow('voice', { path: url, seconds: 5 }));
    await eventually(() => expect(screen.getByTestId('voice-bubble').querySelector('[data-glyph="f0f2"]')).not.toBeNull());
    // Still one file after two cells: the second one did not download again.
    expect(documents()).toHaveLength(1);
  });

  it('leaves the retry glyph when the download fails, and a tap on it tries again', async () => {
    const url = urlOf('later.m4a');
    const a = mediaRow('voice', { path: url, seconds: 5 });
    await showCells(a);
    // The server has no file under this URL yet, so the first download fails and leaves the retry
    // glyph.
    await eventually(() => expect(screen.getByTestId('voice-retry')).toBeTruthy());
    server.putDownload('/download/later.m4a', Buffer.alloc(100, 1));
    await act(async () => fireEvent.click(screen.getByTestId('voice-retry')));
    await eventually(() => expect(screen.getByTestId('voice-bubble').querySelector('[data-glyph="f0f2"]')).not.toBeNull());
    expect([screen.queryByTestId('voice-retry'), screen.queryByTestId('voice-loading')]).toEqual([null, null]);
    // Retrying only fetches the clip. Playback needs a separate tap, so the played list is empty
    // here and gets its one entry after the tap below.
    expect(players().flatMap((p) => p.played)).toEqual([]);
    await tap(a);
    expect(players().flatMap((p) => p.played)).toHaveLength(1);
  });

  it('does not fetch a failed clip again on its own: only the retry glyph does', async () => {
    // Counts the requests that reach the server, as a repeated download that fails again would
    // look the same on the page.
    let asked = 0;
    server.router.get('/download/gone.m4a', (_req, res) => {
      asked += 1;
      res.statusCode = 404;
      res.end();
    });
    const a = mediaRow('voice', { path: urlOf('gone.m4a'), seconds: 3 });
    const { rerender } = render(<MessageCell row={a} />);
    await eventually(() => expect(screen.getByTestId('voice-retry')).toBeTruthy());
    // Rebuilds after the failure (every list refresh makes one) leave it failed.
    for (let i = 0; i < 3; i += 1) await act(async () => rerender(<MessageCell row={{ ...a }} />));
    // Three rebuilds with new row objects made no further request and brought no spinner back, so
    // the failure must outlast a render.
    expect([asked, screen.queryByTestId('voice-loading')]).toEqual([1, null]);
    await act(async () => fireEvent.click(screen.getByTestId('voice-retry')));
    await eventually(() => expect(asked).toBe(2));
    // Waiting for the glyph to return lets the second failure finish inside this test instead of
    // running on into the next.
    await eventually(() => expect(screen.getByTestId('voice-retry')).toBeTruthy());
  });

  it('gives a quote of a voice clip the same icon and playback', async () => {
    // A quote takes its kind and media from the quoted fields, not from those the other voice rows
    // use; the row itself is a text reply.
    const row = cellRow({ isQuote: true, text: 'reply', quotedKind: 'voice', quotedMediaMap: { path: '/memory/q.m4a', seconds: 9 }, quotedMessage: { nickname: 'Cy', text: '' } });
    await showCells(row);
    await act(async () => fireEvent.click(screen.getByTestId('quote-voice')));
    expect(playerOf('/memory/q.m4a').state).toBe('playing');
    expect(within(screen.getByTestId('quote-voice')).getByTestId('playing-wave')).toBeTruthy();
  });
});

describe('file names and kinds', () => {
  // The part before the last dot is cut to 20 characters, then the dot and extension are put back.
  // The dot stays even without an extension, as in "README.". Characters are counted whole: 21
  // emoji become 20, with none split in half, although each takes two units in a JavaScript
  // string.
  it.each([
    // [name, shown, extension]
    ['abcdefghijklmnopqrstuvwxyz0123.pdf', 'abcdefghijklmnopqrst.pdf', 'pdf'],
    ['README', 'README.', ''],
    ['report.final.docx', 'report.final.docx', 'docx'],
    ['一二三四五六七八九十一二三四五六七八九十一二.txt', '一二三四五六七八九十一二三四五六七八九十.txt', 'txt'],
    ['😀'.repeat(21) + '.png', '😀'.repeat(20) + '.png', 'png'],
    ['.env', '.env', 'env'],
  ])('%s shows as %s', (name, shown, extension) => {
    expect(fileDisplayName(name)).toBe(shown);
    expect(fileExtension(name)).toBe(extension);
  });

  it('reads the extension from the last path segment only', () => {
    // The only dot stands in the folder name v1.2; searching the whole path would give "2/notes"
    // as the extension.
    expect(fileExtension('/data/v1.2/notes')).toBe('');
  });

  // Case is ignored, and an empty or unlisted extension falls back to the glyph for other files.
  it.each([
    ['pdf', FILE_KIND_GLYPHS.pdf],
    ['PDF', FILE_KIND_GLYPHS.pdf],
    ['Docx', FILE_KIND_GLYPHS.word],
    ['7z', FILE_KIND_GLYPHS.archive],
    ['3gp', FILE_KIND_GLYPHS.video],
    ['woff2', FILE_KIND_GLYPHS.code],
    ['dart', FILE_KIND_GLYPHS.code],
    ['TXT', FILE_KIND_GLYPHS.text],
    ['', FILE_KIND_GLYPHS.other],
    ['exe', FILE_KIND_GLYPHS.other],
  ])('%j gets glyph %s', (extension, glyph) => {
    expect(fileKindIcon(extension)).toBe(glyph);
  });
});

describe('file bubbles', () => {
  // The size of 1536 bytes is 1.5 × 1024, shown as "1.5 kB".
  const fileRow = (path: string, name = 'REPORT.PDF', fields: Partial<MessageRow> = {}) => mediaRow('file', { path }, fields, { text: name, size: 1536 });

  it('draws the kind glyph, shortened name and size; a local file has no cover', async () => {
    const row = fileRow('/memory/REPORT.PDF', 'REPORT.PDF', { isMine: true });
    await showCells(row);
    expect(screen.getByTestId('file-kind-icon').dataset.glyph).toBe('eda5');
    expect([screen.getByTestId('file-name').textContent, screen.getByTestId('file-size').textContent]).toEqual(['REPORT.PDF', '1.5 kB']);
    expect(screen.queryByTestId('download-cover')).toBeNull();
  });

  it('covers a remote file not on the phone, and not one already in the file cache', async () => {
    const cached = urlOf('cached.pdf');
    await imageCache().putFile(cached, new Uint8Array([1]), 'pdf');
    const a = fileRow(cached);
    const b = fileRow(urlOf('elsewhere.pdf'));
    await showCells(a, b);
    // The cover of the cached file goes only after the cache has answered, hence the wait; the
    // other file is not in the cache and keeps its cover.
    await eventually(() => expect(inCell(a).queryByTestId('download-cover')).toBeNull());
    expect(inCell(b).getByTestId('download-glyph')).toBeTruthy();
  });

  // The right padding grows only while a cover is shown, so a file already on the phone has the
  // usual 12px and more room for its name.
  it.each([
    // [case, path, right padding]: the cover's mark keeps the end of the name clear of it
    ['a covered remote file', (): string => urlOf('far.pdf'), `${FILE_COVER_MARK_ROOM}px`],
    ['a file of this phone', (): string => '/memory/near.pdf', '12px'],
  ] as const)('leaves room for the download mark on %s', async (_, path, right) => {
    const row = fileRow(path(), 'a-rather-long-file-name-here.pdf');
    await showCells(row);
    expect(inCell(row).getByTestId('file-bubble').style.paddingRight).toBe(right);
  });

  it('shows one running download in every cell of the URL, also in a rebuilt row, and opens nothing', async () => {
    const url = urlOf('big.zip');
    // The response stalls after 50,000 of 200,000 bytes, so the download is still running while
    // the cells are compared and rebuilt.
    server.putDownload('/download/big.zip', Buffer.alloc(200_000, 1), { stallAfter: 50_000 });
    const a = fileRow(url, 'big.zip');
    const b = fileRow(url, 'big.zip');
    await showCells(a, b);
    fireEvent.click(inCell(a).getByTestId('download-glyph'));
    // The tap was in cell a and the ring is awaited in cell b: the two share nothing but the URL.
    await eventually(() => expect(Number(inCell(b).getByTestId('download-ring').dataset.percent)).toBeGreaterThan(0));
    const ring = (row: MessageRow) => inCell(row).getByTestId('download-ring').dataset;
    // Compares all data attributes of both rings at once, so percent and indeterminate state must
    // agree.
    expect(ring(a)).toEqual(ring(b));
    expect(ring(a).indeterminate).toBe('false');
    // The download glyph only fetches; an opening begins with a tap on the bubble.
    expect(output().begunOpens).toBe(0);
    // A received file gets a fresh identity on every build: the new cell shows the same download.
    cleanup();
    await showCells(fileRow(url, 'big.zip'));
    expect(Number(screen.getByTestId('download-ring').dataset.percent)).toBeGreaterThan(0);
    // Cancelling ends the stalled download, which would otherwise outlive the test, and must bring
    // the download glyph back at once.
    act(() => fileDownloads.cancel(url));
    expect(screen.getByTestId('download-glyph')).toBeTruthy();
  });

  it('turns an indeterminate ring while the size is unknown, never a negative percent', async () => {
    const url = urlOf('unsized.bin');
    // The handler writes without a length header and does not end the response. The total is
    // therefore unknown and the download keeps running until the test cancels it.
    server.router.get('/download/unsized.bin', (_req, res) => {
      res.write(Buffer.alloc(40_000, 2));
    });
    const a = fileRow(url, 'unsized.bin');
    await showCells(a);
    fireEvent.click(screen.getByTestId('download-glyph'));
    await eventually(() => expect(screen.getByTestId('download-ring').dataset.indeterminate).toBe('true'));
    // With no total there is no percent to show, so the attribute is empty instead of holding a
    // made-up or negative number.
    expect(screen.getByTestId('download-ring').dataset.percent).toBe('');
    expect(screen.getByTestId('progress-ring').dataset.turning).toBe('true');
    act(() => fileDownloads.cancel(url));
  });

  it('leaves the download glyph after a failed download, and a tap on it tries again', async () => {
    const url = urlOf('missing.pdf');
    const a = fileRow(url);
    await showCells(a);
    await act(async () => fireEvent.click(screen.getByTestId('download-glyph')));
    await eventually(() => expect(screen.getByTestId('download-glyph')).toBeTruthy());
    // From here the server has the file, so the second tap succeeds and the cover goes away.
    server.putDownload('/download/missing.pdf', Buffer.from('%PDF'));
    await act(async () => fireEvent.click(screen.getByTestId('download-glyph')));
    await eventually(() => expect(screen.queryByTestId('download-cover')).toBeNull());
  });

  // The glyph only fetches while the bubble fetches in order to open, so each of the two ways is
  // tried with the cell still shown and with it gone.
  it.each([
    ['the download glyph', 'download-glyph', true],
    ['the download glyph', 'download-glyph', false],
    ['the bubble', 'file-bubble', true],
    ['the bubble', 'file-bubble', false],
  ])('a fetch from %s that fails says "文件打开失败" only while the cell is shown (shown: %s)', async (_case, target, stillShown) => {
    // The name differs in each case, so a route or a download left by one case cannot answer
    // another.
    const name = `late-${target}-${stillShown}.pdf`;
    let reply: (res: ServerResponse) => void = () => undefined;
    // The promise resolves with the open response once the request arrives, which lets the test
    // choose the moment of the failure. The executor runs at once, so reply is already replaced
    // when the route is registered.
    const asked = new Promise<ServerResponse>((resolve) => (reply = resolve));
    server.router.get(`/download/${name}`, (_req, res) => reply(res));
    const url = urlOf(name);
    // A toast left by an earlier test would break the cases that expect none.
    clearLoadingOverlay();
    await showCells(fileRow(url, name));
    fireEvent.click(screen.getByTestId(target));
    // The request must have reached the server before the cell is removed; otherwise the case
    // would not cover a fetch under way.
    const res = await asked;
    if (!stillShown) cleanup();
    res.statusCode = 404;
    res.end();
    // The download belongs to the URL and goes on without the cell, so the wait looks at its
    // state; in the unmounted cases the page has nothing to wait for.
    await eventually(() => expect(fileDownloads.view(url).running).toBe(false));
    // The toast is shown in steps that follow the end of the download. This empty act lets them
    // run, so that finding no toast means none was coming.
    await act(async () => undefined);
    expect(loadingOverlayState().statusToast).toEqual(stillShown ? { kind: 'info', text: '文件打开失败' } : null);
  });

  it('begins opening the file inside the tap itself', async () => {
    const row = fileRow('/memory/REPORT.PDF', 'REPORT.PDF', { isMine: true });
    await showCells(row);
    fireEvent.click(screen.getByTestId('file-bubble'));
    // Read directly after the click with no await, as a browser allows a new tab only during the
    // tap.
    expect(output().begunOpens).toBe(1);
    await eventually(() => expect(output().opened).toEqual([{ path: '/memory/REPORT.PDF', name: 'REPORT.PDF' }]));
  });

  it('gives a quoted file its kind glyph once it is on the phone', async () => {
    const cached = urlOf('quoted.pdf');
    await imageCache().putFile(cached, new Uint8Array([1]), 'pdf');
    const row = cellRow({ isQuote: true, text: 'reply', quotedKind: 'file', quotedMediaMap: { path: cached }, quotedMessage: { nickname: 'Cy', text: 'Q3.PDF' } });
    await showCells(row);
    // The quote shows its file icon after the cache has confirmed the file, and that answer comes
    // later than the first render.
    await eventually(() => expect(screen.getByTestId('quote-file-icon')).toBeTruthy());
    expect(screen.getByTestId('file-kind-icon').dataset.glyph).toBe('eda5');
  });
});
