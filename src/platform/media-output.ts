import { platform } from './platform';

/** What an audio player reports as it goes. */
export type PlayerState = 'playing' | 'paused' | 'stopped';

/** One audio player: a cell or a preview keeps its own for its voice clip. */
export interface AudioPlayer {
  /** Plays a clip from a local file path or an http(s) address; rejects when it cannot be played. */
  play(source: string): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; it is not used again. */
  release(): Promise<void>;
  /** Every change of state; gives the unsubscribe. */
  onStateChange(listener: (state: PlayerState) => void): () => void;
  /** The clip played to its end; gives the unsubscribe. */
  onComplete(listener: () => void): () => void;
}

/** What a video player shows and knows, read on every change. */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Width over height; 1 until known. */
  readonly aspectRatio: number;
  readonly completed: boolean;
}

/** A video player on one local file or address. */
export interface VideoPlayer {
  /** Loads the video far enough to know its size and length; rejects when it cannot. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  readonly value: VideoPlayerValue;
  /** Called on every change of value (position, state, size); gives the unsubscribe. */
  addListener(listener: () => void): () => void;
  /** The element that draws the picture, where the platform draws one (a browser); null elsewhere. */
  surface(): HTMLElement | null;
  dispose(): void;
}

/** How the shared audio session is set for recording and speech; a platform without one ignores it. */
export interface AudioSessionOptions {
  readonly category: 'playAndRecord';
  readonly allowBluetooth: boolean;
  readonly defaultToSpeaker: boolean;
  readonly mode: 'spokenAudio';
  readonly androidContentType: 'speech';
  readonly androidUsage: 'voiceCommunication';
  readonly androidFocusGain: boolean;
  readonly pauseWhenDucked: boolean;
}

/** The answer of the system's file viewer. */
export type OpenFileResult = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

/**
 * An opening of a file with the system's viewer, begun on the user's tap: a browser may
 * show a new tab only inside the tap itself, so the tab is made then and filled once the
 * file is there.
 */
export interface PendingFileOpen {
  /** Shows the local file; its name (with extension) decides how it is shown. */
  open(path: string, name: string): Promise<OpenFileResult>;
  /** No file came: whatever was begun is closed again. */
  cancel(): void;
}

/** The phone's media output: audio and video players, the audio session, the file viewer. */
export interface MediaOutputPort {
  createAudioPlayer(): AudioPlayer;
  /** A player on a local file path or an http(s) address. */
  createVideoPlayer(source: string): VideoPlayer;
  configureAudioSession(options: AudioSessionOptions): Promise<void>;
  /** Call synchronously from the tap; then open() the file when it is ready. */
  beginFileOpen(): PendingFileOpen;
}

/** The audio session of voice recording and speech. */
export const SPEECH_AUDIO_SESSION: AudioSessionOptions = Object.freeze({
  category: 'playAndRecord',
  allowBluetooth: true,
  defaultToSpeaker: true,
  mode: 'spokenAudio',
  androidContentType: 'speech',
  androidUsage: 'voiceCommunication',
  androidFocusGain: true,
  pauseWhenDucked: true,
});

/** The platform's media output; fails plainly where the platform has none. */
export function mediaOutput(): MediaOutputPort {
  const own = platform().mediaOutput;
  if (!own) throw new Error('this platform has no media output (players, file viewer)');
  return own;
}
