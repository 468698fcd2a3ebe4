import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { logError, logInfo } from '../core/logger';
import { newUuid } from '../core/text-utils';
import { imageCache, urlFileExtension } from '../platform/image-cache';
import { platform } from '../platform/platform';
import type { CancelHandle } from '../requests/cancel-handle';
import { downloadFile, safeExtension, UNKNOWN_TOTAL } from '../requests/downloads';

/** What a running (or the last) download of one URL shows. */
export interface FileDownloadState {
  readonly running: boolean;
  /** 0..100 while the total is known; null before any report and while the total is unknown. */
  readonly percent: number | null;
  /** Running with a total the server did not give: a ring that does not move. */
  readonly indeterminate: boolean;
}

/** The state of a URL as a view shows it, with whether its file is at hand. */
export interface FileDownloadView extends FileDownloadState {
  /** The URL's file is in the file cache (or was fetched in this run). */
  readonly ready: boolean;
}

const IDLE: FileDownloadView = Object.freeze({ running: false, percent: null, indeterminate: false, ready: false });

interface RunningFetch {
  readonly result: Promise<string | null>;
  cancelled: boolean;
  handle: CancelHandle | null;
}

/**
 * One download per URL for the whole app: every cell, the pinned preview and the video
 * page that ask for the same URL share it and its progress. A download runs to its end
 * even when the view that started it is gone; the file lands in the file cache.
 */
export class FileDownloads {
  private readonly running = new Map<string, RunningFetch>();
  private readonly views = new Map<string, FileDownloadView>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /** Local files handed out this run, by URL (downloads, and cached files written out). */
  private readonly localPaths = new Map<string, string>();
  private readonly readyLookups = new Set<string>();

  /** The local path of the URL's file: cached, or downloaded now; null on failure or cancel. */
  fetch(url: string): Promise<string | null> {
    const current = this.running.get(url);
    if (current) return current.result;
    const entry: RunningFetch = { result: Promise.resolve(null), cancelled: false, handle: null };
    const result = this.run(url, entry).finally(() => {
      if (this.running.get(url) === entry) this.running.delete(url);
    });
    (entry as { result: Promise<string | null> }).result = result;
    this.running.set(url, entry);
    return result;
  }

  /** The local path of the URL's file when it is at hand without a download; null otherwise. */
  async cachedFile(url: string): Promise<string | null> {
    try {
      return await this.fromCache(url);
    } catch (error) {
      logError(`缓存读取失败 ${url}`, error);
      return null;
    }
  }

  state(url: string): FileDownloadState {
    const { running, percent, indeterminate } = this.view(url);
    return { running, percent, indeterminate };
  }

  /** The state and readiness; the same object until either changes. */
  view(url: string): FileDownloadView {
    return this.views.get(url) ?? IDLE;
  }

  subscribe(url: string, listener: () => void): () => void {
    let set = this.listeners.get(url);
    if (!set) this.listeners.set(url, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(url) === set) this.listeners.delete(url);
    };
  }

  /** Cancels the URL's running download; its fetch callers get null. */
  cancel(url: string): void {
    const entry = this.running.get(url);
    if (!entry || entry.cancelled) return;
    entry.cancelled = true;
    entry.handle?.cancel();
    // A new fetch starts afresh at once, while the cancelled one winds down.
    this.running.delete(url);
    this.update(url, { running: false, percent: null, indeterminate: false });
  }

  /** Looks the URL up in the file cache once, so that `ready` is known. */
  lookUpReady(url: string): void {
    if (url === '' || this.readyLookups.has(url)) return;
    this.readyLookups.add(url);
    void imageCache()
      .getFileFromCache(url)
      .then(
        (file) => {
          if (file) this.update(url, { ready: true });
        },
        (error: unknown) => logError(`缓存读取失败 ${url}`, error),
      );
  }

  /** Forgets every URL (tests); running downloads go on but report nowhere. */
  clear(): void {
    for (const entry of this.running.values()) entry.cancelled = true;
    this.running.clear();
    this.views.clear();
    this.localPaths.clear();
    this.readyLookups.clear();
    this.listeners.clear();
  }

  private async run(url: string, entry: RunningFetch): Promise<string | null> {
    // A cancelled fetch no longer speaks for the URL: a newer one may run.
    const report = (change: Partial<FileDownloadView>) => {
      if (!entry.cancelled) this.update(url, change);
    };
    try {
      const cached = await this.fromCache(url);
      if (cached) {
        report({ ready: true });
        return cached;
      }
      if (entry.cancelled) return null;
      report({ running: true, percent: 0, indeterminate: false });
      logInfo(`开始下载${url}`);
      const reply = await downloadFile(url, (received, total, handle) => {
        entry.handle = handle;
        if (entry.cancelled) {
          handle.cancel();
          return;
        }
        if (total === UNKNOWN_TOTAL || total <= 0) report({ percent: null, indeterminate: true });
        else report({ percent: Math.min(100, Math.max(0, (received * 100) / total)), indeterminate: false });
      });
      const path = reply.extra.localPath;
      if (reply.status !== 200) {
        // Any other success (a partial or empty reply) is not the file: nothing is kept of it.
        await this.removeFile(path);
        throw new Error(`download answered ${reply.status}`);
      }
      if (entry.cancelled) return null;
      await this.keepInCache(url, path);
      this.localPaths.set(url, path);
      report({ running: false, percent: 100, indeterminate: false, ready: true });
      return path;
    } catch (error) {
      if (!entry.cancelled) logError(`下载失败 ${url}`, error);
      report({ running: false, indeterminate: false });
      return null;
    }
  }

  /** A file of this run, or the cached bytes written out to a temporary file once. */
  private async fromCache(url: string): Promise<string | null> {
    const files = platform().files;
    const known = this.localPaths.get(url);
    if (known && (await files.exists(known))) return known;
    const cached = await imageCache().getFileFromCache(url);
    if (!cached) return null;
    const folder = (await files.temporaryDirectory()).replace(/\/+$/, '');
    const path = `${folder}/${newUuid()}${safeExtension(url)}`;
    await files.writeFile(path, cached.bytes);
    this.localPaths.set(url, path);
    return path;
  }

  private async removeFile(path: string): Promise<void> {
    try {
      await platform().files.deleteFile(path);
    } catch (error) {
      logError(`下载文件删除失败 ${path}`, error);
    }
  }

  /** Puts the downloaded bytes into the file cache; a refused write (too large) keeps the file only. */
  private async keepInCache(url: string, path: string): Promise<void> {
    try {
      const bytes = await platform().files.readFile(path);
      await imageCache().putFile(url, bytes, urlFileExtension(url));
    } catch (error) {
      logError(`缓存写入失败 ${url}`, error);
    }
  }

  private update(url: string, change: Partial<FileDownloadView>): void {
    const next = { ...this.view(url), ...change };
    this.views.set(url, next);
    for (const l of [...(this.listeners.get(url) ?? [])]) l();
  }
}

/** The app's one registry of file downloads. */
export const fileDownloads = new FileDownloads();

/** The download state of a URL, re-rendering on every change; "" gives the idle state. */
export function useFileDownload(url: string): FileDownloadView {
  const subscribe = useCallback((listener: () => void) => fileDownloads.subscribe(url, listener), [url]);
  const view = useSyncExternalStore(subscribe, () => fileDownloads.view(url));
  useEffect(() => fileDownloads.lookUpReady(url), [url]);
  return view;
}
