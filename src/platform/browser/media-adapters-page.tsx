/*
 * Puts up a full-window panel of buttons, each starting one asynchronous flow against the
 * recorder, player, picker or file-opening ports, and merges what the flow observes into one
 * results object. That object is serialised into the data-json attribute of an output element,
 * where a test can read it. The record flow leaves its file's path in the results and the audio
 * and video flows take it from there, so a recording has to finish first. A flow that throws
 * leaves an error entry under its step's name.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { audioInput } from '../audio-recorder';
import { mediaOutput, type PlayerState } from '../media-output';
import { mediaPickers } from '../media-pickers';
import { platform } from '../platform';

/** What the page found out, read by the browser test. */
type Results = Record<string, string | number | boolean | readonly string[]>;

/**
 * Two seconds. The recording stops at the first progress report that reaches this, so the reported
 * length may run a little over.
 */
const CLIP_MICROS = 2_000_000;

/**
 * A page of the test build that drives the browser's media adapters through their ports:
 * records a clip, plays it, captures a photo and opens files. Each button is a real tap.
 */
function MediaAdaptersPage(): ReactNode {
  const [results, setResults] = useState<Results>({});
  // Merges through the updater form because flows keep calling this from callbacks made in an
  // earlier render; spreading the captured results instead would drop entries added since.
  const note = (more: Results) => setResults((r) => ({ ...r, ...more }));
  // Builds a catch handler for one step: a failure in "record" lands under recordError. A later
  // success does not remove the entry.
  const failed = (step: string) => (e: unknown) => note({ [`${step}Error`]: String(e) });

  const record = async () => {
    const recorder = audioInput().createRecorder();
    await recorder.open();
    recorder.setProgressInterval(100);
    let micros = 0;
    // Listening starts before the recorder does, so the first reports are not missed. Reports
    // after the limit still update micros, but resolving again has no effect.
    const long = new Promise<void>((resolve) =>
      recorder.onProgress((p) => {
        micros = p.durationMicros;
        if (micros >= CLIP_MICROS) resolve();
      }),
    );
    const folder = await platform().files.documentsDirectory();
    // The path is fixed, so every recording goes to the same file. The 32,000 rate applies only
    // when the recorder states no preference.
    await recorder.start({ path: `${folder}/media-test.mp4`, channels: 1, bitRate: 16_000, sampleRate: recorder.preferredSampleRate() ?? 32_000 });
    note({ recording: recorder.isRecording });
    await long;
    const path = await recorder.stop();
    // Closed before the null check, so that a recording that yielded nothing still closes the
    // recorder.
    await recorder.close();
    if (path === null) throw new Error('nothing was recorded');
    const bytes = await platform().files.readFile(path);
    note({ recordedPath: path, recordedSize: bytes.length, recordedMicros: micros, recordedExists: await platform().files.exists(path) });
  };

  const play = async () => {
    // Results hold mixed value types, so the string check both narrows the path and catches a play
    // before any recording.
    const path = results.recordedPath;
    if (typeof path !== 'string') throw new Error('record first');
    const player = mediaOutput().createAudioPlayer();
    const states: PlayerState[] = [];
    player.onStateChange((s) => {
      states.push(s);
      // A copy, because the states array goes on growing; sharing it would change results already
      // handed to React.
      note({ playStates: [...states] });
    });
    // The player is released only here, once the clip has ended, since play() may settle earlier.
    player.onComplete(() => {
      note({ playCompleted: true });
      void player.release();
    });
    await player.play(path);
  };

  const video = async () => {
    const path = results.recordedPath;
    if (typeof path !== 'string') throw new Error('record first');
    const player = mediaOutput().createVideoPlayer(path);
    await player.initialize();
    // The port's surface is cast to a video element so that its inline and controls settings can
    // be reported.
    const surface = player.surface() as HTMLVideoElement;
    note({ videoInitialized: player.value.initialized, videoSurface: `${surface.tagName} inline=${surface.playsInline} controls=${surface.controls}` });
    const positions: string[] = [];
    player.addListener(() => {
      const v = player.value;
      // Added at most once, so videoPositions ends as either an empty list or just "moved",
      // however many updates arrive.
      if (v.positionMs > 0 && !positions.includes('moved')) positions.push('moved');
      if (v.completed) {
        note({ videoPositions: positions, videoCompleted: true, videoPlaying: v.playing });
        player.dispose();
      }
    });
    await player.play();
  };

  const capture = async () => {
    const asset = await mediaPickers().capture({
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
    });
    // No asset means the capture ended without a photo or video; that is noted as a result, not as
    // an error.
    if (!asset) {
      note({ captureClosed: true });
      return;
    }
    if (asset.kind === 'video') {
      const size = (await platform().files.readFile(asset.path)).length;
      note({ videoKind: asset.kind, videoPath: asset.path, videoMime: asset.mimeType, videoSize: size, videoDurationMs: asset.durationMs, videoWidth: asset.width });
      return;
    }
    const bytes = await platform().files.readFile(asset.path);
    // Decoding the stored bytes afresh gives a size independent of the one the asset claims, so
    // the two can be compared.
    const picture = await createImageBitmap(new Blob([bytes as BlobPart], { type: asset.mimeType }));
    note({
      photoKind: asset.kind,
      photoPath: asset.path,
      photoMime: asset.mimeType,
      photoSize: bytes.length,
      photoJpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
      photoWidth: asset.width,
      photoHeight: asset.height,
      decodedWidth: picture.width,
      decodedHeight: picture.height,
    });
    picture.close();
  };

  // Both grid buttons run this; tapTile decides whether a tap on the special tile also closes the
  // grid. Their failures share the gridError entry.
  const grid = async (tapTile: boolean) => {
    const picked = await mediaPickers().pickFromGrid({
      maxAssets: 1,
      kinds: 'photosAndVideos',
      pageSize: 80,
      columns: 4,
      gridThumbSize: 200,
      albumThumbSize: 80,
      themeColor: '#635EF6',
      dark: false,
      specialTile: {
        label: '使用相机',
        // The tap is noted before closing, so tileTapped is set whether or not the grid goes away.
        onTap: ({ close }) => {
          note({ tileTapped: true });
          if (tapTile) close();
        },
      },
    });
    // Null and an empty list are treated alike, as a grid closed without a pick.
    const first = picked?.[0];
    if (!first) {
      note({ gridClosed: true });
      return;
    }
    const bytes = await platform().files.readFile(first.path);
    note({ gridKind: first.kind, gridPath: first.path, gridName: first.name, gridWidth: first.width, gridHeight: first.height, gridSize: bytes.length });
  };

  // Writes the same markup for either name, so only the name passed to open() differs between
  // notes.txt and page.html. Were the content run as a page, its script would set the title to
  // "ran".
  const openFile = (name: string) => {
    // Begun inside the tap, as the message cells do; the file is written after.
    const pending = mediaOutput().beginFileOpen();
    void (async () => {
      const path = `${await platform().files.documentsDirectory()}/opened.bin`;
      await platform().files.writeFile(path, new TextEncoder().encode('<html><body><script>document.title = "ran"</script>opened</body></html>'));
      // The outcome is keyed by name, for example "opened notes.txt", so the two buttons do not
      // overwrite each other.
      note({ [`opened ${name}`]: await pending.open(path, name) });
    })().catch(failed(`open ${name}`));
  };

  const button = (label: string, onClick: () => void) => (
    <button type="button" onClick={onClick} style={{ display: 'block', margin: 8, padding: '8px 16px', fontSize: 16 }}>
      {label}
    </button>
  );
  return (
    <div data-testid="media-adapters" style={{ position: 'fixed', inset: 0, zIndex: 2000, background: '#FFFFFF', overflow: 'auto' }}>
      {button('record', () => void record().catch(failed('record')))}
      {button('play', () => void play().catch(failed('play')))}
      {button('video', () => void video().catch(failed('video')))}
      {button('capture', () => void capture().catch(failed('capture')))}
      {button('grid', () => void grid(false).catch(failed('grid')))}
      {button('grid tile', () => void grid(true).catch(failed('grid')))}
      {button('open text', () => openFile('notes.txt'))}
      {button('open page', () => openFile('page.html'))}
      <output data-testid="media-results" data-json={JSON.stringify(results)} />
    </div>
  );
}

/** Shows the page over the app. */
export function openMediaAdaptersPage(): void {
  // A host and React root of its own keep the panel apart from the tree the app renders.
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<MediaAdaptersPage />);
}
