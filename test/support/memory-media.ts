// Test support: media players, the recorder and the pickers, driven by the test.
import type { AudioPlayer, AudioSessionOptions, MediaOutputPort, OpenFileResult, PendingFileOpen, PlayerState, VideoPlayer, VideoPlayerValue } from '../../src/platform/media-output';
import type { AudioInputPort, AudioRecorder, RecordingOptions, RecordingProgress } from '../../src/platform/audio-recorder';
import type { CameraOptions, GridPickerOptions, MediaPickersPort, PickedAsset, PickedFile } from '../../src/platform/media-pickers';

/** An audio player whose playing, stopping and ending the test reports. */
export class MemoryAudioPlayer implements AudioPlayer {
  /**
   * Sources whose play succeeded, in order; a play that fails is not added.
   */
  readonly played: string[] = [];
  state: PlayerState = 'stopped';
  released = false;
  /** The next play rejects with this when set. */
  failNextPlay: Error | null = null;
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly completeListeners = new Set<() => void>();

  async play(source: string): Promise<void> {
    if (this.failNextPlay) {
      const e = this.failNextPlay;
      // Cleared before the throw, so one failure is used up by one play and a retry succeeds.
      this.failNextPlay = null;
      throw e;
    }
    this.played.push(source);
    this.setState('playing');
  }

  async stop(): Promise<void> {
    // Stopping a player that is already stopped tells the listeners nothing.
    if (this.state !== 'stopped') this.setState('stopped');
  }

  async release(): Promise<void> {
    // After this, setState and complete still change state, but no earlier listener hears of it.
    this.released = true;
    this.stateListeners.clear();
    this.completeListeners.clear();
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    // A Set holds the same function once, so adding it twice gives one call per change, and either
    // returned remover takes it off.
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  /** The clip reached its end. */
  complete(): void {
    // Assigned directly and not through setState, so the end of a clip reaches the complete
    // listeners without a state change being reported.
    this.state = 'stopped';
    for (const l of [...this.completeListeners]) l();
  }

  setState(state: PlayerState): void {
    this.state = state;
    // Loops over a copy, so listeners may add or remove themselves while being called. Setting the
    // same state again still notifies.
    for (const l of [...this.stateListeners]) l(state);
  }
}

/** A video player whose length and position the test sets. */
export class MemoryVideoPlayer implements VideoPlayer {
  /**
   * Replaced by a new object at each update, so a value read earlier stays as it was.
   */
  value: VideoPlayerValue = { initialized: false, playing: false, positionMs: 0, durationMs: 0, aspectRatio: 1, completed: false };
  disposed = false;
  failInitialize: Error | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly source: string,
    private readonly durationMs = 10_000,
  ) {}

  async initialize(): Promise<void> {
    // Not cleared, unlike failNextPlay: each initialize fails until the test resets it.
    if (this.failInitialize) throw this.failInitialize;
    // The length shows in value from here on; before that durationMs reads 0, whatever the
    // constructor was given.
    this.update({ initialized: true, durationMs: this.durationMs, aspectRatio: 16 / 9 });
  }

  async play(): Promise<void> {
    // Clears completed so that a finished clip can run again. The position stays where it was, and
    // time does not move until the test calls update.
    this.update({ playing: true, completed: false });
  }

  pause(): void {
    this.update({ playing: false });
  }

  /**
   * The position is not limited to the clip: seekTo(12000) on a 10000 ms video gives 12000.
   */
  seekTo(positionMs: number): void {
    this.update({ positionMs });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * There is no element to show, so callers must cope with null.
   */
  surface(): HTMLElement | null {
    return null;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Changes the value and tells the listeners, as playback would. */
  update(change: Partial<VideoPlayerValue>): void {
    // Fields not named in change are kept: update({ positionMs: 4000 }) on a playing video leaves
    // it playing.
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }
}

/** A file opening the test answers (result) and records (opened). */
class MemoryPendingOpen implements PendingFileOpen {
  /**
   * Holds no state of its own; it writes to the output that made it, where the test looks.
   */
  constructor(private readonly output: MemoryMediaOutput) {}

  async open(path: string, name: string): Promise<OpenFileResult> {
    this.output.opened.push({ path, name });
    // Read when open runs, so a test may still set openResult after beginFileOpen.
    return this.output.openResult;
  }

  cancel(): void {
    // Counts the call and nothing else; an open after cancel is still recorded and answered.
    this.output.cancelledOpens += 1;
  }
}

export class MemoryMediaOutput implements MediaOutputPort {
  readonly audioPlayers: MemoryAudioPlayer[] = [];
  readonly videoPlayers: MemoryVideoPlayer[] = [];
  readonly sessions: AudioSessionOptions[] = [];
  readonly opened: { path: string; name: string }[] = [];
  cancelledOpens = 0;
  /**
   * Counts beginFileOpen calls, while opened lists those that got as far as open. A begin
   * cancelled early gives begunOpens 1 and an empty opened.
   */
  begunOpens = 0;
  openResult: OpenFileResult = 'done';
  /** Length of the videos the players are made on. */
  videoDurationMs = 10_000;

  createAudioPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.audioPlayers.push(player);
    return player;
  }

  createVideoPlayer(source: string): MemoryVideoPlayer {
    // The length is fixed here, so changing videoDurationMs affects players made later.
    const player = new MemoryVideoPlayer(source, this.videoDurationMs);
    this.videoPlayers.push(player);
    return player;
  }

  async configureAudioSession(options: AudioSessionOptions): Promise<void> {
    this.sessions.push(options);
  }

  beginFileOpen(): PendingFileOpen {
    this.begunOpens += 1;
    return new MemoryPendingOpen(this);
  }
}

/** A recorder whose progress the test reports; stop() writes nothing and gives the path. */
export class MemoryAudioRecorder implements AudioRecorder {
  isRecording = false;
  opened = false;
  closed = false;
  failOpen: Error | null = null;
  /**
   * Kept after stop, so a test can still check the options of the last recording.
   */
  started: RecordingOptions | null = null;
  progressInterval = 0;
  sampleRate: number | null = null;
  private readonly listeners = new Set<{ next: (p: RecordingProgress) => void; error?: ((e: unknown) => void) | undefined }>();

  async open(): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    this.opened = true;
  }

  preferredSampleRate(): number | null {
    return this.sampleRate;
  }

  setProgressInterval(ms: number): void {
    this.progressInterval = ms;
  }

  onProgress(listener: (progress: RecordingProgress) => void, onError?: (error: unknown) => void): () => void {
    // A fresh entry per call, so the same listener added twice is called twice and each remover
    // takes off its own entry.
    const entry = { next: listener, error: onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async start(options: RecordingOptions): Promise<void> {
    this.started = options;
    this.isRecording = true;
  }

  async stop(): Promise<string | null> {
    // A stop without a running recording gives null, so a second stop in a row does not return the
    // path again.
    if (!this.isRecording) return null;
    this.isRecording = false;
    return this.started?.path ?? null;
  }

  async close(): Promise<void> {
    // Sets the flag alone: listeners stay registered, and a running recording still counts as
    // running.
    this.closed = true;
  }

  /** A progress report, as the platform sends every interval. */
  report(durationMicros: number, level = 0.5): void {
    // Takes microseconds, so report(1_500_000) means 1.5 seconds. It is delivered whether or not a
    // recording was started.
    for (const l of [...this.listeners]) l.next({ durationMicros, level });
  }

  fail(error: unknown): void {
    // Listeners registered without an error handler are skipped; isRecording does not change.
    for (const l of [...this.listeners]) l.error?.(error);
  }
}

export class MemoryAudioInput implements AudioInputPort {
  readonly recorders: MemoryAudioRecorder[] = [];
  /** Made by the next createRecorder (a test can set it up first). */
  next: MemoryAudioRecorder | null = null;

  createRecorder(): MemoryAudioRecorder {
    const recorder = this.next ?? new MemoryAudioRecorder();
    // Used up by one call, so two recorders made in a row are not the same object.
    this.next = null;
    this.recorders.push(recorder);
    return recorder;
  }
}

/** Pickers whose answers the test hands in beforehand. */
export class MemoryMediaPickers implements MediaPickersPort {
  /**
   * The default null is what a caller gets when the user picks nothing.
   */
  gridAnswer: readonly PickedAsset[] | null = null;
  /** When set, the grid "taps" its special tile instead of answering, and answers null once it is closed. */
  tapSpecialTile = false;
  captureAnswer: PickedAsset | null = null;
  filesAnswer: readonly PickedFile[] | null = null;
  readonly gridOptions: GridPickerOptions[] = [];
  readonly captureOptions: CameraOptions[] = [];
  filePicks = 0;
  readonly fileOptions: { multiple: boolean }[] = [];

  async pickFromGrid(options: GridPickerOptions): Promise<readonly PickedAsset[] | null> {
    this.gridOptions.push(options);
    // Without a special tile in the options, the flag has no effect and gridAnswer is given.
    if (this.tapSpecialTile && options.specialTile) {
      // The tile's handler runs at once, but the pick stays pending until that handler, or
      // something it starts, calls close. An error thrown by onTap rejects the pick.
      return new Promise((resolve) => options.specialTile!.onTap({ close: () => resolve(null) }));
    }
    return this.gridAnswer;
  }

  async capture(options: CameraOptions): Promise<PickedAsset | null> {
    this.captureOptions.push(options);
    return this.captureAnswer;
  }

  async pickFiles(options: { readonly multiple: boolean }): Promise<readonly PickedFile[] | null> {
    this.filePicks += 1;
    // Copies the flag, so later changes to the caller's options object do not alter the record.
    this.fileOptions.push({ multiple: options.multiple });
    return this.filesAnswer;
  }
}

/** A picked photo or video for the picker answers. */
export function pickedAsset(kind: PickedAsset['kind'], path: string, width = 0, height = 0, durationMs = 0): PickedAsset {
  // '/tmp/a/cat.jpg' gives 'cat.jpg'. Without a slash lastIndexOf is -1, the slice starts at 0 and
  // the whole path is the name.
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The type follows kind and not the file's extension: a photo at 'x.png' still gets image/jpeg.
  return { kind, path, width, height, durationMs, name, mimeType: kind === 'photo' ? 'image/jpeg' : kind === 'video' ? 'video/mp4' : 'application/octet-stream' };
}
