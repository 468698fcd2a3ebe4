import { systemClock, type Clock, type TimerId } from '../../core/clock';
import type { AudioInputPort, AudioRecorder, RecordingOptions, RecordingProgress } from '../audio-recorder';
import type { FilesPort } from '../files';
import { writeFileBlob } from './app-file-blobs';

/** A type MediaRecorder is asked to record, and the extension of its file. */
export interface RecordingType {
  /** "" lets the recorder pick its own. */
  readonly mimeType: string;
  readonly extension: string;
}

/** AAC in MP4 where the browser records it, else Opus in WebM. */
const AUDIO_TYPES: readonly RecordingType[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'mp4' },
  { mimeType: 'audio/mp4', extension: 'mp4' },
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  { mimeType: 'audio/webm', extension: 'webm' },
];

/** The first of the candidates the browser records; else the browser's own type. */
export function chooseRecordingType(isTypeSupported: (type: string) => boolean, candidates: readonly RecordingType[] = AUDIO_TYPES): RecordingType {
  for (const candidate of candidates) {
    try {
      if (isTypeSupported(candidate.mimeType)) return candidate;
    } catch {
      // a browser that throws on a type does not record it
    }
  }
  return { mimeType: '', extension: '' };
}

/** The extension of the type a recorder actually produced. */
export function extensionOfRecorded(mimeType: string, fallback: string): string {
  const type = mimeType.toLowerCase();
  if (type.includes('mp4')) return 'mp4';
  if (type.includes('webm')) return 'webm';
  if (type.includes('ogg')) return 'ogg';
  return fallback;
}

/** The path with the extension of its last segment replaced (or added). */
export function withExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const stem = dot > slash + 1 ? path.slice(0, dot) : path;
  return `${stem}.${extension}`;
}

/** Loudness 0..1 of a time-domain frame (128 is silence), as root mean square. */
export function levelOf(frame: Uint8Array): number {
  if (frame.length === 0) return 0;
  let sum = 0;
  for (const v of frame) {
    const s = (v - 128) / 128;
    sum += s * s;
  }
  return Math.min(1, Math.sqrt(sum / frame.length));
}

type ProgressListener = { readonly onProgress: (progress: RecordingProgress) => void; readonly onError?: (error: unknown) => void };

/**
 * One recording from the microphone (getUserMedia) through MediaRecorder. Progress is the
 * time since the start on the clock, with a level from an analyser where the page's
 * audio context runs.
 */
class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private path = '';
  private extension = '';
  private startedAt = 0;
  private intervalMs = 0;
  private timer: TimerId | null = null;
  private readonly listeners = new Set<ProgressListener>();
  private audioContext: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private frame: Uint8Array<ArrayBuffer> | null = null;
  private closed = false;

  constructor(
    private readonly files: FilesPort,
    private readonly clock: Clock,
  ) {}

  async open(): Promise<void> {
    if (this.closed) throw new Error('the recorder was closed');
    if (this.stream) return;
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('this browser cannot record sound');
    // Rejects when the microphone is refused or missing.
    const stream = await media.getUserMedia({ audio: true });
    if (this.closed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('the recorder was closed');
    }
    this.stream = stream;
  }

  preferredSampleRate(): number | null {
    const rate = this.stream?.getAudioTracks()[0]?.getSettings().sampleRate;
    return typeof rate === 'number' && rate > 0 ? rate : null;
  }

  setProgressInterval(ms: number): void {
    this.intervalMs = Math.max(0, ms);
    if (this.isRecording) this.armProgress();
  }

  onProgress(listener: (progress: RecordingProgress) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onProgress: listener, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async start(options: RecordingOptions): Promise<void> {
    if (!this.stream) throw new Error('the recorder is not open');
    if (this.recorder) throw new Error('the recorder was started already');
    const type = chooseRecordingType((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(this.stream, {
      ...(type.mimeType ? { mimeType: type.mimeType } : {}),
      ...(options.bitRate > 0 ? { audioBitsPerSecond: options.bitRate } : {}),
    });
    this.chunks = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    recorder.addEventListener('error', (e) => {
      const error = (e as Event & { error?: unknown }).error ?? e;
      for (const l of [...this.listeners]) l.onError?.(error);
    });
    recorder.start();
    this.recorder = recorder;
    this.path = options.path;
    this.extension = extensionOfRecorded(recorder.mimeType || type.mimeType, type.extension || 'webm');
    this.startedAt = this.clock.now();
    this.listenToLevel();
    this.armProgress();
  }

  get isRecording(): boolean {
    return this.recorder?.state === 'recording';
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') return null;
    this.disarmProgress();
    await new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
    const blob = new Blob(this.chunks, { type: recorder.mimeType });
    this.chunks = [];
    if (blob.size === 0) return null;
    const path = withExtension(this.path, this.extension);
    await writeFileBlob(this.files, path, blob);
    return path;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.disarmProgress();
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.listeners.clear();
    const context = this.audioContext;
    this.audioContext = null;
    this.analyser = null;
    await context?.close().catch(() => undefined);
  }

  /** A level meter where an audio context can be had cheaply; without one the level stays 0. */
  private listenToLevel(): void {
    if (!this.stream || typeof AudioContext === 'undefined') return;
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(this.stream).connect(analyser);
      this.audioContext = context;
      this.analyser = analyser;
      this.frame = new Uint8Array(analyser.fftSize);
      // Started outside a tap it may wait suspended; the level is 0 until it runs.
      void context.resume().catch(() => undefined);
    } catch {
      this.audioContext = null;
      this.analyser = null;
    }
  }

  private level(): number {
    if (!this.analyser || !this.frame || this.audioContext?.state !== 'running') return 0;
    this.analyser.getByteTimeDomainData(this.frame);
    return levelOf(this.frame);
  }

  private armProgress(): void {
    this.disarmProgress();
    if (this.intervalMs <= 0) return;
    this.timer = this.clock.setInterval(() => {
      const progress = { durationMicros: Math.max(0, this.clock.now() - this.startedAt) * 1000, level: this.level() };
      for (const l of [...this.listeners]) l.onProgress(progress);
    }, this.intervalMs);
  }

  private disarmProgress(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}

/** The microphone of a browser. */
export class BrowserAudioInput implements AudioInputPort {
  constructor(
    private readonly files: FilesPort,
    private readonly clock: Clock = systemClock,
  ) {}

  createRecorder(): AudioRecorder {
    return new BrowserAudioRecorder(this.files, this.clock);
  }
}
