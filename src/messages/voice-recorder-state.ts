import { systemClock, type Clock } from '../core/clock';
import { AppGlobals } from '../core/app-globals';
import { appEventBus, type EventBus, type Subscription } from '../core/event-bus';
import { logError, logInfo } from '../core/logger';
import { formatDate } from '../core/time-utils';
import { audioInput, type AudioRecorder } from '../platform/audio-recorder';
import { mediaOutput, SPEECH_AUDIO_SESSION } from '../platform/media-output';
import { platform } from '../platform/platform';
import type { FilesPort } from '../platform/files';
import { VoiceCancelEvent } from '../records/events';
import { PermissionHelper } from '../shell/permission-helper';

/** Progress reports of a running recording come this often. */
export const RECORDING_PROGRESS_MS = 100;
/** Used when the recorder names no preferred sample rate. */
export const DEFAULT_SAMPLE_RATE = 32_000;
export const RECORDING_BIT_RATE = 16_000;
export const RECORDING_CHANNELS = 1;

/** What one recording reaches; tests replace parts. */
export interface VoiceRecorderDeps {
  readonly recorder: AudioRecorder;
  readonly clock: Clock;
  readonly bus: EventBus;
  /** The documents folder the recordings go to. */
  readonly documentsPath: () => Promise<string>;
  /** 0 (inclusive) to 1 (exclusive). */
  readonly random: () => number;
  /** Asks for the microphone; true when it may be used. */
  readonly requestMicrophone: () => Promise<boolean>;
  readonly configureAudioSession: () => Promise<void>;
}

export function defaultVoiceRecorderDeps(): VoiceRecorderDeps {
  return {
    recorder: audioInput().createRecorder(),
    clock: systemClock,
    bus: appEventBus(),
    documentsPath: async () => AppGlobals.documentsPath ?? (await platform().files.documentsDirectory()),
    random: Math.random,
    requestMicrophone: () => PermissionHelper.request('microphone', () => undefined),
    configureAudioSession: () => mediaOutput().configureAudioSession(SPEECH_AUDIO_SESSION),
  };
}

/** The file a recording started at `millis` goes to (the recorder may change its extension). */
export function recordingPath(documents: string, millis: number, random: () => number): string {
  const serial = Math.min(9998, Math.floor(random() * 9999));
  return `${documents.replace(/\/+$/, '')}/${formatDate(new Date(millis), 'yyyyMMdd_HHmmss')}_${serial}.mp4`;
}

/**
 * One recording of the hold-to-talk overlay: opened when the overlay comes up, recording
 * as soon as it is open, handed to `onDone` when the overlay goes. Not reused.
 */
export class VoiceRecorderState {
  /** Whole seconds recorded, never decreasing. */
  seconds = 0;
  /** The microphone is allowed, the recorder open and the audio session set. */
  ready = false;
  /** Mirrors the last cancel event: releasing now cancels. */
  cancelled = false;
  filePath: string | null = null;

  private mounted = false;
  private cancelSubscription: Subscription | null = null;
  private stopProgress: (() => void) | null = null;
  /** Opening and starting; finishing waits for it so that a quick release still stops what started. */
  private setUp: Promise<void> = Promise.resolve();
  private finishing: Promise<void> | null = null;

  constructor(
    private readonly deps: VoiceRecorderDeps,
    private readonly onDone: (path: string, seconds: number) => void,
    /** The view shows the new seconds or cancel flag. */
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** The overlay is up: follow the cancel gesture, open, then record. */
  start(): void {
    if (this.mounted || this.finishing) return;
    this.mounted = true;
    this.cancelSubscription = this.deps.bus.on(VoiceCancelEvent, (event) => {
      if (!this.mounted || event.cancel === this.cancelled) return;
      this.cancelled = event.cancel;
      this.onChange();
    });
    this.setUp = this.openSession().then(async () => {
      if (!this.mounted) return;
      if (!this.ready) return;
      this.onChange();
      await this.startRecording();
    });
  }

  /**
   * Asks for the microphone before anything records, so that the first recording is not lost
   * to the system prompt; then opens the recorder and sets up the audio session.
   */
  async openSession(): Promise<void> {
    try {
      if (!(await this.deps.requestMicrophone())) {
        logInfo('麦克风权限未授予，不录音');
        return;
      }
      await this.deps.recorder.open();
      await this.deps.configureAudioSession();
      if (this.mounted) this.ready = true;
    } catch (error) {
      logError('录音器打开失败', error);
    }
  }

  async startRecording(): Promise<void> {
    const recorder = this.deps.recorder;
    try {
      recorder.setProgressInterval(RECORDING_PROGRESS_MS);
      this.stopProgress = recorder.onProgress(
        (progress) => {
          const whole = Math.trunc(progress.durationMicros / 1_000_000);
          if (whole > this.seconds && this.mounted) {
            this.seconds = whole;
            this.onChange();
          }
        },
        // A bad report changes nothing: the last good seconds stand.
        () => undefined,
      );
      const path = recordingPath(await this.deps.documentsPath(), this.deps.clock.now(), this.deps.random);
      this.filePath = path;
      await recorder.start({ path, channels: RECORDING_CHANNELS, bitRate: RECORDING_BIT_RATE, sampleRate: recorder.preferredSampleRate() ?? DEFAULT_SAMPLE_RATE });
    } catch (error) {
      logError('录音开始失败', error);
    }
  }

  /** The overlay went away: the seconds are final and the recording is handed over. */
  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelSubscription?.cancel();
    this.cancelSubscription = null;
    void this.finish();
    this.stopProgress?.();
    this.stopProgress = null;
  }

  /** Stops a running recording and hands it over; then frees the microphone. Runs once. */
  finish(): Promise<void> {
    this.finishing ??= this.runFinish();
    return this.finishing;
  }

  private async runFinish(): Promise<void> {
    await this.setUp;
    const recorder = this.deps.recorder;
    try {
      if (recorder.isRecording) {
        const seconds = this.seconds;
        const path = await recorder.stop();
        // A release before anything was written still reaches the owner, as a recording of no length it refuses.
        this.onDone(path ?? '', path ? seconds : 0);
      }
    } catch (error) {
      logError('录音结束失败', error);
    } finally {
      await recorder.close().catch((error: unknown) => logError('录音器关闭失败', error));
    }
  }
}

/** Deletes a recording its owner will not send (too short, cancelled). */
export async function discardRecording(path: string, files: Pick<FilesPort, 'deleteFile'> = platform().files): Promise<void> {
  if (path === '') return;
  try {
    await files.deleteFile(path);
  } catch (error) {
    logError(`录音文件删除失败: ${path}`, error);
  }
}
