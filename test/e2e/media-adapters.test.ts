/*
 * Exercises recording, playback, camera, file picking and file opening through a test page with
 * one button per step. The page writes what happened as JSON into an attribute, and the tests
 * click, wait for a key to show up there and then check the values. All tests share one page and
 * one list of page errors, so each has to leave the camera layer or picker sheet closed for the
 * next. The error list is checked once, at the end of the last test, and so covers the whole run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { type BrowserAndClient, phoneContext, startBrowserAndClient } from './support';

interface TestApi {
  openMediaAdaptersPage(): Promise<void>;
}
declare const __vellicomTest: TestApi;

type Results = Record<string, unknown>;

/** A fake microphone (a beeping tone) and camera (a moving pattern), allowed without asking. */
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * An absent attribute reads as an empty object, so callers can look up keys before any step has
 * reported.
 */
async function results(page: Page): Promise<Results> {
  return JSON.parse((await page.getByTestId('media-results').getAttribute('data-json')) ?? '{}') as Results;
}

/** Waits until the page noted the key (or an error of the step). */
async function noted(page: Page, key: string, step: string): Promise<Results> {
  // The function runs inside the page and cannot see this scope, so key and step are passed in as
  // an argument. Stopping on the error key too makes a failed step show up at once instead of
  // after the 20 second timeout.
  await page.waitForFunction(
    ([k, s]) => {
      const text = document.querySelector('[data-testid="media-results"]')?.getAttribute('data-json') ?? '{}';
      const r = JSON.parse(text) as Record<string, unknown>;
      return k in r || `${s}Error` in r;
    },
    [key, step] as const,
    { timeout: 20_000 },
  );
  const r = await results(page);
  // The error key is the step name plus 'Error': step 'record' is checked through 'recordError'.
  assert.equal(r[`${step}Error`], undefined, `${step} failed`);
  return r;
}

describe('the browser media adapters', () => {
  let rig: BrowserAndClient | undefined;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  before(async () => {
    rig = await startBrowserAndClient({ chromiumArgs: FAKE_MEDIA });
    context = await phoneContext(rig.browser);
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(rig.client.url);
    await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });
    await page.evaluate(() => __vellicomTest.openMediaAdaptersPage());
    await page.getByTestId('media-adapters').waitFor();
  });

  after(async () => {
    await context?.close();
    await rig?.close();
  });

  it('records two seconds of the microphone into an app file and plays it to its end, as sound and in the video player', async () => {
    await page.getByRole('button', { name: 'record', exact: true }).click();
    const recorded = await noted(page, 'recordedPath', 'record');
    assert.equal(recorded.recording, true);
    // Both containers are accepted because the format a browser can record depends on its build.
    assert.match(String(recorded.recordedPath), /^\/documents\/media-test\.(mp4|webm)$/);
    assert.equal(recorded.recordedExists, true);
    assert.ok(Number(recorded.recordedSize) > 0, 'the recording has bytes');
    // The progress is in microseconds, so 2,000,000 stands for two seconds.
    assert.ok(Number(recorded.recordedMicros) >= 2_000_000, 'the progress reported two seconds');

    await page.getByRole('button', { name: 'play', exact: true }).click();
    const played = await noted(page, 'playCompleted', 'play');
    // The whole list is compared, so a repeated or additional state fails as well as a missing
    // one.
    assert.deepEqual(played.playStates, ['playing', 'stopped']);

    await page.getByRole('button', { name: 'video', exact: true }).click();
    const shown = await noted(page, 'videoCompleted', 'video');
    assert.equal(shown.videoInitialized, true);
    assert.equal(shown.videoSurface, 'VIDEO inline=true controls=false');
    assert.deepEqual(shown.videoPositions, ['moved']);
    assert.equal(shown.videoPlaying, false);
  });

  it('takes a photo with the camera layer and stages it as a JPEG of its own size', async () => {
    await page.getByRole('button', { name: 'capture', exact: true }).click();
    const camera = page.getByTestId('camera-capture');
    await page.waitForFunction(() => document.querySelector('[data-testid="camera-capture"]')?.getAttribute('data-phase') === 'live');
    // The fake camera has shown a frame before the shutter is tapped.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="camera-capture"] video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
    await page.getByTestId('camera-shutter').click();
    await page.getByRole('button', { name: 'Use', exact: true }).click();
    const shot = await noted(page, 'photoPath', 'capture');
    // Waiting for the layer to go keeps the next test from finding this one by the same test id.
    await camera.waitFor({ state: 'detached' });

    assert.equal(shot.photoKind, 'photo');
    assert.equal(shot.photoMime, 'image/jpeg');
    assert.match(String(shot.photoPath), /^\/documents\/picked\/camera_[a-z0-9_]+\.jpg$/);
    assert.equal(shot.photoJpeg, true);
    assert.ok(Number(shot.photoSize) > 1000, 'the photo has a picture in it');
    assert.ok(Number(shot.photoWidth) > 0 && Number(shot.photoWidth) <= 640, 'a low-resolution photo');
    // The size reported with the photo must equal the size found by decoding it.
    assert.deepEqual([shot.decodedWidth, shot.decodedHeight], [shot.photoWidth, shot.photoHeight]);
  });

  it('records a video while the shutter is held, refusing one that is too short', async () => {
    const phase = (p: string) => page.waitForFunction((want) => document.querySelector('[data-testid="camera-capture"]')?.getAttribute('data-phase') === want, p);
    await page.getByRole('button', { name: 'capture', exact: true }).click();
    await phase('live');
    await page.waitForFunction(() => ((document.querySelector('[data-testid="camera-capture"] video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
    // Measured once and used for both presses: the pointer is moved to the middle of the shutter
    // and afterwards only pressed and released.
    const shutter = await page.getByTestId('camera-shutter').boundingBox();
    assert.ok(shutter);
    await page.mouse.move(shutter.x + shutter.width / 2, shutter.y + shutter.height / 2);

    // Separate down and up calls are needed because a click would release at once. This press ends
    // as soon as recording has begun, which makes the clip too short.
    await page.mouse.down();
    await phase('recording');
    await page.mouse.up();
    await page.getByRole('status').filter({ hasText: 'Recording too short' }).waitFor();
    // The camera has to be back in its live phase before the second press, or that press could
    // land while the refused clip is still being dealt with.
    await phase('live');

    await page.mouse.down();
    await phase('recording');
    // Releasing only when the counter shows 00:02 is what backs the check for at least 2000 ms
    // below.
    await page.getByTestId('recording-time').filter({ hasText: '00:02' }).waitFor({ timeout: 10_000 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Use', exact: true }).click();
    const clip = await noted(page, 'videoPath', 'capture');
    assert.equal(clip.videoKind, 'video');
    assert.match(String(clip.videoPath), /^\/documents\/picked\/camera_[a-z0-9_]+\.(mp4|webm)$/);
    assert.match(String(clip.videoMime), /^video\/(mp4|webm)/);
    assert.ok(Number(clip.videoSize) > 0, 'the clip has bytes');
    assert.ok(Number(clip.videoDurationMs) >= 2000, 'the clip is as long as the press');
    assert.ok(Number(clip.videoWidth) > 0 && Number(clip.videoWidth) <= 640, 'a low-resolution clip');
    await page.getByTestId('camera-capture').waitFor({ state: 'detached' });
  });

  it('stages a file picked through the grid sheet with its pixel size, and closes the sheet from its camera tile', async () => {
    // The picture is drawn and encoded in the page, then returned as a plain array of numbers,
    // because a result of evaluate is serialised on its way to the test. Its sides differ, 30 by
    // 20, so swapped width and height would be noticed.
    const png = Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(30, 20);
        canvas.getContext('2d')!.fillRect(0, 0, 30, 20);
        return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
      }),
    );
    await page.getByRole('button', { name: 'grid', exact: true }).click();
    const sheet = page.getByTestId('grid-picker');
    await sheet.waitFor();
    const tiles = sheet.locator('button[aria-label]');
    // The order matters as well as the labels, since the file tile is clicked below by its
    // position, index 1.
    assert.deepEqual(await tiles.evaluateAll((b) => b.map((e) => e.getAttribute('aria-label'))), ['使用相机', 'Choose from files']);
    // The wait is set up before the click, so the chooser event cannot fire while nobody listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tiles.nth(1).click()]);
    // The name carries parent-directory steps on purpose: the checks below expect the reported
    // name to be just x.png and the stored path to lie directly in the picked folder.
    await chooser.setFiles({ name: '../../x.png', mimeType: 'image/png', buffer: png });
    const picked = await noted(page, 'gridPath', 'grid');
    assert.match(String(picked.gridPath), /^\/documents\/picked\/[a-z0-9_]+\.png$/);
    assert.deepEqual([picked.gridKind, picked.gridName, picked.gridWidth, picked.gridHeight, picked.gridSize], ['photo', 'x.png', 30, 20, png.length]);
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'grid tile', exact: true }).click();
    await page.getByRole('button', { name: '使用相机', exact: true }).click();
    // Waits on a key of its own, because this time the sheet closes without a file having been
    // picked.
    const closed = await noted(page, 'gridClosed', 'grid');
    assert.equal(closed.tileTapped, true);
    await sheet.waitFor({ state: 'detached' });
  });

  it('shows plain text in a tab of its own but never a page of the app: that goes out as a download', async () => {
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'open text', exact: true }).click()]);
    // The new tab may not hold the file yet when its event arrives, so its address is awaited
    // before the content is read.
    await tab.waitForURL(/^blob:/);
    // Seeing the tags in the body's text shows that the file was displayed as text; parsed as
    // HTML, they would have become elements.
    assert.match(((await tab.textContent('body')) ?? '').trim(), /^<html><body><script>/);
    assert.notEqual(await tab.title(), 'ran');
    // Here the step name has a space and a dot, so the error key looked for is 'open
    // notes.txtError'.
    assert.equal((await noted(page, 'opened notes.txt', 'open notes.txt'))['opened notes.txt'], 'done');
    await tab.close();

    // Both waits start before the click, and both must be met: the tap opens a tab and also
    // produces a download.
    const [download, blank] = await Promise.all([
      page.waitForEvent('download'),
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'open page', exact: true }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'page.html');
    assert.equal((await noted(page, 'opened page.html', 'open page.html'))['opened page.html'], 'done');
    // The tab made on the tap is closed again without ever showing the file.
    if (!blank.isClosed()) await blank.waitForEvent('close');
    // The last address of the tab can still be read after it has closed, and it must not be that
    // of the file.
    assert.doesNotMatch(blank.url(), /^blob:/);
    assert.deepEqual(errors, []);
  });
});
