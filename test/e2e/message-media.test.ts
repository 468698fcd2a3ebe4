// Message media end to end: the media cells, the attachment bar, the hold-to-talk recorder,
// the image viewer and the video page in headless chromium, with the fake microphone and
// camera, against the stand-in server.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { box, type BrowserAndStandIn, eventually, rgbPng, shotsDirFor, startBrowserAndStandIn } from './support';

interface LabRow {
  readonly kind: 'image' | 'video' | 'voice' | 'file';
  readonly path: string;
  readonly thumb?: string;
  readonly width?: number;
  readonly height?: number;
  readonly seconds?: number;
  readonly name?: string;
  readonly size?: number;
  readonly mine?: boolean;
}

interface TestApi {
  openMediaLab(config: { rows: readonly LabRow[] }): Promise<void>;
  popPage(): boolean;
}
declare const __vellicomTest: TestApi;
declare const __mediaProbe: { recordingStarts: number; startedAt: number };

const SHOTS = shotsDirFor('message-media');

const LANGUAGES = [
  { locale: 'zh-CN', lang: 'zh' },
  { locale: 'en-US', lang: 'en' },
] as const;
type Language = (typeof LANGUAGES)[number];

const say = (l: Language, zh: string, en: string) => (l.lang === 'zh' ? zh : en);

// ---- fixtures made here: nothing is fetched ----

/** A PNG of the size: red on the left half, blue on the right, so a half turn shows. */
function png(width: number, height: number): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = y * row + 1 + x * 3;
      const left = x < width / 2;
      raw[at] = left ? 220 : 30;
      raw[at + 1] = y < height / 4 ? 200 : 40;
      raw[at + 2] = left ? 40 : 220;
    }
  }
  return rgbPng(width, height, raw);
}

/** A mono 16-bit WAV of a tone, the given length. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A one-page PDF with its cross-reference table. */
function pdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
    '<< /Length 35 >>\nstream\n0 0 1 rg 20 20 160 160 re f\nendstream',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

/**
 * A WebM video the browser plays, recorded in the page from a canvas of noise (so that the
 * encoder spends its bits and the file has a few hundred KB).
 */
async function recordVideo(page: Page, seconds: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    const type = ['video/webm;codecs=vp8', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: type, videoBitsPerSecond: 1_200_000 });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    const frame = ctx.createImageData(320, 240);
    recorder.start();
    const start = performance.now();
    // No named helpers in here: the page has no __name of the test's compiler.
    while (performance.now() - start < length * 1000) {
      for (let i = 0; i < frame.data.length; i += 65536) crypto.getRandomValues(frame.data.subarray(i, i + 65536));
      for (let i = 3; i < frame.data.length; i += 4) frame.data[i] = 255;
      ctx.putImageData(frame, 0, 0);
      await new Promise((r) => requestAnimationFrame(r));
    }
    recorder.stop();
    await stopped;
    const blob = new Blob(chunks, { type: 'video/webm' });
    return new Promise<string>((r) => {
      const reader = new FileReader();
      reader.onload = () => r(reader.result as string);
      reader.readAsDataURL(blob);
    });
  }, seconds);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * Serves bytes at the path in two halves: the second only once released, so that a test
 * sees the download half done. Without a length the total is unknown to the client.
 */
function gatedDownload(rig: BrowserAndStandIn, path: string, bytes: Buffer, type: string, sized: boolean): { release(): void } {
  const waiting: ServerResponse[] = [];
  let released = false;
  const half = Math.floor(bytes.length / 2);
  rig.server.router.get(path, (_req, res) => {
    res.statusCode = 200;
    res.setHeader('Content-Type', type);
    if (sized) res.setHeader('Content-Length', bytes.length);
    res.write(bytes.subarray(0, half));
    if (released) res.end(bytes.subarray(half));
    else waiting.push(res);
  });
  return {
    release: () => {
      released = true;
      for (const res of waiting.splice(0)) res.end(bytes.subarray(half));
    },
  };
}

// ---- page helpers ----

/** A phone page of the client in the language, microphone and camera allowed, with its errors noted. */
async function mediaPage(rig: BrowserAndStandIn, l: Language): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: l.locale, isMobile: true, hasTouch: true, acceptDownloads: true });
  await context.grantPermissions(['microphone', 'camera'], { origin: rig.client.origin });
  // Counts the recordings started, so a test can release a button once recording runs.
  await context.addInitScript(() => {
    const probe = { recordingStarts: 0, startedAt: 0 };
    (globalThis as Record<string, unknown>).__mediaProbe = probe;
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: Parameters<MediaRecorder['start']>) {
      probe.recordingStarts += 1;
      probe.startedAt = performance.now();
      return start.apply(this, args);
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(rig.client.url);
  await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });
  return { context, page, errors };
}

async function openLab(page: Page, rows: readonly LabRow[]): Promise<Locator> {
  await page.evaluate((r) => __vellicomTest.openMediaLab({ rows: r }), rows);
  const lab = page.getByTestId('media-lab');
  await lab.waitFor();
  return lab;
}

const recordingStarts = (page: Page) => page.evaluate(() => __mediaProbe.recordingStarts);

/** Presses at the middle of the element and keeps the press. */
async function pressOn(page: Page, target: Locator): Promise<void> {
  const b = await box(target);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
}

/**
 * A finger's tap that lasts a couple of frames: the zoom view takes a touch that ends in the
 * same instant it began for no tap at all.
 */
async function touchTap(page: Page, target: Locator): Promise<void> {
  const b = await box(target);
  const point = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The percent the progress ring inside the element draws. */
const ringPercent = async (ring: Locator) => Number(await ring.locator('.adm-progress-circle').first().evaluate((el) => (el as HTMLElement).style.getPropertyValue('--percent')));

/** The lab's rows of a kind, own or others'. */
const labRows = (lab: Locator, kind: LabRow['kind'], own?: boolean) =>
  lab.locator(`[data-testid="lab-row"][data-kind="${kind}"]${own === undefined ? '' : `[data-own="${own ? 1 : 0}"]`}`);

/** Waits until the element's attribute is the text, or a number of at least min; gives its value. */
async function attributeReaches(page: Page, target: Locator, name: string, wanted: { readonly is: string } | { readonly min: number }): Promise<string | null> {
  const el = await target.elementHandle();
  await page.waitForFunction(
    ({ el, name, wanted }) => {
      const v = el?.getAttribute(name) ?? null;
      return 'is' in wanted ? v === wanted.is : v !== null && v !== '' && Number(v) >= wanted.min;
    },
    { el, name, wanted },
  );
  return target.getAttribute(name);
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  // Page transitions have ended (the looping rings and waves go on for ever).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// ---- the tests ----

describe('message media in the browser', () => {
  let rig: BrowserAndStandIn;
  let browser: Browser;
  let video: Buffer;
  const photo = { width: 600, height: 400 };

  before(async () => {
    rig = await startBrowserAndStandIn({
      shotsDir: SHOTS,
      chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    });
    browser = rig.browser;
    console.log(`message media screenshots: ${SHOTS}`);
    rig.server.putDownload('/download/photo.png', png(photo.width, photo.height));
    rig.server.putDownload('/download/photo-thumb.png', png(photo.width / 4, photo.height / 4));
    rig.server.putDownload('/download/hello.wav', wav(1.5));
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(rig.client.url);
    video = await recordVideo(page, 3);
    await context.close();
    assert.ok(video.length > 100_000, `the test video has a few hundred KB (${video.length})`);
  });

  after(async () => {
    await rig?.close();
  });

  for (const l of LANGUAGES) {
    describe(`in ${l.lang}`, () => {
      it('records a voice clip while the button is held; it comes back as an own row with its length and plays', async () => {
        const { context, page, errors } = await mediaPage(rig, l);
        const at = (path: string) => `${rig.server.url}${path}`;
        const lab = await openLab(page, [
          { kind: 'image', path: at('/download/photo.png'), thumb: at('/download/photo-thumb.png'), width: photo.width, height: photo.height },
          { kind: 'video', path: at('/download/not-fetched.webm'), thumb: at('/download/photo-thumb.png') },
          { kind: 'voice', path: at('/download/hello.wav'), seconds: 2 },
          { kind: 'file', path: at('/download/not-fetched.pdf'), name: say(l, '徒步路线和清单-2024年版本.pdf', 'hiking-route-and-checklist-2024.pdf'), size: 345_678 },
        ]);
        await labRows(lab, 'image').locator('img').first().waitFor();
        await shot(page, `lab-${l.lang}`);

        // A clip of others' from the server is fetched and plays: the wave shows, then ends.
        const remote = labRows(lab, 'voice', false);
        await remote.getByTestId('voice-loading').waitFor({ state: 'detached' });
        await remote.getByTestId('voice-body').click();
        await remote.getByTestId('playing-wave').waitFor();
        await remote.getByTestId('playing-wave').waitFor({ state: 'detached' });

        await pressOn(page, lab.getByTestId('hold-to-talk'));
        const label = page.getByTestId('voice-recorder-label');
        await label.waitFor();
        assert.equal(await label.textContent(), '松开 发送');
        await page.waitForFunction(() => document.querySelector('[data-testid="voice-recorder-time"]')?.textContent === '00:02', undefined, { timeout: 10_000 });
        await shot(page, `voice-recorder-${l.lang}`);
        await page.mouse.up();
        await page.getByTestId('voice-recorder').waitFor({ state: 'detached' });

        const own = labRows(lab, 'voice', true);
        await own.waitFor();
        const seconds = Number(await own.getAttribute('data-seconds'));
        assert.ok(seconds >= 2 && seconds <= 3, `the clip keeps its length (${seconds})`);
        assert.match((await own.getByTestId('voice-body').textContent()) ?? '', new RegExp(`^${seconds}''`));
        // The recording is an app file that plays through to its end.
        await own.getByTestId('voice-body').click();
        await own.getByTestId('playing-wave').waitFor();
        await own.getByTestId('playing-wave').waitFor({ state: 'detached', timeout: 10_000 });

        assert.deepEqual(errors, []);
        await context.close();
      });

      it('turns a picked picture and a camera video into own rows; refuses recordings under a second', async () => {
        const { context, page, errors } = await mediaPage(rig, l);
        const lab = await openLab(page, []);

        // The gallery sheet's file tile takes a picture.
        await lab.getByTestId('attachment-gallery').click();
        const sheet = page.getByTestId('grid-picker');
        await sheet.waitFor();
        await shot(page, `grid-sheet-${l.lang}`);
        // The camera tile is drawn in the page background of the (light) theme.
        const tile = sheet.getByRole('button', { name: '使用相机' });
        assert.equal(await tile.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(246, 244, 255)');
        const chooser = page.waitForEvent('filechooser');
        await sheet.getByRole('button', { name: say(l, '从文件选择', 'Choose from files') }).click();
        await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: png(300, 200) });
        const picked = labRows(lab, 'image', true);
        await picked.waitFor();
        assert.deepEqual([await picked.getAttribute('data-width'), await picked.getAttribute('data-height')], ['300', '200']);
        assert.ok(Number(await picked.getAttribute('data-bytes')) > 0);
        // Wider than the box allows ((390 - 144) / 2): shown 123 wide at its own proportions.
        await picked.locator('[data-testid="local-image"][data-state="ready"], [data-testid="local-image"] img').first().waitFor();
        const pictureBox = await box(picked.getByTestId('image-box'));
        assert.ok(Math.abs(pictureBox.width - 123) < 1.5 && Math.abs(pictureBox.height - 82) < 1.5, `picture box ${pictureBox.width} × ${pictureBox.height}`);

        // The camera: a shutter released within a second of recording is refused.
        await lab.getByTestId('attachment-camera').click();
        const camera = page.getByTestId('camera-capture');
        await page.locator('[data-testid="camera-capture"][data-phase="live"]').waitFor();
        const shutter = camera.getByTestId('camera-shutter');
        await pressOn(page, shutter);
        await page.locator('[data-testid="camera-capture"][data-phase="recording"]').waitFor();
        await page.mouse.up();
        await camera.getByRole('status').filter({ hasText: say(l, '录制时间太短', 'Recording too short') }).waitFor();
        assert.equal(await eventually(() => camera.getAttribute('data-phase'), 'live'), 'live');

        // Held past a second, it records a video that becomes an own row.
        await pressOn(page, shutter);
        await camera.getByTestId('recording-time').filter({ hasText: '00:01' }).waitFor({ timeout: 10_000 });
        await page.mouse.up();
        await page.locator('[data-testid="camera-capture"][data-phase="preview"]').waitFor();
        await shot(page, `camera-preview-${l.lang}`);
        await camera.getByRole('button', { name: say(l, '使用', 'Use'), exact: true }).click();
        const recorded = labRows(lab, 'video', true);
        await recorded.waitFor();
        await camera.waitFor({ state: 'detached' });
        assert.ok(Number(await recorded.getAttribute('data-bytes')) > 1000, 'the recorded video has bytes');
        assert.equal(await labRows(lab, 'video').count(), 1, 'the short recording made no row');

        // A voice clip released within its first second is refused, with the screen's toast.
        const voiceStarts = await recordingStarts(page);
        await pressOn(page, lab.getByTestId('hold-to-talk'));
        // Released half a second into the recording, as a quick tap of a user is.
        await page.waitForFunction((n) => __mediaProbe.recordingStarts > n && performance.now() - __mediaProbe.startedAt >= 500, voiceStarts);
        await page.mouse.up();
        await page.getByText(say(l, '说话时间太短', 'Talk too short')).waitFor();
        assert.equal(await labRows(lab, 'voice').count(), 0);
        await shot(page, `lab-own-rows-${l.lang}`);

        assert.deepEqual(errors, []);
        await context.close();
      });

      it('opens a picture in the viewer, turns it upside down and closes on a tap', async () => {
        const { context, page, errors } = await mediaPage(rig, l);
        const lab = await openLab(page, [
          { kind: 'image', path: `${rig.server.url}/download/photo.png`, thumb: `${rig.server.url}/download/photo-thumb.png`, width: photo.width, height: photo.height },
        ]);
        await lab.getByTestId('image-bubble').click();
        const viewer = page.getByTestId('image-viewer-page');
        await viewer.waitFor();
        await viewer.getByTestId('viewer-image').waitFor();
        await viewer.getByTestId('viewer-loading').waitFor({ state: 'detached' });
        await shot(page, `viewer-${l.lang}`);
        const rotateRight = viewer.getByRole('button', { name: say(l, '向右旋转', 'Rotate right') });
        await rotateRight.click();
        await rotateRight.click();
        const turned = viewer.getByTestId('viewer-image');
        // Upside down: once the turn has run, the picture's transform is a half turn (x and y flipped).
        await page.waitForFunction((el) => {
          const m = new DOMMatrix(getComputedStyle(el!).transform);
          return Math.abs(m.a + 1) < 0.001 && Math.abs(m.d + 1) < 0.001 && Math.abs(m.b) < 0.001 && Math.abs(m.c) < 0.001;
        }, await turned.elementHandle());
        assert.match((await turned.getAttribute('style')) ?? '', /rotate\(3\.14159\d*rad\)/);
        await shot(page, `viewer-turned-${l.lang}`);
        // A phone's tap closes it.
        await touchTap(page, turned);
        await viewer.waitFor({ state: 'detached' });
        // So does a desktop mouse's click on the picture.
        await lab.getByTestId('image-bubble').click();
        await viewer.getByTestId('viewer-image').waitFor();
        await viewer.getByTestId('viewer-image').click();
        await viewer.waitFor({ state: 'detached' });
        assert.deepEqual(errors, []);
        await context.close();
      });

      for (const sized of [false, true]) {
        it(`downloads a video ${sized ? 'with its percent' : 'of unknown length'}, plays it and saves it`, async () => {
          const path = `/download/clip-${l.lang}-${sized ? 'sized' : 'unsized'}.webm`;
          const gate = gatedDownload(rig, path, video, 'video/webm', sized);
          const { context, page, errors } = await mediaPage(rig, l);
          const lab = await openLab(page, [{ kind: 'video', path: `${rig.server.url}${path}`, thumb: `${rig.server.url}/download/photo-thumb.png` }]);
          await lab.getByTestId('video-play').click();
          const videoPage = page.getByTestId('video-page');
          await videoPage.waitFor();
          const ring = videoPage.getByTestId('video-ring');
          assert.equal(await attributeReaches(page, ring, 'data-phase', { is: 'idle' }), 'idle');
          assert.equal(await ring.getAttribute('aria-label'), say(l, '下载', 'Download'));
          await shot(page, `video-page-${l.lang}`);
          await ring.click();
          if (sized) {
            // Half the bytes are through: the ring shows about half.
            const progress = Number(await attributeReaches(page, ring, 'data-progress', { min: 40 }));
            assert.ok(progress >= 40 && progress < 100, `half the bytes show about half (${progress})`);
            assert.equal(await ring.getAttribute('data-indeterminate'), null);
          } else {
            await attributeReaches(page, ring, 'data-indeterminate', { is: 'true' });
            assert.equal(await ringPercent(ring), 0, 'an unknown total never moves the ring');
          }
          assert.equal(await ring.getAttribute('aria-label'), say(l, '取消下载', 'Cancel download'));
          await shot(page, `video-downloading-${sized ? 'sized' : 'unsized'}-${l.lang}`);
          gate.release();
          await ring.and(page.getByRole('button', { name: say(l, '播放', 'Play') })).waitFor();
          // The length of the recorded WebM is known before it plays, in whole seconds (about 3 s recorded).
          const length = await videoPage.locator('video').evaluate((v: HTMLVideoElement) => v.duration);
          assert.ok(Number.isFinite(length) && length > 2.5 && length < 3.5, `the video knows its length (${length})`);
          const whole = String(Math.floor(length)).padStart(2, '0');
          assert.equal(await videoPage.getByTestId('video-duration').textContent(), `00:${whole}`);
          await ring.click();
          await videoPage.getByTestId('video-position').filter({ hasText: '00:01' }).waitFor({ timeout: 10_000 });
          await shot(page, `video-playing-${l.lang}`);
          // The 4:3 video is centred at its own proportions, as wide as the screen.
          const shown = await box(videoPage.locator('video'));
          assert.ok(Math.abs(shown.x + shown.width / 2 - 195) < 1, `the video is centred (${shown.x}, ${shown.width})`);
          assert.ok(Math.abs(shown.width - 390) < 1 && Math.abs(shown.width / shown.height - 4 / 3) < 0.02, `the video keeps 4:3 (${shown.width} × ${shown.height})`);
          const download = page.waitForEvent('download');
          await videoPage.getByRole('button', { name: say(l, '保存视频', 'Save video') }).click();
          const saved = await download;
          assert.match(saved.suggestedFilename(), /^vellicom.*\.webm$/);
          assert.ok(readFileSync(await saved.path()).equals(video), 'the saved video is the downloaded one, whole');
          await page.getByText(say(l, '视频保存成功', 'Video saved')).waitFor();
          assert.deepEqual(errors, []);
          await context.close();
        });
      }

      it('downloads a file with progress and opens it; a page goes out as a download, never as a page of the app', async () => {
        const bytes = Buffer.concat([pdf(), Buffer.alloc(200_000, 0x20)]);
        const pdfPath = `/download/guide-${l.lang}.pdf`;
        const gate = gatedDownload(rig, pdfPath, bytes, 'application/pdf', true);
        const htmlPath = `/download/page-${l.lang}.html`;
        const html = Buffer.from('<!doctype html><title>x</title><script>localStorage.x = 1</script>');
        rig.server.putDownload(htmlPath, html, { contentType: 'text/html' });
        const { context, page, errors } = await mediaPage(rig, l);
        const lab = await openLab(page, [
          { kind: 'file', path: `${rig.server.url}${pdfPath}`, name: 'guide.pdf', size: bytes.length },
          { kind: 'file', path: `${rig.server.url}${htmlPath}`, name: 'page.html', size: html.length },
        ]);
        const [pdfRow, htmlRow] = [labRows(lab, 'file').nth(0), labRows(lab, 'file').nth(1)];

        // The download glyph fetches without opening: the ring shows the percent, then the cover goes.
        await pdfRow.getByTestId('download-glyph').click();
        const ring = pdfRow.getByTestId('download-ring');
        const percent = Number(await attributeReaches(page, ring, 'data-percent', { min: 40 }));
        assert.ok(percent < 100, `half the bytes show about half (${percent})`);
        await shot(page, `file-downloading-${l.lang}`);
        gate.release();
        await pdfRow.getByTestId('download-cover').waitFor({ state: 'detached' });
        assert.equal(context.pages().length, 1, 'fetching opened nothing');

        // A tap opens the fetched PDF in a tab of its own.
        const tab = context.waitForEvent('page');
        await pdfRow.getByTestId('file-bubble').click();
        const opened = await tab;
        await opened.waitForURL(/^blob:/);
        await opened.close();

        // A page is offered as a download; the tab opened for it closes again.
        const popups: Page[] = [];
        context.on('page', (p) => popups.push(p));
        const download = page.waitForEvent('download');
        await htmlRow.getByTestId('file-bubble').click();
        const offered = await download;
        assert.match(offered.suggestedFilename(), /\.html$/);
        assert.ok(readFileSync(await offered.path()).equals(html), 'the file goes out as it came');
        for (const p of popups) if (!p.isClosed()) await p.waitForEvent('close');
        assert.deepEqual(
          context.pages().map((p) => p.url()),
          [page.url()],
          'no tab shows the page',
        );
        assert.deepEqual(errors, []);
        await context.close();
      });
    });
  }
});
