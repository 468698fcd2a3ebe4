import { logError, logInfo } from '../core/logger';
import { formatDuration } from '../core/time-utils';
import { textOf } from '../platform/app-localizations';
import { urlFileExtension } from '../platform/image-cache';
import { mediaOutput, type VideoPlayer } from '../platform/media-output';
import { photoLibrary } from '../platform/photo-library';
import { platform } from '../platform/platform';
import { showToast } from '../shell/dialogs';
import { toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { fileDownloads } from './file-downloads';
import { isRemotePath } from './file-kinds';
import { ALBUM_TITLE, errorText, fetchBytes, mediaTexts } from './media-texts';

/** Where the page is: waiting for a tap to download, downloading, or holding a local file. */
export type VideoPhase = 'idle' | 'downloading' | 'ready';

/**
 * The video page's flows, without the view: finding the local file, the download with
 * its progress and cancel, the player and its position, saving to the photo library.
 * The view subscribes and reads; everything after an await checks that the page is open.
 */
export class VideoPageState {
  phase: VideoPhase = 'idle';
  /** 0..100; 100 once a local file is known. Stays put while the total is unknown. */
  progress = 0;
  /** Downloading with a total the server did not give. */
  indeterminate = false;
  positionText = formatDuration(0);
  file: string | null = null;
  player: VideoPlayer | null = null;

  private readonly listeners = new Set<() => void>();
  private readonly releases: (() => void)[] = [];
  private disposed = false;
  /** The download this page asked for; a cancelled one is no longer waited for. */
  private download: { cancelled: boolean } | null = null;

  constructor(readonly address: string) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A cached or local video gets its player at once; a download already running is joined. */
  async start(): Promise<void> {
    try {
      const path = isRemotePath(this.address)
        ? await fileDownloads.cachedFile(this.address)
        : (await platform().files.exists(this.address))
          ? this.address
          : null;
      if (this.disposed) return;
      if (path !== null) {
        this.openPlayer(path);
        return;
      }
      if (fileDownloads.state(this.address).running) void this.startDownload();
    } catch (error) {
      logError(`视频文件读取失败 ${this.address}`, error);
    }
  }

  /** Makes the player on the known file, following its position. */
  openPlayer(path: string): void {
    if (this.disposed) return;
    this.file = path;
    const player = mediaOutput().createVideoPlayer(path);
    this.player = player;
    this.releases.push(
      player.addListener(() => {
        if (this.disposed) return;
        this.positionText = formatDuration(Math.floor(player.value.positionMs / 1000));
        this.changed();
      }),
    );
    this.phase = 'ready';
    this.progress = 100;
    this.indeterminate = false;
    this.changed();
    player.initialize().then(
      () => this.changed(),
      (error: unknown) => logError(`视频无法播放 ${path}`, error),
    );
  }

  /** The tap on the download ring. */
  async startDownload(): Promise<void> {
    if (this.disposed || this.phase !== 'idle') return;
    const own = { cancelled: false };
    this.download = own;
    this.phase = 'downloading';
    this.progress = 0;
    this.indeterminate = false;
    this.changed();
    logInfo(`开始下载${this.address}`);
    const stop = fileDownloads.subscribe(this.address, () => {
      if (own.cancelled || this.disposed) return;
      const state = fileDownloads.state(this.address);
      this.indeterminate = state.indeterminate;
      // An unknown total leaves the ring where it was.
      if (state.percent !== null) this.progress = Math.min(100, Math.max(0, state.percent));
      this.changed();
    });
    this.releases.push(stop);
    const path = await fileDownloads.fetch(this.address);
    stop();
    if (this.disposed || own.cancelled) return;
    this.download = null;
    if (path === null) {
      this.phase = 'idle';
      this.progress = 0;
      this.indeterminate = false;
      this.changed();
      toastError(textOf(mediaTexts.downloadFailed));
      return;
    }
    this.openPlayer(path);
  }

  /** The tap on the ring while downloading: back to the download ring. */
  cancelDownload(): void {
    if (this.phase !== 'downloading') return;
    if (this.download) this.download.cancelled = true;
    this.download = null;
    fileDownloads.cancel(this.address);
    this.phase = 'idle';
    this.progress = 0;
    this.indeterminate = false;
    this.changed();
    toastInfo(textOf(mediaTexts.downloadCancelled));
  }

  togglePlay(): void {
    const player = this.player;
    if (!player) return;
    if (player.value.playing) player.pause();
    else void player.play().catch((error: unknown) => logError(`视频无法播放 ${this.address}`, error));
    this.changed();
  }

  /** Saves the video into the photo library: the local file, else the bytes fetched from the address. */
  async saveToAlbum(): Promise<void> {
    const failed = (error: unknown) => {
      logError(`视频保存失败 ${this.address}`, error);
      showToast(textOf(mediaTexts.videoSaveFailed) + errorText(error));
    };
    let bytes: Uint8Array;
    try {
      bytes = this.file !== null ? await platform().files.readFile(this.file) : await fetchBytes(this.address);
    } catch (error) {
      failed(error);
      return;
    }
    try {
      const library = photoLibrary();
      if ((await library.requestAccess()) !== 'granted') {
        showToast(mediaTexts.allowAlbumAccess);
        return;
      }
      const extension = urlFileExtension(this.file ?? this.address) || 'mp4';
      const saved = await library.saveVideo(bytes, ALBUM_TITLE, extension);
      if (saved === null) showToast(mediaTexts.allowAlbumAccess);
      else toastSuccess(textOf(mediaTexts.videoSaved));
    } catch (error) {
      failed(error);
    }
  }

  /** The page went: the player ends with it; a running download goes on into the file cache. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of this.releases.splice(0)) release();
    this.player?.dispose();
    this.listeners.clear();
  }

  private changed(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }
}
