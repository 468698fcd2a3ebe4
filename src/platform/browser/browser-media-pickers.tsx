/*
 * Lets the user pick or take media in a browser page, and copies what was chosen into the app
 * files before its path is handed back. The grid sheet and the camera run as separate React roots
 * over the page, and a promise settled by the layer's finish callback carries the result out. Both
 * the sheet and the plain file pick go through one hidden file input, opened synchronously within
 * the tap. The camera moves from live to a photo or a recording, then to a preview, and stores the
 * take only once it is accepted. A null result means there is nothing to use, as when the user
 * backs out.
 */
import { Popup } from 'antd-mobile';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock, type Clock, type TimerId } from '../../core/clock';
import { bilingual, textOf } from '../app-localizations';
import type { FilesPort } from '../files';
import type { CameraOptions, GridPickerOptions, MediaPickersPort, PickedAsset, PickedFile } from '../media-pickers';
import { chooseRecordingType, type RecordingType } from './browser-audio-recorder';
import { extensionOfType } from './media-file-types';
import { assetKindOf, pickedDisplayName, pictureSize, stageBlob, stagedFileName, uniqueStem, videoFacts } from './picked-file-staging';

const texts = {
  gridTitle: bilingual('选择照片或视频', 'Choose a photo or video'),
  fromFiles: bilingual('从文件选择', 'Choose from files'),
  cancel: bilingual('取消', 'Cancel'),
  close: bilingual('关闭', 'Close'),
  shutter: bilingual('轻点拍照，按住录像', 'Tap for a photo, hold to record'),
  shutterPhoto: bilingual('拍照', 'Take a photo'),
  tooShort: bilingual('录制时间太短', 'Recording too short'),
  use: bilingual('使用', 'Use'),
  retake: bilingual('重拍', 'Retake'),
  noCamera: bilingual('无法打开相机', 'The camera could not be opened'),
};

/** A press on the shutter held this long records a video instead of taking a photo. */
export const HOLD_TO_RECORD_MS = 300;

/** Video types a browser's MediaRecorder is asked for, best first. */
const VIDEO_TYPES: readonly RecordingType[] = [
  { mimeType: 'video/mp4', extension: 'mp4' },
  { mimeType: 'video/webm;codecs=vp8,opus', extension: 'webm' },
  { mimeType: 'video/webm', extension: 'webm' },
];

/**
 * The sizes are requested as ideals, so a camera may deliver another one; a capture therefore
 * takes its width and height from the video element and not from this table.
 */
const RESOLUTIONS: Readonly<Record<CameraOptions['resolution'], { width: number; height: number }>> = {
  low: { width: 640, height: 480 },
  medium: { width: 1280, height: 720 },
  high: { width: 1920, height: 1080 },
};

/** Mounts a layer over the whole page; the layer calls finish once, which unmounts it. */
function showLayer<T>(render: (finish: (result: T) => void) => ReactNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let done = false;
    // The first result wins and later calls do nothing, so a second tap on a closing layer can't
    // unmount the root twice. The unmount is queued before the promise resolves, so it runs ahead
    // of the code awaiting the result.
    const finish = (result: T) => {
      if (done) return;
      done = true;
      // Unmounted after the tap that closed it has been handled.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve(result);
    };
    root.render(render(finish));
  });
}

/** Opens the browser's file chooser from inside the tap; the chosen files, or null when it was dismissed. */
function chooseFiles(options: { readonly accept?: string; readonly multiple: boolean; readonly clock: Clock; readonly role: string }): Promise<File[] | null> {
  // The executor runs synchronously, so the click at its end still counts as part of the user's
  // tap; an await before it could make the browser refuse the chooser.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple;
    input.style.display = 'none';
    input.dataset.mediaPicker = options.role;
    // Set once the window loses focus to the chooser. A focus event without that blur says nothing
    // about a dismissal and is ignored.
    let blurred = false;
    let focusTimer: TimerId | null = null;
    const onBlur = () => {
      blurred = true;
    };
    // Browsers without the cancel event: focus comes back to the page and no file follows.
    const onFocus = () => {
      if (!blurred || focusTimer !== null) return;
      // Focus can return before the change event arrives, so null is given only after a second
      // without files. A change 200 ms after focus clears this timer in finish and delivers the
      // files.
      focusTimer = options.clock.setTimeout(() => finish(null), 1000);
    };
    // The common end for change, cancel and the focus timer: it drops the pending timer, the
    // window listeners and the input before it resolves. If two of them fire, the promise keeps
    // the first result.
    const finish = (files: File[] | null) => {
      if (focusTimer !== null) options.clock.clearTimeout(focusTimer);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // The FileList is copied into an array, so the result no longer depends on the input that
    // finish removes.
    input.addEventListener('change', () => finish(input.files && input.files.length > 0 ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

/** Copies a picked file into the app files and reads its kind and size. */
async function stageAsset(files: FilesPort, clock: Clock, file: Blob, originalName: string): Promise<PickedAsset> {
  const mimeType = file.type || '';
  const stem = uniqueStem(clock);
  const fileName = stagedFileName(originalName, mimeType, stem);
  const path = await stageBlob(files, file, fileName);
  const kind = assetKindOf(mimeType, fileName);
  // Photos have no length, so theirs is set to 0, while a video's facts bring their own. Other
  // kinds get zeros for size and length. The facts are read from the picked blob, not from the
  // stored copy.
  const facts = kind === 'photo' ? { ...(await pictureSize(file)), durationMs: 0 } : kind === 'video' ? await videoFacts(file, clock) : { width: 0, height: 0, durationMs: 0 };
  return { kind, path, ...facts, mimeType, name: pickedDisplayName(originalName, fileName) };
}

interface GridSheetProps {
  readonly options: GridPickerOptions;
  readonly clock: Clock;
  /**
   * Must end the sheet on success and on failure alike, since the sheet doesn't clear its busy
   * state afterwards.
   */
  readonly onPicked: (files: File[]) => Promise<void>;
  readonly onClose: () => void;
}

/** The sheet standing in for the gallery: the special tile (the camera) and the browser's own file chooser. */
function GridSheet({ options, clock, onPicked, onClose }: GridSheetProps): ReactNode {
  // Blocks a second choice while the picked files are being copied. It is set only after files
  // were chosen, so a dismissed chooser leaves the tile usable.
  const [busy, setBusy] = useState(false);
  const dark = options.dark;
  const tileBackground = dark ? '#222222' : '#F5F5F5';
  const textColor = dark ? '#FFFFFF' : '#333333';
  const tile: CSSProperties = {
    aspectRatio: '1',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    background: tileBackground,
    border: 'none',
    borderRadius: 4,
    color: options.themeColor,
    cursor: 'pointer',
    padding: 0,
    fontFamily: 'inherit',
  };
  // The optional tile runs the caller's own handler and hands it a way to close the sheet. Closing
  // that way resolves the pick with null, so whatever the handler produces has to reach the caller
  // by another route.
  const special = options.specialTile;
  return (
    <Popup
      visible
      position="bottom"
      // Above the app's pages and the cropper; the camera layer of the special tile goes above it.
      style={{ '--z-index': '3050' } as CSSProperties}
      onMaskClick={onClose}
      onClose={onClose}
      maskStyle={{ background: 'rgba(34, 34, 34, 0.5)' }}
      bodyStyle={{ background: dark ? '#333333' : '#FFFFFF', color: textColor, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <div role="dialog" aria-label={textOf(texts.gridTitle)} data-testid="grid-picker" data-theme={dark ? 'dark' : 'light'}>
        <div style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 8px 0 16px' }}>
          <div style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{textOf(texts.gridTitle)}</div>
          <button type="button" onClick={onClose} style={{ border: 'none', background: 'transparent', color: textColor, fontSize: 15, padding: '8px 12px', cursor: 'pointer' }}>
            {textOf(texts.cancel)}
          </button>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(${Math.max(1, options.columns)}, 1fr)`, gap: 2, padding: '0 2px 16px' }}>
          {special && (
            <button type="button" aria-label={special.label} title={special.label} style={{ ...tile, background: special.background ?? tileBackground }} onClick={() => special.onTap({ close: onClose })}>
              <i className="bi bi-camera" aria-hidden style={{ fontSize: 42, lineHeight: 1 }} />
            </button>
          )}
          <button
            type="button"
            aria-label={textOf(texts.fromFiles)}
            disabled={busy}
            style={{ ...tile, opacity: busy ? 0.5 : 1 }}
            onClick={() => {
              // The chooser opens only inside the tap itself.
              const chosen = chooseFiles({ accept: 'image/*,video/*', multiple: options.maxAssets > 1, clock, role: 'grid' });
              void chosen.then(async (files) => {
                // A dismissed chooser keeps the sheet open, so the user can try again or use the
                // special tile.
                if (!files) return;
                setBusy(true);
                // The file input can allow several files but can't cap their number, so the limit
                // is applied here. With maxAssets 3 and five files chosen, the first three are
                // kept; a limit of 0 still lets one through.
                await onPicked(files.slice(0, Math.max(1, options.maxAssets)));
              });
            }}
          >
            <i className="bi bi-images" aria-hidden style={{ fontSize: 32, lineHeight: 1 }} />
            <span style={{ fontSize: 12, color: textColor }}>{textOf(texts.fromFiles)}</span>
          </button>
        </div>
      </div>
    </Popup>
  );
}

/** What the camera took, shown for "Use" or "Retake". */
interface Capture {
  readonly kind: 'photo' | 'video';
  readonly blob: Blob;
  /**
   * An object URL for the blob, used by the preview. The camera layer owns it and revokes it on
   * retake or on unmount.
   */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /**
   * Zero for a photo; for a video, the measured recording time, capped at the allowed maximum.
   */
  readonly durationMs: number;
  readonly extension: string;
}

interface CameraLayerProps {
  readonly options: CameraOptions;
  readonly files: FilesPort;
  readonly clock: Clock;
  /**
   * Called at most once per mounted layer, with null when the user closes the camera without using
   * a take.
   */
  readonly onFinish: (asset: PickedAsset | null) => void;
}

async function openCamera(options: CameraOptions): Promise<MediaStream> {
  const size = RESOLUTIONS[options.resolution];
  // The lens is only a preference: a device with just a front camera still opens when the back one
  // is asked for, where an exact constraint would reject.
  const video: MediaTrackConstraints = { facingMode: { ideal: options.preferBackLens ? 'environment' : 'user' }, width: { ideal: size.width }, height: { ideal: size.height } };
  const media = navigator.mediaDevices;
  // Browsers leave mediaDevices undefined on pages outside a secure context, so this becomes an
  // ordinary rejection that the layer shows as its failed phase.
  if (!media?.getUserMedia) throw new Error('no camera in this browser');
  if (options.allowVideos && options.recordAudio) {
    try {
      // The await is needed for the catch to see a rejection. A camera failure lands there too;
      // the request without audio is then tried, and its rejection is the one the caller gets.
      return await media.getUserMedia({ video, audio: true });
    } catch {
      // No microphone (or refused): videos are then silent.
    }
  }
  return media.getUserMedia({ video, audio: false });
}

/**
 * Draws the current frame at the stream's own size, so a 1280 by 720 stream gives a 1280 by 720
 * JPEG. The live view fills the screen with a cover fit, so the photo can hold more at the edges
 * than was visible.
 */
function photoOf(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  // The video's dimensions are 0 until its metadata has loaded. Rejecting here keeps an empty
  // canvas from becoming a photo; takePhoto swallows the error and the camera stays live.
  if (!context || canvas.width === 0 || canvas.height === 0) return Promise.reject(new Error('the camera shows no picture yet'));
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', 0.9));
}

/**
 * Takes whole seconds: 75 becomes 01:15. Minutes aren't wrapped into hours, so 3600 gives 60:00.
 */
const formatSeconds = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

/**
 * The camera over the whole page: tap the shutter for a photo, hold it to record; the take
 * is shown for use or retake. The camera's tracks end on every way out.
 */
function CameraLayer({ options, files, clock, onFinish }: CameraLayerProps): ReactNode {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  // Non-null only while a recording runs. It is a ref because the timers call functions from an
  // earlier render, which would see outdated state.
  const recorderRef = useRef<{ recorder: MediaRecorder; startedAt: number; extension: string; chunks: Blob[] } | null>(null);
  // A non-null hold means the shutter is down and the press hasn't yet become a recording;
  // onShutterUp relies on that to tell a tap from a hold.
  const timers = useRef<{ hold: TimerId | null; max: TimerId | null; tick: TimerId | null }>({ hold: null, max: null, tick: null });
  const [phase, setPhase] = useState<'starting' | 'live' | 'recording' | 'preview' | 'failed' | 'saving'>('starting');
  const [capture, setCapture] = useState<Capture | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [seconds, setSeconds] = useState(0);
  // Mirrors the capture on each render. The effect's cleanup belongs to the first render, so the
  // state variable it sees is still null; through this ref it finds the URL it has to revoke.
  const captureRef = useRef<Capture | null>(null);
  captureRef.current = capture;
  // False once the layer has finished or been unmounted. Asynchronous steps check it before
  // touching state, so a late camera, photo or stop event can't revive a closed layer.
  const active = useRef(true);

  const clearTimer = (name: 'hold' | 'max' | 'tick') => {
    const id = timers.current[name];
    if (id === null) return;
    if (name === 'tick') clock.clearInterval(id);
    else clock.clearTimeout(id);
    // Resetting the id matters as much as clearing the timer, because a leftover hold id would
    // make the next release look like a tap.
    timers.current[name] = null;
  };

  const finish = (asset: PickedAsset | null) => {
    if (!active.current) return;
    active.current = false;
    onFinish(asset);
  };

  useEffect(() => {
    // Set again here because the cleanup sets it to false; React's strict mode in development runs
    // the effect, its cleanup and the effect again on the same refs.
    active.current = true;
    openCamera(options).then(
      (stream) => {
        // The permission prompt can be answered after the layer was closed. The cleanup has
        // already run by then, so the tracks must be stopped here or the camera would stay on.
        if (!active.current) {
          for (const t of stream.getTracks()) t.stop();
          return;
        }
        streamRef.current = stream;
        const video = videoRef.current;
        if (video) {
          video.srcObject = stream;
          void video.play().catch(() => undefined);
        }
        setPhase('live');
      },
      () => {
        if (active.current) setPhase('failed');
      },
    );
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      // Comes before the recorder is stopped, so a stop event that follows finds the layer
      // inactive and creates no preview or new object URL.
      active.current = false;
      window.removeEventListener('keydown', onKey);
      for (const name of ['hold', 'max', 'tick'] as const) clearTimer(name);
      const recording = recorderRef.current;
      recorderRef.current = null;
      if (recording && recording.recorder.state !== 'inactive') recording.recorder.stop();
      // Stopping the tracks is what releases the camera and microphone; removing the video element
      // alone would not.
      for (const t of streamRef.current?.getTracks() ?? []) t.stop();
      streamRef.current = null;
      if (captureRef.current) URL.revokeObjectURL(captureRef.current.url);
    };
    // The layer lives for one capture: the options do not change.
  }, []);

  const takePhoto = async () => {
    const video = videoRef.current;
    if (!video || !options.allowPhotos) return;
    try {
      const blob = await photoOf(video);
      // Encoding the JPEG is asynchronous, so the layer may have closed meanwhile. Checking before
      // createObjectURL avoids a URL that nothing would revoke.
      if (!active.current) return;
      setCapture({ kind: 'photo', blob, url: URL.createObjectURL(blob), width: video.videoWidth, height: video.videoHeight, durationMs: 0, extension: 'jpg' });
      setPhase('preview');
    } catch {
      // No frame yet: the shutter can be tapped again.
    }
  };

  // Runs when the hold timer fires. It works through refs and state setters because it is the
  // function from the render in which the shutter was pressed.
  const startRecording = () => {
    // The timer has fired, so its id is dropped first; the release then ends the recording instead
    // of taking a photo.
    timers.current.hold = null;
    const stream = streamRef.current;
    if (!stream || typeof MediaRecorder === 'undefined') return;
    const type = chooseRecordingType((t) => MediaRecorder.isTypeSupported(t), VIDEO_TYPES);
    // An empty MIME type leaves the format to the browser. The extension then comes from the type
    // the recorder reports, with webm as the last resort.
    const recorder = new MediaRecorder(stream, type.mimeType ? { mimeType: type.mimeType } : undefined);
    const recording = { recorder, startedAt: clock.now(), extension: type.extension || extensionOfType(recorder.mimeType) || 'webm', chunks: [] as Blob[] };
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) recording.chunks.push(e.data);
    });
    // Started without a time slice, so the recorder normally delivers its data when it is stopped,
    // just before the stop event.
    recorder.start();
    recorderRef.current = recording;
    setMessage(null);
    setSeconds(0);
    setPhase('recording');
    timers.current.max = clock.setTimeout(() => stopRecording(), options.maxVideoSeconds * 1000);
    // Ticks four times a second but shows whole seconds taken from the clock, so a late tick adds
    // no drift: 2600 ms after the start it shows 2.
    timers.current.tick = clock.setInterval(() => setSeconds(Math.floor((clock.now() - recording.startedAt) / 1000)), 250);
  };

  // Reached from the release, a cancelled pointer and the maximum-length timer. Clearing the ref
  // first makes whichever comes second return at once.
  const stopRecording = () => {
    const recording = recorderRef.current;
    if (!recording) return;
    recorderRef.current = null;
    clearTimer('max');
    clearTimer('tick');
    // The maximum timer can fire a little late, so the length is capped: with a limit of 15
    // seconds, 15012 ms is reported as 15000.
    const elapsed = Math.min(clock.now() - recording.startedAt, options.maxVideoSeconds * 1000);
    // The blob is built in the stop event because the last chunk arrives before it; building it
    // right after stop() would miss that data.
    recording.recorder.addEventListener(
      'stop',
      () => {
        if (!active.current) return;
        // The time counts from the start of recording, not from the press. With a minimum of 1
        // second, a press of 1200 ms spends 300 on the hold and records about 900, so it is
        // dropped and the camera returns to live.
        if (elapsed < options.minVideoSeconds * 1000) {
          setMessage(textOf(texts.tooShort));
          setPhase('live');
          return;
        }
        const blob = new Blob(recording.chunks, { type: recording.recorder.mimeType || 'video/webm' });
        const video = videoRef.current;
        setCapture({ kind: 'video', blob, url: URL.createObjectURL(blob), width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0, durationMs: elapsed, extension: recording.extension });
        setPhase('preview');
      },
      { once: true },
    );
    recording.recorder.stop();
  };

  // Arms the hold timer only when videos are allowed. Otherwise nothing starts on the press, and
  // the release takes the photo.
  const onShutterDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (phase !== 'live') return;
    // The release is ours even when the finger slides off the shutter.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that cannot be captured still ends on the shutter
    }
    setMessage(null);
    if (options.allowVideos) timers.current.hold = clock.setTimeout(startRecording, HOLD_TO_RECORD_MS);
  };

  // A pending hold timer means a short press: releasing after 200 ms cancels it and takes a photo.
  // Once it has fired, the release stops the recording. With videos disallowed no timer was armed,
  // so the last branch takes the photo.
  const onShutterUp = () => {
    if (timers.current.hold !== null) {
      clearTimer('hold');
      void takePhoto();
      return;
    }
    if (recorderRef.current) {
      stopRecording();
      return;
    }
    if (!options.allowVideos && phase === 'live') void takePhoto();
  };

  // The stream keeps running behind the preview and its video element is only hidden, so going
  // back to live needs no new camera request.
  const retake = () => {
    if (capture) URL.revokeObjectURL(capture.url);
    setCapture(null);
    setPhase('live');
  };

  const use = async () => {
    if (!capture) return;
    // Disables both preview buttons while the blob is written, so the same take can't be stored
    // twice or discarded halfway. A failed write returns to the preview with the take intact.
    setPhase('saving');
    try {
      const name = `camera_${uniqueStem(clock)}.${capture.extension}`;
      const path = await stageBlob(files, capture.blob, name);
      // If the user closed the layer during the write, finish has already reported null and this
      // asset is ignored.
      finish({ kind: capture.kind, path, width: capture.width, height: capture.height, durationMs: capture.durationMs, mimeType: capture.blob.type, name });
    } catch {
      if (active.current) setPhase('preview');
    }
  };

  const round: CSSProperties = { border: 'none', borderRadius: 22, padding: '10px 22px', fontSize: 16, cursor: 'pointer', fontFamily: 'inherit' };
  const recording = phase === 'recording';
  return (
    <div role="dialog" aria-label={textOf(texts.shutterPhoto)} data-testid="camera-capture" data-phase={phase} style={{ position: 'fixed', inset: 0, zIndex: 3100, background: '#000000', color: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <video ref={videoRef} muted playsInline autoPlay style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', visibility: phase === 'preview' || phase === 'saving' ? 'hidden' : 'visible' }} />
      {capture && (phase === 'preview' || phase === 'saving') && (
        capture.kind === 'photo' ? (
          <img src={capture.url} alt="" data-testid="capture-preview" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />
        ) : (
          <video src={capture.url} data-testid="capture-preview" autoPlay loop playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />
        )
      )}
      <button type="button" aria-label={textOf(texts.close)} onClick={() => finish(null)} style={{ position: 'absolute', top: 12, left: 12, width: 44, height: 44, border: 'none', borderRadius: 22, background: 'rgba(0, 0, 0, 0.35)', color: '#FFFFFF', fontSize: 22, cursor: 'pointer' }}>
        <i className="bi bi-x-lg" aria-hidden />
      </button>
      {phase === 'failed' && <div role="alert" style={{ margin: 'auto', position: 'relative', fontSize: 16 }}>{textOf(texts.noCamera)}</div>}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '16px 24px calc(32px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        {message && (
          <div role="status" style={{ background: 'rgba(0, 0, 0, 0.6)', borderRadius: 6, padding: '6px 12px', fontSize: 14 }}>
            {message}
          </div>
        )}
        {recording && <div data-testid="recording-time" style={{ fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>{formatSeconds(seconds)}</div>}
        {(phase === 'live' || recording) && (
          <>
            <button
              type="button"
              aria-label={textOf(options.allowVideos ? texts.shutter : texts.shutterPhoto)}
              data-testid="camera-shutter"
              onPointerDown={onShutterDown}
              onPointerUp={onShutterUp}
              onPointerCancel={() => (recorderRef.current ? stopRecording() : clearTimer('hold'))}
              onContextMenu={(e) => e.preventDefault()}
              onClick={(e) => {
                // A keyboard press has no pointer: it takes a photo.
                if (e.detail === 0 && phase === 'live') void takePhoto();
              }}
              style={{ width: 72, height: 72, borderRadius: 36, border: `4px solid ${recording ? '#FF4D4F' : '#FFFFFF'}`, background: recording ? '#FF4D4F' : options.themeColor, cursor: 'pointer', touchAction: 'none' }}
            />
            {options.allowVideos && <div style={{ fontSize: 12, opacity: 0.8 }}>{textOf(texts.shutter)}</div>}
          </>
        )}
        {(phase === 'preview' || phase === 'saving') && (
          <div style={{ display: 'flex', gap: 24 }}>
            <button type="button" disabled={phase === 'saving'} onClick={retake} style={{ ...round, background: 'rgba(255, 255, 255, 0.2)', color: '#FFFFFF' }}>
              {textOf(texts.retake)}
            </button>
            <button type="button" disabled={phase === 'saving'} onClick={() => void use()} style={{ ...round, background: options.themeColor, color: '#FFFFFF' }}>
              {textOf(texts.use)}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The pickers of a browser: it cannot list the gallery, so the grid is a sheet of our own
 * with the camera tile and the browser's file chooser; the camera is a layer on
 * getUserMedia; files come from a file input. Everything picked is staged into the app files.
 */
export class BrowserMediaPickers implements MediaPickersPort {
  constructor(
    private readonly files: FilesPort,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * The assets keep the order in which the chooser gave the files, though they are staged in
   * parallel. One failed file fails the group: the caller gets null, the same answer as for a
   * closed sheet.
   */
  pickFromGrid(options: GridPickerOptions): Promise<readonly PickedAsset[] | null> {
    return showLayer<readonly PickedAsset[] | null>((finish) => (
      <GridSheet
        options={options}
        clock={this.clock}
        onClose={() => finish(null)}
        onPicked={async (picked) => {
          try {
            finish(await Promise.all(picked.map((f) => stageAsset(this.files, this.clock, f, f.name))));
          } catch {
            finish(null);
          }
        }}
      />
    ));
  }

  capture(options: CameraOptions): Promise<PickedAsset | null> {
    return showLayer<PickedAsset | null>((finish) => <CameraLayer options={options} files={this.files} clock={this.clock} onFinish={finish} />);
  }

  /**
   * Accepts files of any type and copies them one after another, so the progress texts don't
   * interleave. Unlike the grid, a failed copy rejects the promise; null stands only for a chooser
   * that gave no files.
   */
  async pickFiles(options: { readonly multiple: boolean; readonly onProgress?: (status: string) => void }): Promise<readonly PickedFile[] | null> {
    const chosen = await chooseFiles({ multiple: options.multiple, clock: this.clock, role: 'files' });
    if (!chosen) return null;
    const picked: PickedFile[] = [];
    for (const file of chosen) {
      const stem = uniqueStem(this.clock);
      const fileName = stagedFileName(file.name, file.type, stem);
      const name = pickedDisplayName(file.name, fileName);
      // Announces the file before its first write, so its name shows even if that write is slow. A
      // 2048-byte file shown as a.pdf starts with "a.pdf: 0/2048", and the later texts put the
      // count passed to the callback in place of the 0.
      options.onProgress?.(`${name}: 0/${file.size}`);
      const path = await stageBlob(this.files, file, fileName, (written) => options.onProgress?.(`${name}: ${written}/${file.size}`));
      picked.push({ path, name, size: file.size });
    }
    return picked;
  }
}
