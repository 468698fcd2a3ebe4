/**
 * The QR scanner of the browser build: zxing-wasm reads camera frames (getUserMedia,
 * where the page may use a camera) and picked images. The decoder's wasm file is
 * served with the app, never fetched from elsewhere.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CameraScan, QrScannerPort, TorchControl } from '../qr-scanner';

type Reader = typeof import('zxing-wasm/reader');

let reader: Promise<Reader> | null = null;

function loadReader(): Promise<Reader> {
  // The assignment happens before any wait, so overlapping decodes share one import.
  // `fireImmediately: false` only registers the override; the wasm is loaded at the first read,
  // from the URL bundled with the app.
  reader ??= import('zxing-wasm/reader').then((zxing) => {
    zxing.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: false,
    });
    return zxing;
  });
  return reader;
}

async function decode(input: Blob | ImageData): Promise<string | null> {
  const zxing = await loadReader();
  const found = await zxing.readBarcodes(input, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  // An invalid symbol or an empty text counts as no code found.
  const first = found.find((r) => r.isValid && r.text !== '');
  return first ? first.text : null;
}

/** The track's torch where the camera reports one (Chromium on phones); null elsewhere. */
function torchOf(track: MediaStreamTrack | undefined): TorchControl | null {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || capabilities?.torch !== true) return null;
  return {
    async set(on) {
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      } catch {
        // refused: report what the track says
      }
      // The answer is the track's actual state after the attempt, so a refused switch-on returns
      // false.
      return (track.getSettings() as { torch?: boolean }).torch === true;
    },
  };
}

/** Time between two camera frames that are read. */
const FRAME_INTERVAL_MS = 250;

export class BrowserQrScanner implements QrScannerPort {
  async startCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraScan | null> {
    const media = globalThis.navigator?.mediaDevices;
    // Null tells the caller that no camera scan is running, either because the API is missing or
    // because the request below failed.
    if (!media?.getUserMedia) return null;
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      return null;
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const canvas = document.createElement('canvas');
    // May be called repeatedly, by the caller or by a successful read. Stopping the tracks is what
    // releases the camera; clearing the timer alone would leave it on.
    const stop = () => {
      if (stopped) return;
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    const readFrame = async () => {
      if (stopped) return;
      const { videoWidth: w, videoHeight: h } = video;
      // The size is 0 until the video has metadata. Such a round reads nothing and just schedules
      // the next one.
      if (w > 0 && h > 0) {
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        context?.drawImage(video, 0, 0, w, h);
        // A decoder failure is treated like a frame without a code, so one bad frame does not end
        // the scan.
        const text = context ? await decode(context.getImageData(0, 0, w, h)).catch(() => null) : null;
        // The caller may have stopped the scan while the frame was being decoded; without this
        // second check a code could still be reported afterwards.
        if (stopped) return;
        if (text !== null) {
          // Stopping first means a scan reports at most one code, and the camera is released
          // before the callback runs.
          stop();
          onCode(text);
          return;
        }
      }
      // Scheduled only once the decode has finished, so frames never overlap. A decode of 100 ms
      // puts about 350 ms between two reads.
      timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
    };
    video.srcObject = stream;
    // Browsers' autoplay rules favour muted video, and phones may otherwise open it full screen.
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);
    void readFrame();
    return { stop, torch: torchOf(stream.getVideoTracks()[0]) };
  }

  pickImage(): Promise<string | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      // Each outcome ends here, so the hidden input leaves the page whether the user cancels,
      // picks nothing, or picks an image with or without a code. Except for a decoded text, the
      // result is null.
      const finish = (text: string | null) => {
        input.remove();
        resolve(text);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        decode(file).then(finish, () => finish(null));
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}
