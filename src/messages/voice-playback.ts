import { logWarning } from '../core/logger';
import { newUuid } from '../core/text-utils';
import { downloadFile } from '../requests/downloads';
import { platform } from '../platform/platform';
import { imageCache, urlFileExtension } from '../platform/image-cache';
import { mediaOutput, type AudioPlayer, type PlayerState } from '../platform/media-output';
import { playingCell, type PlayingSlot } from './message-row';

export type { PlayingSlot } from './message-row';

/** Local files of cached clips written this run, by address, so each is written once. */
const clipFiles = new Map<string, string>();

/** The local file of a cached clip: the one already written this run, else a new temporary file. */
async function localFileOf(url: string, bytes: Uint8Array): Promise<string> {
  const known = clipFiles.get(url);
  const files = platform().files;
  if (known !== undefined && (await files.exists(known))) return known;
  const folder = (await files.temporaryDirectory()).replace(/\/+$/, '');
  const ext = urlFileExtension(url);
  const path = `${folder}/${newUuid()}${ext === '' ? '' : `.${ext}`}`;
  await files.writeFile(path, bytes);
  clipFiles.set(url, path);
  return path;
}

export interface VoiceClipOptions {
  /** The player of this clip; a new one of the platform's media output by default. */
  readonly player?: AudioPlayer;
  /** Where "this clip plays" is kept for the app; the message cells' slot by default. */
  readonly slot?: PlayingSlot;
}

/**
 * The voice clip of one view (a message cell, the pinned preview): finding its file in
 * the file cache or downloading it, and playing it with the view's own player, so that
 * only one clip of a slot plays at a time.
 */
export class VoiceClip {
  /** The playable local file of the clip. */
  voiceFile: string | null = null;
  /** True until the first look-up has answered, and while a download runs. */
  voiceLoading = true;
  /** This clip is playing (the wave shows). */
  playing = false;
  readonly player: AudioPlayer;
  private slot: PlayingSlot;
  private preparing: Promise<void> | null = null;
  /** The address whose last fetch failed; builds leave it to the retry glyph. */
  private failedUrl: string | null = null;
  private released = false;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: (() => void)[];

  constructor(options: VoiceClipOptions = {}) {
    this.player = options.player ?? mediaOutput().createAudioPlayer();
    this.slot = options.slot ?? playingCell;
    this.unsubscribe = [this.player.onStateChange((state) => this.onPlayerState(state)), this.player.onComplete(() => this.onComplete())];
  }

  /** Called after every change of the fields above; gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A clip recorded on this phone plays from its file; nothing to look up. */
  useLocalFile(path: string): void {
    if (this.voiceFile === path && !this.voiceLoading) return;
    this.voiceFile = path;
    this.voiceLoading = false;
    this.changed();
  }

  /**
   * Makes the clip of an address playable: from the file cache, else downloaded and put
   * into the cache. Views call it on every build, so it does nothing once the file is
   * known, while an earlier call runs, or after a failure (else every rebuild that the
   * failure causes would download again, without end): only `retry` tries again.
   */
  prepare(url: string): Promise<void> {
    if (this.released || this.voiceFile !== null || this.failedUrl === url) return Promise.resolve();
    this.preparing ??= this.fetch(url).finally(() => {
      this.preparing = null;
    });
    return this.preparing;
  }

  /** The retry glyph's tap: fetches a clip whose last fetch failed once more. */
  retry(url: string): Promise<void> {
    if (this.failedUrl === url) this.failedUrl = null;
    return this.prepare(url);
  }

  private async fetch(url: string): Promise<void> {
    let file: string | null = null;
    try {
      const cached = await imageCache().getFileFromCache(url);
      if (cached) {
        file = await localFileOf(url, cached.bytes);
      } else {
        if (!this.voiceLoading) {
          this.voiceLoading = true;
          this.changed();
        }
        file = await this.download(url);
      }
    } catch (e) {
      logWarning(`voice clip not fetched: ${String(e)}`);
      file = null;
    }
    if (this.released) return;
    this.failedUrl = file === null ? url : null;
    this.voiceFile = file;
    this.voiceLoading = false;
    this.changed();
  }

  private async download(url: string): Promise<string> {
    const reply = await downloadFile(url);
    const path = reply.extra.localPath;
    try {
      const bytes = await platform().files.readFile(path);
      await imageCache().putFile(url, bytes, urlFileExtension(url));
      clipFiles.set(url, path);
    } catch (e) {
      // The clip is on the phone and plays; only the next cell with it downloads it again.
      logWarning(`voice clip not cached: ${String(e)}`);
    }
    return path;
  }

  /**
   * A tap on the clip: stops whichever clip of the slot plays; when that was this one,
   * that is all, else this one starts.
   */
  async toggle(slot: PlayingSlot = this.slot): Promise<void> {
    if (this.released) return;
    this.slot = slot;
    const current = slot.current;
    if (current !== null) {
      if (current instanceof VoiceClip) current.stopPlaying();
      slot.clear();
      if (current === this) return;
    }
    try {
      await this.player.play(this.voiceFile ?? '');
    } catch (e) {
      logWarning(`voice clip not played: ${String(e)}`);
      this.setPlaying(false);
      if (this.slot.is(this)) this.slot.clear();
    }
  }

  /** Stops the wave and the player. */
  private stopPlaying(): void {
    this.setPlaying(false);
    void this.player.stop().catch((e: unknown) => logWarning(`voice clip not stopped: ${String(e)}`));
  }

  private onPlayerState(state: PlayerState): void {
    if (this.released) return;
    if (state === 'playing') {
      if (!this.slot.is(this)) this.slot.set(this);
      this.setPlaying(true);
    } else if (state === 'stopped') {
      // A stop that reports late must not take the slot from the clip that plays by now.
      if (this.slot.is(this)) this.slot.clear();
      this.setPlaying(false);
    }
  }

  private onComplete(): void {
    if (this.released) return;
    this.setPlaying(false);
    if (this.slot.is(this)) this.slot.clear();
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Stops and frees the player; the clip is not used again. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const stop of this.unsubscribe) stop();
    this.listeners.clear();
    if (this.slot.is(this)) this.slot.clear();
    try {
      await this.player.stop();
    } catch (e) {
      logWarning(`voice clip not stopped: ${String(e)}`);
    }
    try {
      await this.player.release();
    } catch (e) {
      logWarning(`voice player not released: ${String(e)}`);
    }
  }
}
