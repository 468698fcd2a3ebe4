import { systemClock, type Clock } from '../../core/clock';
import type { FilesPort } from '../files';
import type { AudioPlayer, AudioSessionOptions, MediaOutputPort, OpenFileResult, PendingFileOpen, PlayerState, VideoPlayer, VideoPlayerValue } from '../media-output';
import { mediaAddress, readFileBlob, type MediaAddress } from './app-file-blobs';
import { settleDuration } from './media-duration';
import { extensionOf, inertViewType, playableType } from './media-file-types';

/** A clip on an `<audio>` element: app files through an object URL, addresses directly. */
class BrowserAudioPlayer implements AudioPlayer {
  private readonly element = document.createElement('audio');
  private state: PlayerState = 'stopped';
  private address: MediaAddress | null = null;
  /** Counts plays and stops: a play overtaken by a later call gives up quietly. */
  private generation = 0;
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly completeListeners = new Set<() => void>();
  private readonly elementListeners: [string, () => void][] = [
    ['playing', () => this.setState('playing')],
    [
      'pause',
      () => {
        // The pause before "ended", and the one a stop caused, are not a paused clip.
        if (this.address && this.element.paused && !this.element.ended) this.setState('paused');
      },
    ],
    ['ended', () => this.finish(true)],
    ['error', () => this.finish(false)],
  ];

  constructor(private readonly files: FilesPort) {
    this.element.preload = 'auto';
    for (const [name, listener] of this.elementListeners) this.element.addEventListener(name, listener);
  }

  async play(source: string): Promise<void> {
    const generation = ++this.generation;
    this.detach();
    const address = await mediaAddress(this.files, source, playableType(extensionOf(source)));
    if (generation !== this.generation) {
      address.release();
      return;
    }
    this.address = address;
    this.element.src = address.url;
    try {
      // Rejects when the browser refuses (NotAllowedError without a tap) or cannot decode the clip.
      await this.element.play();
    } catch (e) {
      if (generation !== this.generation) return;
      this.detach();
      this.setState('stopped');
      throw e;
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.detach();
    this.setState('stopped');
  }

  async release(): Promise<void> {
    await this.stop();
    for (const [name, listener] of this.elementListeners) this.element.removeEventListener(name, listener);
    this.stateListeners.clear();
    this.completeListeners.clear();
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  /**
   * The clip ended (completed) or broke off with an error; either way its URL goes. A play
   * still waiting on the element then rejects as well.
   */
  private finish(completed: boolean): void {
    if (!this.address) return;
    this.detach();
    this.setState('stopped');
    if (completed) for (const l of [...this.completeListeners]) l();
  }

  private detach(): void {
    const address = this.address;
    this.address = null;
    this.element.pause();
    if (address) {
      this.element.removeAttribute('src');
      // Drops what was loaded of the old source.
      this.element.load();
      address.release();
    }
  }

  private setState(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.stateListeners]) l(state);
  }
}

const NOT_INITIALIZED: VideoPlayerValue = Object.freeze({ initialized: false, playing: false, positionMs: 0, durationMs: 0, aspectRatio: 1, completed: false });

/** A video on a `<video>` element without native controls; the page places the element. */
class BrowserVideoPlayer implements VideoPlayer {
  private readonly element = document.createElement('video');
  private current: VideoPlayerValue = NOT_INITIALIZED;
  private address: MediaAddress | null = null;
  private loading: Promise<void> | null = null;
  private ready = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly refresh = () => this.update();
  private static readonly EVENTS = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'seeked', 'resize'];

  constructor(
    private readonly files: FilesPort,
    private readonly source: string,
  ) {
    this.element.playsInline = true;
    this.element.controls = false;
    this.element.preload = 'metadata';
    for (const name of BrowserVideoPlayer.EVENTS) this.element.addEventListener(name, this.refresh);
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  initialize(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const address = await mediaAddress(this.files, this.source, playableType(extensionOf(this.source)));
    if (this.disposed) {
      address.release();
      throw new Error('the video player was disposed');
    }
    this.address = address;
    await new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        this.element.removeEventListener('loadedmetadata', onMetadata);
        this.element.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onMetadata = () => done(null);
      const onError = () => done(new Error(this.element.error?.message || `the video could not be loaded (code ${this.element.error?.code ?? '?'})`));
      this.element.addEventListener('loadedmetadata', onMetadata);
      this.element.addEventListener('error', onError);
      this.element.src = address.url;
    });
    // A recorded WebM says nothing of its length until the element has looked at its end.
    await settleDuration(this.element);
    if (this.disposed) throw new Error('the video player was disposed');
    this.ready = true;
    this.update();
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(positionMs: number): void {
    if (!this.ready) return;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  surface(): HTMLElement {
    return this.element;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const name of BrowserVideoPlayer.EVENTS) this.element.removeEventListener(name, this.refresh);
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this.address?.release();
    this.address = null;
  }

  private update(): void {
    if (!this.ready || this.disposed) return;
    const e = this.element;
    const next: VideoPlayerValue = {
      initialized: true,
      playing: !e.paused && !e.ended,
      positionMs: Math.round(e.currentTime * 1000),
      durationMs: Number.isFinite(e.duration) ? Math.round(e.duration * 1000) : 0,
      aspectRatio: e.videoWidth > 0 && e.videoHeight > 0 ? e.videoWidth / e.videoHeight : 1,
      completed: e.ended,
    };
    const was = this.current;
    if ((Object.keys(next) as (keyof VideoPlayerValue)[]).every((k) => next[k] === was[k])) return;
    this.current = Object.freeze(next);
    for (const l of [...this.listeners]) l();
  }
}

/** The blank tab opened on the tap, as far as the opener uses it. */
export interface ViewerTab {
  readonly closed: boolean;
  readonly location: { href: string };
  close(): void;
}

/** What the file opener needs of the page. */
export interface FileOpenerDeps {
  readonly files: FilesPort;
  /** A blank tab, or null when the browser blocked it. */
  openTab(): ViewerTab | null;
  /** Offers the blob as a download under the name. */
  download(blob: Blob, name: string): void;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

/** The name a download is offered under: no folders, no control characters. */
export function downloadName(name: string, path: string): string {
  const clean = (text: string) =>
    (text.split(/[/\\]/).pop() ?? '')
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .trim();
  return clean(name) || clean(path) || 'file';
}

/**
 * Opens app files in a tab of their own, but only files a browser shows inertly; every
 * other file is offered as a download, since a blob URL would run as a page of the app's
 * origin. A blocked tab also ends in a download, so the user still gets the file.
 */
export class BrowserFileOpener {
  /** The URLs shown in tabs, kept while their tab is open (a video or pdf still reads from it). */
  private readonly shown: { tab: ViewerTab; url: string }[] = [];

  constructor(private readonly deps: FileOpenerDeps) {}

  begin(): PendingFileOpen {
    this.revokeClosed();
    let tab = this.deps.openTab();
    let settled = false;
    const closeTab = () => {
      if (tab && !tab.closed) tab.close();
      tab = null;
    };
    return {
      open: async (path, name) => {
        if (settled) return 'error';
        settled = true;
        const result = await this.show(path, name, tab);
        if (result.closeTab) closeTab();
        return result.answer;
      },
      cancel: () => {
        settled = true;
        closeTab();
      },
    };
  }

  private async show(path: string, name: string, tab: ViewerTab | null): Promise<{ answer: OpenFileResult; closeTab: boolean }> {
    const viewType = inertViewType(extensionOf(name) || extensionOf(path));
    let blob: Blob;
    try {
      if (!(await this.deps.files.exists(path))) return { answer: 'fileNotFound', closeTab: true };
      blob = await readFileBlob(this.deps.files, path, viewType ?? 'application/octet-stream');
    } catch {
      return { answer: 'error', closeTab: true };
    }
    if (viewType !== null && tab && !tab.closed) {
      const url = this.deps.createUrl(blob);
      this.shown.push({ tab, url });
      tab.location.href = url;
      return { answer: 'done', closeTab: false };
    }
    try {
      this.deps.download(viewType === null ? blob : new Blob([blob], { type: 'application/octet-stream' }), downloadName(name, path));
    } catch {
      return { answer: 'error', closeTab: true };
    }
    return { answer: 'done', closeTab: true };
  }

  private revokeClosed(): void {
    for (let i = this.shown.length - 1; i >= 0; i--) {
      if (!this.shown[i].tab.closed) continue;
      this.deps.revokeUrl(this.shown[i].url);
      this.shown.splice(i, 1);
    }
  }
}

/** How long a download's object URL outlives the click that started it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function pageFileOpenerDeps(files: FilesPort, clock: Clock): FileOpenerDeps {
  return {
    files,
    openTab: () => {
      const tab = window.open('', '_blank');
      if (!tab) return null;
      // The viewer gets no handle back on the app's page.
      try {
        tab.opener = null;
      } catch {
        // some browsers keep it read-only
      }
      return tab;
    },
    download: (blob, name) => {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      clock.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    },
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  };
}

/** Players on media elements and the file viewer of a browser; a browser has no audio session to set. */
export class BrowserMediaOutput implements MediaOutputPort {
  private readonly opener: BrowserFileOpener;

  constructor(
    private readonly files: FilesPort,
    clock: Clock = systemClock,
    openerDeps: FileOpenerDeps = pageFileOpenerDeps(files, clock),
  ) {
    this.opener = new BrowserFileOpener(openerDeps);
  }

  createAudioPlayer(): AudioPlayer {
    return new BrowserAudioPlayer(this.files);
  }

  createVideoPlayer(source: string): VideoPlayer {
    return new BrowserVideoPlayer(this.files, source);
  }

  async configureAudioSession(_options: AudioSessionOptions): Promise<void> {
    // The browser routes sound itself.
  }

  beginFileOpen(): PendingFileOpen {
    return this.opener.begin();
  }
}
