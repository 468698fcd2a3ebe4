// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PickedAsset, PickedFile } from '../platform/media-pickers';
import type { SystemUiStyle } from '../platform/system-ui';
import { AppIcon } from '../kit/app-icon';
import { AttachmentBar, CAMERA_OPTIONS, defaultAttachmentBarDeps, type AttachmentBarDeps, type AttachmentItem } from './attachment-bar';
import { opaqueHex } from '../../test/support/css-colour';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { MemoryMediaPickers, pickedAsset } from '../../test/support/memory-media';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';

/**
 * The style the light theme must end up with once the bars are restored; the tests compare whole
 * objects, so a changed field in the result of systemBarsStyle fails them.
 */
const LIGHT_BARS: SystemUiStyle = {
  navigationBarColor: '#FFFFFF',
  navigationBarDividerColor: 'transparent',
  navigationBarDarkIcons: true,
  statusBarColor: 'transparent',
  statusBarBrightness: 'light',
  statusBarDarkIcons: true,
};
const DARK_BARS: SystemUiStyle = {
  navigationBarColor: '#333333',
  navigationBarDividerColor: 'transparent',
  navigationBarDarkIcons: false,
  statusBarColor: 'transparent',
  statusBarBrightness: 'dark',
  statusBarDarkIcons: false,
};

/**
 * Four bytes are enough because the bar never decodes the image: it passes on what readFile
 * returns, and the size comes from the asset.
 */
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const photo = pickedAsset('photo', '/memory/tmp/p1.jpg', 1080, 720);
/**
 * No file is written for this path, since a video is handed over by path without being read.
 */
const video = pickedAsset('video', '/memory/tmp/v1.mp4', 640, 360, 4000);

let phone: MemoryPlatform;
let pickers: MemoryMediaPickers;
let clock: FakeClock;
/**
 * One log shared by the callbacks of bar(), so a test checks what was delivered, how often and in
 * which order with one comparison.
 */
let calls: string[];
let images: { bytes: Uint8Array; path: string; width: number; height: number }[];
let logs: CapturedLogs;

// The default deps reach the pickers, files and permissions through the installed platform, so it
// has to be in place before a tap. The photo's bytes are stored up front because handing over a
// photo reads its file before the callback runs.
beforeEach(async () => {
  phone = installMemoryPlatform();
  phone.permissions.statuses.camera = 'granted';
  pickers = phone.mediaPickers;
  clock = new FakeClock();
  logs = captureLogs();
  calls = [];
  images = [];
  await phone.files.writeFile(photo.path, PHOTO_BYTES);
});

// A closed grid or camera leaves a 350 ms timer on the fake clock, so a test that opens one must
// advance the clock before it ends or the last check here fails. The clean-up steps run first, so
// a failing check cannot leave the log capture in place for the next test.
afterEach(() => {
  cleanup();
  logs.release();
  expect(clock.pendingCount).toBe(0);
});

/**
 * The overrides are spread last and so win over both the defaults and the fake clock.
 */
function deps(change: Partial<AttachmentBarDeps> = {}): AttachmentBarDeps {
  return { ...defaultAttachmentBarDeps(), clock, ...change };
}

/**
 * Renders with new inline callbacks and, by default, new deps on each call. On a rerender the bar
 * picks up the new callbacks but keeps the deps of its first render, because its state object is
 * created once.
 */
function bar(props: { highlighted?: boolean; extraItems?: readonly AttachmentItem[]; deps?: AttachmentBarDeps } = {}) {
  return (
    <AttachmentBar
      highlighted={props.highlighted ?? false}
      extraItems={props.extraItems}
      deps={props.deps ?? deps()}
      onImagePicked={(bytes, path, width, height) => {
        calls.push(`image ${path}`);
        images.push({ bytes, path, width, height });
      }}
      onVideoPicked={(path) => calls.push(`video ${path}`)}
      onFilesPicked={(files) => calls.push(`files ${files.map((f) => f.name).join(',')}`)}
    />
  );
}

/**
 * The click handler does not return its promise, so the microtasks are flushed to let the picker
 * answer and the result be handed over. The clock does not move here: the bar timer is still
 * pending afterwards.
 */
async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await flushMicrotasks();
  });
}

const iconColour = (testId: string) => opaqueHex((screen.getByTestId(testId).querySelector('i') as HTMLElement).style.color);

describe('the gallery button', () => {
  it('opens the grid for one photo or video with the camera tile first', async () => {
    render(bar());
    await tap('attachment-gallery');
    // A partial match, because the options also carry the camera tile with its onTap function; the
    // tile's label is checked separately below.
    expect(pickers.gridOptions).toEqual([
      expect.objectContaining({ maxAssets: 1, kinds: 'photosAndVideos', pageSize: 80, columns: 4, gridThumbSize: 200, albumThumbSize: 80, themeColor: '#635EF6', dark: false }),
    ]);
    expect(pickers.gridOptions[0]?.specialTile?.label).toBe('使用相机');
    await clock.advance(350);
  });

  // The theme is injected through the deps here, so the tile colour is tested without touching the
  // platform's appearance.
  it.each([
    // [theme, camera tile colour]
    [false, '#F6F4FF'],
    [true, '#222222'],
  ])('gives the camera tile the page background (dark: %s)', async (dark, colour) => {
    render(bar({ deps: deps({ isDarkMode: () => dark }) }));
    await tap('attachment-gallery');
    expect(pickers.gridOptions[0]?.specialTile?.background).toBe(colour);
    await clock.advance(350);
  });

  // The edge cases: an empty video path is still delivered, giving "video " with nothing after it;
  // audio reaches the default branch, which just logs; and of several assets the first is taken,
  // so [video, photo] yields the video.
  it.each<[string, readonly PickedAsset[], string[]]>([
    ['a photo', [photo], ['image /memory/tmp/p1.jpg']],
    ['a video', [video], ['video /memory/tmp/v1.mp4']],
    ['a video that yielded no file', [pickedAsset('video', '')], ['video ']],
    ['an audio clip', [pickedAsset('audio', '/memory/tmp/a.m4a')], []],
    ['several (the first counts)', [video, photo], ['video /memory/tmp/v1.mp4']],
  ])('a selection of %s is handed to its one callback', async (_, selection, expected) => {
    pickers.gridAnswer = selection;
    render(bar());
    await tap('attachment-gallery');
    expect(calls).toEqual(expected);
    await clock.advance(350);
  });

  it('hands a photo over with its bytes and its own pixel size', async () => {
    pickers.gridAnswer = [photo];
    render(bar());
    await tap('attachment-gallery');
    expect(images).toEqual([{ bytes: PHOTO_BYTES, path: photo.path, width: 1080, height: 720 }]);
    await clock.advance(350);
  });

  // The theme is read once before the grid opens, and that same value picks the bar style after it
  // closes.
  it.each([
    ['light', false, LIGHT_BARS],
    ['dark', true, DARK_BARS],
  ])('cancelled in the %s theme: delivers nothing, and the system bars are set again 350 ms later', async (_, dark, style) => {
    phone.appearance.set(dark);
    pickers.gridAnswer = null;
    render(bar());
    await tap('attachment-gallery');
    expect(calls).toEqual([]);
    expect(pickers.gridOptions[0]?.dark).toBe(dark);
    // The timer starts when the grid closes, so at 349 ms no style has been set and the next
    // millisecond brings it to 350 and fires it.
    await clock.advance(349);
    expect(phone.systemUi.style).toBeNull();
    await clock.advance(1);
    expect(phone.systemUi.style).toEqual(style);
  });

  // The tile captures through the same picker port and hands the photo over itself, then closes
  // the grid because the bar is still mounted. The second look at the calls, after the timer,
  // shows that neither the photo again nor the grid's video arrives late.
  it('the camera tile: its capture is handed over once and the grid closes without a selection', async () => {
    pickers.tapSpecialTile = true;
    pickers.captureAnswer = photo;
    pickers.gridAnswer = [video]; // what the grid would have given; the tile closes it first
    render(bar());
    await tap('attachment-gallery');
    expect(pickers.captureOptions).toEqual([CAMERA_OPTIONS]);
    expect(calls).toEqual(['image /memory/tmp/p1.jpg']);
    await clock.advance(350);
    expect(phone.systemUi.style).toEqual(LIGHT_BARS);
    expect(calls).toEqual(['image /memory/tmp/p1.jpg']);
  });
});

describe('the camera button', () => {
  it('asks for the camera, then captures photos and 1 to 15 s videos with the back lens, flash off', async () => {
    pickers.captureAnswer = video;
    render(bar());
    await tap('attachment-camera');
    // Written out in full rather than compared with CAMERA_OPTIONS, so that a change to the
    // constant is noticed.
    expect(pickers.captureOptions).toEqual([
      {
        allowPhotos: true,
        allowVideos: true,
        recordAudio: true,
        minVideoSeconds: 1,
        maxVideoSeconds: 15,
        resolution: 'low',
        preferBackLens: true,
        flash: 'off',
        themeColor: '#635EF6',
        exposureAtTap: true,
        pinchZoom: true,
      },
    ]);
    expect(calls).toEqual(['video /memory/tmp/v1.mp4']);
    await clock.advance(350);
    expect(phone.systemUi.style).toEqual(LIGHT_BARS);
  });

  // The restore is scheduled in a finally block around the capture, so it does not depend on an
  // asset coming back.
  it('closed without a capture delivers nothing; the bars are still set again', async () => {
    pickers.captureAnswer = null;
    render(bar());
    await tap('attachment-camera');
    expect(calls).toEqual([]);
    await clock.advance(350);
    expect(phone.systemUi.style).toEqual(LIGHT_BARS);
  });

  // A refusal returns before the capture block is entered, so no bar timer is started; that is why
  // the pending count is already 0 without advancing the clock.
  it('a refused permission opens nothing', async () => {
    phone.permissions.statuses.camera = 'denied';
    phone.permissions.answers.camera = 'denied';
    render(bar());
    await tap('attachment-camera');
    expect(phone.permissions.requested).toEqual(['camera']);
    expect(pickers.captureOptions).toEqual([]);
    expect(clock.pendingCount).toBe(0);
    expect(calls).toEqual([]);
  });
});

describe('the file button', () => {
  const file: PickedFile = { path: '/memory/tmp/report.pdf', name: 'report.pdf', size: 2048 };

  // Null means cancelled and skips the callback. Unlike the grid and the camera, the file picker
  // schedules no bar restore, so the clock is not advanced here.
  it.each<[string, readonly PickedFile[] | null, string[]]>([
    ['a picked file', [file], ['files report.pdf']],
    ['a cancelled picker', null, []],
  ])('%s: one file of any type, handed over as the list', async (_, answer, expected) => {
    pickers.filesAnswer = answer;
    render(bar());
    await tap('attachment-files');
    expect(pickers.fileOptions).toEqual([{ multiple: false }]);
    expect(calls).toEqual(expected);
  });
});

describe('one picker at a time', () => {
  /** A grid that stays open until the test answers. */
  class HeldGrid extends MemoryMediaPickers {
    /**
     * Does nothing until the grid is opened; pickFromGrid then replaces it with the resolver of
     * the pending promise. A second opening would overwrite that resolver.
     */
    answer: (assets: readonly PickedAsset[] | null) => void = () => undefined;
    override pickFromGrid(options: Parameters<MemoryMediaPickers['pickFromGrid']>[0]) {
      this.gridOptions.push(options);
      return new Promise<readonly PickedAsset[] | null>((resolve) => (this.answer = resolve));
    }
  }

  it('ignores taps while a picker is open, and hands the result over even after the bar went away', async () => {
    const held = new HeldGrid();
    // These answers make a tap that slipped past the guard visible: the camera would deliver a
    // photo, and the file picker an empty list, which is still handed over.
    held.captureAnswer = photo;
    held.filesAnswer = [];
    const view = render(bar({ deps: deps({ pickers: () => held }) }));
    await tap('attachment-gallery');
    await tap('attachment-gallery');
    await tap('attachment-camera');
    await tap('attachment-files');
    expect(held.gridOptions).toHaveLength(1);
    expect(held.captureOptions).toEqual([]);
    expect(held.filePicks).toBe(0);

    // Unmounting marks the state as not mounted, which matters just for closing the grid from the
    // camera tile. The callbacks stay reachable through the ref, so the video still arrives.
    view.unmount();
    held.answer([video]);
    await flushMicrotasks();
    expect(calls).toEqual(['video /memory/tmp/v1.mp4']);
    await clock.advance(350);
  });

  // The picking flag is cleared as soon as the grid's promise settles, not when the bars are
  // restored: the file picker opens while the 350 ms timer is still pending.
  it('opens the next picker once the first has closed', async () => {
    pickers.gridAnswer = null;
    pickers.filesAnswer = null;
    render(bar());
    await tap('attachment-gallery');
    await tap('attachment-files');
    expect(pickers.filePicks).toBe(1);
    await clock.advance(350);
  });
});

describe('the buttons', () => {
  // The file button's colour ignores the highlight, so it is expected to be the same grey in both
  // rows.
  it.each([
    [true, '#3DE3B1', '#3DE3B1'],
    [false, '#BBBBBB', '#BBBBBB'],
  ])('highlighted %s: gallery and camera %s, the file icon stays grey', async (highlighted, gallery, camera) => {
    render(bar({ highlighted }));
    expect(iconColour('attachment-gallery')).toBe(gallery);
    expect(iconColour('attachment-camera')).toBe(camera);
    expect(iconColour('attachment-files')).toBe('#BBBBBB');
  });

  // The tap on an extra item goes straight to its onTap, outside the one-picker guard, and starts
  // no timer. The order is read from the rendered children, so it also proves that the item comes
  // last.
  it('an extra item added to a shown bar appears after the file button and gets its taps', async () => {
    const view = render(bar());
    const item: AttachmentItem = { icon: <AppIcon glyph={0xef24} />, onTap: () => calls.push('whisper') };
    view.rerender(bar({ extraItems: [item] }));
    const order = [...screen.getByTestId('attachment-bar').children].map((b) => (b as HTMLElement).dataset.testid);
    expect(order).toEqual(['attachment-gallery', 'attachment-camera', 'attachment-files', 'attachment-extra']);
    await tap('attachment-extra');
    expect(calls).toEqual(['whisper']);
  });
});
