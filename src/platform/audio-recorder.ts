import { platform } from './platform';

/** A progress report of a running recording. */
export interface RecordingProgress {
  /** Recorded so far, in microseconds. */
  readonly durationMicros: number;
  /** Loudness 0 to 1, where the platform measures it. */
  readonly level: number;
}

export interface RecordingOptions {
  /** Where the recording goes; the recorder may change the extension to the type it records. */
  readonly path: string;
  readonly channels: number;
  readonly bitRate: number;
  readonly sampleRate: number;
}

/** One audio recorder, used for one recording. */
export interface AudioRecorder {
  /** Opens the microphone side; rejects when it cannot (no device, permission refused). */
  open(): Promise<void>;
  /** The sample rate the device prefers; null when it does not say. */
  preferredSampleRate(): number | null;
  setProgressInterval(ms: number): void;
  /** Gives the unsubscribe. */
  onProgress(listener: (progress: RecordingProgress) => void, onError?: (error: unknown) => void): () => void;
  /** Starts recording AAC in MP4 where the platform records it, else its own compressed type. */
  start(options: RecordingOptions): Promise<void>;
  readonly isRecording: boolean;
  /** Stops and writes the file; gives its path (with the extension of the type recorded), or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Frees the microphone. */
  close(): Promise<void>;
}

export interface AudioInputPort {
  createRecorder(): AudioRecorder;
}

/** The platform's audio input; fails plainly where the platform has none. */
export function audioInput(): AudioInputPort {
  const own = platform().audioInput;
  if (!own) throw new Error('this platform has no audio input (recorder)');
  return own;
}
